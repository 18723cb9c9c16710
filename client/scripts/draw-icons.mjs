#!/usr/bin/env node
// Draws the app's pictures as SVG and renders them to PNG under
// public/assets/icons. Run from the client folder: node scripts/draw-icons.mjs
// The PNGs are committed; run this again after changing a drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { earningDrawings } from './icons-earning.mjs';
import { profileDrawings } from './icons-profile.mjs';
import { walletDrawings } from './icons-wallet.mjs';
import { socialDrawings } from './icons-social.mjs';

/**
 * The path starts from this script's own folder, so the output goes to public/assets/icons beside
 * scripts/ whatever folder the command is run from.
 */
const out = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'icons');
// Writing a file does not create its folder, so this has to run before the loop at the end. With
// recursive set, missing parent folders are made too, and a folder that already exists is no
// error.
mkdirSync(out, { recursive: true });

/**
 * These values are pasted into the drawing strings as they are built, so a change shows only after
 * the script is run again. The helpers imported from the icons-*.mjs modules are handed svg and
 * grad but none of these colours. The Android icon script keeps its own BRAND and DEEP, and the
 * Capacitor config writes the brand value out as the notification icon's colour, so a new brand
 * colour has to be entered in those places as well.
 */
const BRAND = '#6262FF';
/**
 * Mostly the far end of a gradient that starts at the brand colour or a lighter violet: the signal
 * arcs, the globe and the phone screen of the splash picture.
 */
const BLUE = '#0A65E9';
/**
 * The foot of the shield in the locked-account picture, and also its keyhole, so the hole looks
 * cut through to the shield behind the padlock.
 */
const DEEP = '#3A3AC4';
/**
 * The two soft tones are layered in the backdrop: SOFT fills the large disc and SOFT2 lies over it
 * at 0.55 opacity, so changing either one shifts the inner disc. SOFT2 also draws the placeholder
 * bars on the error phone and the cloud's outline, both of which sit against white and need to
 * stay visible there.
 */
const SOFT = '#EEEEFF';
const SOFT2 = '#DCDCFF';
/**
 * Used solid for the phone body and the VPN shield's border, and at 0.08 opacity for the shadow
 * under the status pictures.
 */
const DARK = '#2E2E48';
/**
 * The coins do not use this: their golds are written out in their gradients, so a new amber
 * changes the sparkles, the VPN shield and the gift's ribbon but leaves the Zint as it is.
 */
const AMBER = '#FFB547';
const CORAL = '#FF6B6B';
/**
 * Also the colour of the active tab glyphs further down, so it is more than a highlight tone
 * within the pictures.
 */
const WHITE = '#FFFFFF';

/**
 * The body comes before the defs here, while the Android icon script's function of the same name
 * takes the defs first; a drawing copied between the two needs its arguments swapped. The view box
 * equals the width and height, so coordinates in a drawing are pixels at its own size. Ids in the
 * defs have to be unique only within one drawing, since each becomes a document of its own. The
 * imported drawing modules call this too, so its argument order is shared with them.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

// the soft round backdrop and sparkles shared by the status pictures
const backdrop = (cx = 256, cy = 262) => `
  <circle cx="${cx}" cy="${cy}" r="196" fill="${SOFT}"/>
  <circle cx="${cx}" cy="${cy}" r="150" fill="${SOFT2}" opacity="0.55"/>
  <circle cx="70" cy="120" r="10" fill="${BRAND}" opacity="0.35"/>
  <circle cx="448" cy="170" r="7" fill="${BLUE}" opacity="0.35"/>
  <circle cx="420" cy="420" r="12" fill="${AMBER}" opacity="0.55"/>
  <path d="M96 396 l8 -20 l8 20 l20 8 l-20 8 l-8 20 l-8 -20 l-20 -8 z" fill="${AMBER}" opacity="0.8"/>
  <path d="M402 74 l6 -15 l6 15 l15 6 l-15 6 l-6 15 l-6 -15 l-15 -6 z" fill="${BRAND}" opacity="0.55"/>
  <ellipse cx="${cx}" cy="470" rx="150" ry="14" fill="${DARK}" opacity="0.08"/>`;

/**
 * The end point is a fraction of the painted shape's bounding box, not of the canvas. The defaults
 * 0 and 1 run from top to bottom: the shield goes from BRAND at its top to DEEP at its tip. The
 * signal arcs pass 1 and 0 to run from left to right instead. A perfectly straight horizontal or
 * vertical line has a box with no area, and a gradient of this kind does not paint it. Drawings
 * that need two gradients join the returned strings, as the coin does with its rim and face.
 */
const grad = (id, a, b, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/**
 * Each key becomes a file name, so renaming one renames the picture the app has to ask for. The
 * strings are built as this object is evaluated, so the palette, svg, grad and backdrop must all
 * be declared above it. The one-colour drawings use plain black because only their shape matters
 * once tinted. In the logo's mask white keeps and black removes, which leaves the K transparent
 * instead of painted over.
 */
const drawings = {
  // one-colour mark, tinted by the app: a rounded hexagon with a K cut out
  logo: {
    size: [512, 512],
    svg: svg(
      512,
      512,
      `<g mask="url(#k)">
        <path d="M256 40 L443 148 V364 L256 472 L69 364 V148 Z" fill="#000" stroke="#000" stroke-width="44" stroke-linejoin="round"/>
      </g>`,
      `<mask id="k"><rect width="512" height="512" fill="#fff"/>
        <path d="M196 150 V362" stroke="#000" stroke-width="58" stroke-linecap="round"/>
        <path d="M330 150 L226 258 L336 362" stroke="#000" stroke-width="58" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
        <circle cx="352" cy="120" r="0" fill="#000"/>
      </mask>`,
    ),
  },

  // the Zint coin
  zint: {
    size: [256, 256],
    svg: svg(
      256,
      256,
      `<circle cx="128" cy="128" r="120" fill="url(#rim)"/>
       <circle cx="128" cy="128" r="98" fill="url(#face)"/>
       <circle cx="128" cy="128" r="98" fill="none" stroke="#E08A00" stroke-width="5" opacity="0.55"/>
       <path d="M88 84 H170 L98 170 H172" fill="none" stroke="#B86A00" stroke-width="26" stroke-linecap="round" stroke-linejoin="round" transform="translate(2 4)" opacity="0.45"/>
       <path d="M88 84 H170 L98 170 H172" fill="none" stroke="${WHITE}" stroke-width="24" stroke-linecap="round" stroke-linejoin="round"/>
       <path d="M58 92 A78 78 0 0 1 120 46" fill="none" stroke="${WHITE}" stroke-width="10" stroke-linecap="round" opacity="0.55"/>`,
      grad('rim', '#FFD766', '#F29A00') + grad('face', '#FFC83D', '#FFA10A'),
    ),
  },

  // stand-in for a missing profile picture
  person: {
    size: [256, 256],
    svg: svg(
      256,
      256,
      `<circle cx="128" cy="128" r="128" fill="#E7E7F5"/>
       <g clip-path="url(#c)">
         <circle cx="128" cy="102" r="46" fill="#A3A3D6"/>
         <path d="M40 256 C40 190 80 160 128 160 C176 160 216 190 216 256 Z" fill="#A3A3D6"/>
       </g>`,
      `<clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath>`,
    ),
  },

  // something failed: a phone with a warning sign
  erroroccured: {
    size: [512, 512],
    svg: svg(
      512,
      512,
      `${backdrop()}
       <rect x="160" y="96" width="192" height="336" rx="30" fill="${DARK}"/>
       <rect x="174" y="122" width="164" height="284" rx="16" fill="${WHITE}"/>
       <rect x="226" y="106" width="60" height="8" rx="4" fill="#55557a"/>
       <rect x="196" y="150" width="120" height="14" rx="7" fill="${SOFT2}"/>
       <rect x="196" y="176" width="84" height="14" rx="7" fill="${SOFT2}"/>
       <path d="M256 214 L326 338 H186 Z" fill="url(#warn)" stroke="url(#warn)" stroke-width="18" stroke-linejoin="round"/>
       <rect x="247" y="250" width="18" height="50" rx="9" fill="${WHITE}"/>
       <circle cx="256" cy="318" r="10" fill="${WHITE}"/>
       <rect x="206" y="364" width="100" height="20" rx="10" fill="${BRAND}" opacity="0.85"/>
       <circle cx="372" cy="128" r="34" fill="${CORAL}"/>
       <path d="M360 116 L384 140 M384 116 L360 140" stroke="${WHITE}" stroke-width="9" stroke-linecap="round"/>`,
      grad('warn', '#FFC14D', '#FF8A3D'),
    ),
  },

  // a locked account: a shield with a padlock
  hacker: {
    size: [512, 512],
    svg: svg(
      512,
      512,
      `${backdrop()}
       <path d="M256 76 L392 128 V236 C392 330 334 396 256 436 C178 396 120 330 120 236 V128 Z" fill="url(#shield)"/>
       <path d="M256 104 L366 146 V236 C366 314 320 370 256 404 Z" fill="${WHITE}" opacity="0.12"/>
       <path d="M214 236 V206 A42 42 0 0 1 298 206 V236" fill="none" stroke="${WHITE}" stroke-width="20" stroke-linecap="round"/>
       <rect x="190" y="232" width="132" height="104" rx="18" fill="${WHITE}"/>
       <circle cx="256" cy="274" r="14" fill="${DEEP}"/>
       <rect x="249" y="280" width="14" height="32" rx="7" fill="${DEEP}"/>
       <circle cx="374" cy="382" r="40" fill="${CORAL}"/>
       <path d="M374 360 V388" stroke="${WHITE}" stroke-width="10" stroke-linecap="round"/>
       <circle cx="374" cy="404" r="6" fill="${WHITE}"/>`,
      grad('shield', BRAND, DEEP),
    ),
  },

  // no connection: a cloud and a crossed-out signal
  'no-internet': {
    size: [512, 512],
    svg: svg(
      512,
      512,
      `${backdrop()}
       <path d="M150 300 C110 300 92 268 104 240 C114 216 140 206 164 212 C174 164 218 140 262 150 C296 158 318 184 324 214 C362 210 392 236 392 270 C392 300 368 320 338 320 H166 Z" fill="${WHITE}"/>
       <path d="M150 300 C110 300 92 268 104 240 C114 216 140 206 164 212 C174 164 218 140 262 150 C296 158 318 184 324 214 C362 210 392 236 392 270 C392 300 368 320 338 320 H166 Z" fill="none" stroke="${SOFT2}" stroke-width="6"/>
       <g fill="none" stroke="url(#wifi)" stroke-width="22" stroke-linecap="round">
         <path d="M176 300 A112 112 0 0 1 336 300"/>
         <path d="M206 332 A70 70 0 0 1 306 332"/>
       </g>
       <circle cx="256" cy="368" r="16" fill="${BRAND}"/>
       <path d="M160 200 L352 412" stroke="${CORAL}" stroke-width="22" stroke-linecap="round"/>
       <path d="M160 200 L352 412" stroke="${WHITE}" stroke-width="8" stroke-linecap="round" transform="translate(-8 7)" opacity="0.9"/>`,
      grad('wifi', BRAND, BLUE, 1, 0),
    ),
  },

  // VPN on: a globe behind a shield with a key hole
  vpn: {
    size: [512, 512],
    svg: svg(
      512,
      512,
      `${backdrop()}
       <circle cx="230" cy="238" r="124" fill="url(#globe)"/>
       <g fill="none" stroke="${WHITE}" stroke-width="7" opacity="0.55">
         <ellipse cx="230" cy="238" rx="54" ry="124"/>
         <path d="M106 238 H354"/>
         <path d="M124 178 H336"/>
         <path d="M124 298 H336"/>
       </g>
       <path d="M340 236 L420 266 V318 C420 366 388 398 340 418 C292 398 260 366 260 318 V266 Z" fill="${DARK}"/>
       <path d="M340 254 L404 278 V318 C404 356 380 382 340 400 C300 382 276 356 276 318 V278 Z" fill="${AMBER}"/>
       <circle cx="340" cy="314" r="16" fill="${DARK}"/>
       <path d="M340 322 L350 360 H330 Z" fill="${DARK}"/>`,
      grad('globe', '#7C7CFF', BLUE),
    ),
  },

  // empty lists: an open box
  empty: {
    size: [512, 512],
    svg: svg(
      512,
      512,
      `${backdrop()}
       <path d="M136 230 L256 186 L376 230 L256 274 Z" fill="${SOFT2}"/>
       <path d="M136 230 V360 L256 408 V274 Z" fill="url(#l)"/>
       <path d="M376 230 V360 L256 408 V274 Z" fill="url(#r)"/>
       <path d="M136 230 L96 282 L216 328 L256 274 Z" fill="#8C8CFF"/>
       <path d="M376 230 L416 282 L296 328 L256 274 Z" fill="#7070F0"/>
       <path d="M200 150 C214 118 240 114 252 130" fill="none" stroke="${BRAND}" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 14" opacity="0.7"/>
       <circle cx="300" cy="128" r="9" fill="${AMBER}"/>`,
      grad('l', BRAND, DEEP) + grad('r', '#5050E0', '#2F2FA8'),
    ),
  },

  // support: a speech bubble with a question mark
  'need-help': {
    size: [256, 256],
    svg: svg(
      256,
      256,
      `<path d="M40 60 C40 44 52 32 68 32 H188 C204 32 216 44 216 60 V150 C216 166 204 178 188 178 H108 L64 218 V178 H68 C52 178 40 166 40 150 Z" fill="${BRAND}"/>
       <path d="M104 86 C104 70 116 60 130 60 C146 60 156 70 156 84 C156 102 132 104 132 124" fill="none" stroke="${WHITE}" stroke-width="16" stroke-linecap="round"/>
       <circle cx="132" cy="150" r="10" fill="${WHITE}"/>`,
    ),
  },

  // one-colour, tinted by the button: a door with an arrow leaving it
  logout: {
    size: [256, 256],
    svg: svg(
      256,
      256,
      `<path d="M112 40 H64 C52 40 44 48 44 60 V196 C44 208 52 216 64 216 H112" fill="none" stroke="#000" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
       <path d="M100 128 H206" stroke="#000" stroke-width="22" stroke-linecap="round"/>
       <path d="M166 84 L210 128 L166 172" fill="none" stroke="#000" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },

  // one-colour, tinted by the sign-in button: a round G
  google: {
    size: [256, 256],
    svg: svg(
      256,
      256,
      `<path d="M187.4 68.6 A84 84 0 1 0 212 128 H138" fill="none" stroke="#000" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },

  // the login screen's picture, drawn to stand on the brand gradient: a phone
  // paying out Zints, with a gift and sparkles around it
  splash: {
    size: [512, 512],
    svg: svg(
      512,
      512,
      `<circle cx="256" cy="262" r="206" fill="${WHITE}" opacity="0.08"/>
       <circle cx="256" cy="262" r="158" fill="${WHITE}" opacity="0.1"/>
       <ellipse cx="256" cy="468" rx="150" ry="14" fill="#0B1B6B" opacity="0.22"/>
       <g transform="rotate(-8 256 270)">
         <rect x="168" y="92" width="176" height="336" rx="30" fill="#1C1C4A"/>
         <rect x="180" y="116" width="152" height="290" rx="18" fill="url(#screen)"/>
         <rect x="230" y="101" width="52" height="7" rx="3.5" fill="#3B3B72"/>
         <path d="M256 150 L300 175 V225 L256 250 L212 225 V175 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="10" stroke-linejoin="round"/>
         <path d="M243 178 V222 M272 178 L249 200 L273 222" stroke="${BRAND}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
         <rect x="204" y="276" width="104" height="14" rx="7" fill="${WHITE}" opacity="0.85"/>
         <rect x="220" y="300" width="72" height="10" rx="5" fill="${WHITE}" opacity="0.55"/>
         <rect x="206" y="336" width="100" height="36" rx="18" fill="${AMBER}"/>
         <path d="M236 354 H276" stroke="${WHITE}" stroke-width="8" stroke-linecap="round"/>
       </g>
       <g>
         <circle cx="384" cy="186" r="46" fill="url(#coin)"/>
         <circle cx="384" cy="186" r="35" fill="none" stroke="#E08A00" stroke-width="4" opacity="0.6"/>
         <path d="M368 168 H400 L370 204 H401" fill="none" stroke="${WHITE}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
       </g>
       <g>
         <circle cx="120" cy="318" r="34" fill="url(#coin)"/>
         <circle cx="120" cy="318" r="25" fill="none" stroke="#E08A00" stroke-width="3" opacity="0.6"/>
         <path d="M108 305 H132 L110 331 H133" fill="none" stroke="${WHITE}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
       </g>
       <g transform="translate(356 318) rotate(10)">
         <rect x="0" y="22" width="78" height="64" rx="10" fill="${CORAL}"/>
         <rect x="-6" y="8" width="90" height="24" rx="8" fill="#FF8A8A"/>
         <rect x="33" y="8" width="12" height="78" fill="${AMBER}"/>
         <path d="M39 8 C24 -14 6 -2 20 8 M39 8 C54 -14 72 -2 58 8" fill="none" stroke="${AMBER}" stroke-width="7" stroke-linecap="round"/>
       </g>
       <path d="M118 138 l8 -20 l8 20 l20 8 l-20 8 l-8 20 l-8 -20 l-20 -8 z" fill="${WHITE}" opacity="0.9"/>
       <path d="M420 84 l6 -15 l6 15 l15 6 l-15 6 l-6 15 l-6 -15 l-15 -6 z" fill="${AMBER}"/>
       <circle cx="150" cy="420" r="8" fill="${WHITE}" opacity="0.6"/>
       <circle cx="438" cy="270" r="6" fill="${WHITE}" opacity="0.7"/>
       <circle cx="86" cy="214" r="5" fill="${AMBER}" opacity="0.9"/>`,
      `<linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7C7CFF"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>` +
        grad('coin', '#FFD766', '#F29A00'),
    ),
  },
};

/**
 * Drawn on a 96 by 96 grid, with "C" standing where the colour goes. A paint that should follow
 * the tab's state must be written exactly so, in double quotes; anything else, such as none, stays
 * the same in both states.
 */
const TAB_GLYPHS = {
  home: `<path d="M12 44 L48 14 L84 44" fill="none" stroke="C" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
         <path d="M22 38 V78 C22 81 24 83 27 83 H69 C72 83 74 81 74 78 V38" fill="none" stroke="C" stroke-width="8" stroke-linejoin="round"/>
         <path d="M40 83 V60 C40 57 42 55 45 55 H51 C54 55 56 57 56 60 V83" fill="C"/>`,
  survey: `<rect x="18" y="16" width="60" height="70" rx="10" fill="none" stroke="C" stroke-width="8"/>
           <rect x="34" y="9" width="28" height="16" rx="6" fill="C"/>
           <path d="M32 46 L40 54 L54 38" fill="none" stroke="C" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
           <path d="M32 70 H64" stroke="C" stroke-width="7" stroke-linecap="round"/>`,
  task: `<rect x="12" y="12" width="32" height="32" rx="9" fill="none" stroke="C" stroke-width="8"/>
         <rect x="52" y="12" width="32" height="32" rx="9" fill="C"/>
         <rect x="12" y="52" width="32" height="32" rx="9" fill="C"/>
         <rect x="52" y="52" width="32" height="32" rx="9" fill="none" stroke="C" stroke-width="8"/>`,
  leaderboard: `<rect x="36" y="22" width="24" height="62" rx="5" fill="C"/>
                <rect x="10" y="44" width="22" height="40" rx="5" fill="none" stroke="C" stroke-width="7"/>
                <rect x="64" y="54" width="22" height="30" rx="5" fill="none" stroke="C" stroke-width="7"/>
                <path d="M48 6 l3.5 7 l7.5 1 l-5.5 5 l1.5 7.5 l-7 -3.7 l-7 3.7 l1.5 -7.5 l-5.5 -5 l7.5 -1 z" fill="C"/>`,
  profile: `<circle cx="48" cy="32" r="17" fill="none" stroke="C" stroke-width="8"/>
            <path d="M16 84 C16 64 30 54 48 54 C66 54 80 64 80 84" fill="none" stroke="C" stroke-width="8" stroke-linecap="round"/>`,
};
// Five glyphs in two states add ten drawings, named by joining key and state with nothing between:
// home gives homeactive and homeinactive.
for (const [key, glyph] of Object.entries(TAB_GLYPHS)) {
  // The first item of each pair ends the file name and the second is the paint. No background is
  // drawn, so the active glyphs are white on transparent and cannot be seen on a white page.
  for (const [state, colour] of [
    ['active', WHITE],
    ['inactive', '#9C9CB4'],
  ]) {
    // The quotes are part of the search because path data uses the letter C for curves: in the
    // home glyph, stroke="C" becomes the colour while the curve C22 81 24 83 27 83 is left alone.
    // The quotes are put back with the colour, so the attribute stays whole.
    drawings[`${key}${state}`] = { size: [96, 96], svg: svg(96, 96, glyph.replaceAll('"C"', `"${colour}"`)) };
  }
}

// the earning screens' pictures
Object.assign(drawings, earningDrawings({ svg, grad }));

// the profile menu's pictures
Object.assign(drawings, profileDrawings({ svg }));

// the wallet's method wordmarks and the redeem dialog's picture
Object.assign(drawings, walletDrawings({ svg, grad }));

// the home tab's social, invite and partnership pictures
Object.assign(drawings, socialDrawings({ svg, grad }));

// The app shows the drawings themselves (a fraction of the bytes, sharp at any
// density); the PNGs serve where a picture file is needed (the launch screen's
// mask, the page icon, the Android project).
const tidy = (text) =>
  text
    .replace(/\s*\n\s*/g, ' ')
    .replace(/>\s+</g, '><')
    .trim();
// This runs last because it draws whatever the table holds by now, the tab glyphs and the four
// imported sets included. Those sets were merged by key, so a later drawing with the same key has
// replaced the earlier one. Files are only written, never removed: after a drawing is renamed or
// dropped, its old PNG and SVG stay in the folder until deleted by hand.
for (const [name, d] of Object.entries(drawings)) {
  // Only the width is given and the height follows from the drawing's proportions, so the second
  // number of size is not read here. The logo, 512 wide in both its size and its SVG, renders at
  // scale 1; a size of 1024 with the same SVG would give a PNG twice as wide and twice as high.
  const png = new Resvg(d.svg, { fitTo: { mode: 'width', value: d.size[0] } }).render().asPng();
  // An existing picture is overwritten. Only the icons folder itself was created above, so a key
  // containing a slash would need its subfolder made first.
  writeFileSync(path.join(out, `${name}.png`), png);
  // The PNG is rendered from the untidied text, so tidying affects the SVG alone. A line break and
  // its indentation first become one space, which keeps path numbers on neighbouring lines apart;
  // then space between two tags is dropped, including the space the first step has just left
  // there. A drawing that relied on a space between two adjacent text elements would lose it in
  // the SVG but keep it in the PNG.
  const drawn = tidy(d.svg);
  writeFileSync(path.join(out, `${name}.svg`), drawn);
  // Printed after both writes, so a name in the output means that both of its files are on disk;
  // if a drawing fails to render, the last name printed is the one before it.
  console.log(`${name}.png  ${png.length} bytes, .svg ${drawn.length} bytes`);
}
