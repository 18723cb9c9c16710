#!/usr/bin/env node
// Draws the Android app's launcher icons and launch screens (the app's mark: a
// white rounded hexagon with a K cut out, on the brand colour) and renders them
// into android/app/src/main/res. Run from the client folder:
//   node scripts/draw-android-icons.mjs
// The PNGs are committed; run this again after changing a drawing.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const res = path.resolve(import.meta.dirname, '..', 'android', 'app', 'src', 'main', 'res');
const BRAND = '#6262FF';
const DEEP = '#3A3AC4';

/** The mark on a canvas of `size`, `scale` of its width, centred. */
function mark(size, scale) {
  const s = (size * scale) / 512;
  const o = (size - 512 * s) / 2;
  return `<g transform="translate(${o} ${o}) scale(${s})" mask="url(#k)">
      <path d="M256 40 L443 148 V364 L256 472 L69 364 V148 Z" fill="#fff" stroke="#fff" stroke-width="44" stroke-linejoin="round"/>
    </g>`;
}

// the K cut out of the mark, in the mark's own 512-unit space (a mask takes the
// coordinates of the element it is applied to, transform included)
const DEFS = `<mask id="k"><rect x="-64" y="-64" width="640" height="640" fill="#fff"/>
      <path d="M196 150 V362" stroke="#000" stroke-width="58" stroke-linecap="round"/>
      <path d="M330 150 L226 258 L336 362" stroke="#000" stroke-width="58" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
    </mask>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient>`;

const svg = (w, h, defs, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

function png(file, w, h, source) {
  writeFileSync(path.join(res, file), new Resvg(source, { fitTo: { mode: 'width', value: w } }).render().asPng());
  console.log(`${file} ${w}x${h}`);
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

for (const [d, k] of Object.entries(densities)) {
  const legacy = 48 * k;
  // legacy square icon with rounded corners, and the round one
  png(
    `mipmap-${d}/ic_launcher.png`,
    legacy,
    legacy,
    svg(
      legacy,
      legacy,
      DEFS,
      `<rect x="${legacy * 0.04}" y="${legacy * 0.04}" width="${legacy * 0.92}" height="${legacy * 0.92}" rx="${legacy * 0.2}" fill="url(#bg)"/>${mark(legacy, 0.62)}`,
    ),
  );
  png(
    `mipmap-${d}/ic_launcher_round.png`,
    legacy,
    legacy,
    svg(legacy, legacy, DEFS, `<circle cx="${legacy / 2}" cy="${legacy / 2}" r="${legacy * 0.46}" fill="url(#bg)"/>${mark(legacy, 0.6)}`),
  );
  // adaptive icon foreground: 108 dp, the mark inside the 66 dp safe zone
  const fg = 108 * k;
  png(`mipmap-${d}/ic_launcher_foreground.png`, fg, fg, svg(fg, fg, DEFS, mark(fg, 0.5)));
}

// launch screens: the mark on the brand colour, portrait and landscape
const splash = {
  '': [480, 320],
  'port-mdpi': [320, 480],
  'port-hdpi': [480, 800],
  'port-xhdpi': [720, 1280],
  'port-xxhdpi': [960, 1600],
  'port-xxxhdpi': [1280, 1920],
  'land-mdpi': [480, 320],
  'land-hdpi': [800, 480],
  'land-xhdpi': [1280, 720],
  'land-xxhdpi': [1600, 960],
  'land-xxxhdpi': [1920, 1280],
};
for (const [q, [w, h]] of Object.entries(splash)) {
  const side = Math.min(w, h);
  const body = `<rect width="${w}" height="${h}" fill="${BRAND}"/><g transform="translate(${(w - side) / 2} ${(h - side) / 2})">${mark(side, 0.36)}</g>`;
  png(`drawable${q ? `-${q}` : ''}/splash.png`, w, h, svg(w, h, DEFS, body));
}
