// The earning screens' pictures: the partners' round marks (our own simple
// monograms, not the partners' logos), the category pictures, the banner
// background, the play-time sheet's picture, the promotion star, and two
// one-colour glyphs (gift, arrow) that the app tints. draw-icons.mjs renders them.

// the partners' own gradient pairs, as the cards use them (palette.ts)
const PARTNERS = {
  wannads: ['#7B93FF', '#3F55D4'],
  cpx: ['#FFC043', '#F27B12'],
  monlix: ['#F57AA6', '#C93068'],
  bitlabs: ['#6A86FF', '#2F49C8'],
  timewall: ['#3ECBE0', '#0F7F98'],
  offertoro: ['#64D77C', '#2E9147'],
  adscendmedia: ['#EE6A98', '#A8265A'],
  notik: ['#FFCD3C', '#EE8A06'],
  adgatemedia: ['#4DA9F5', '#1C67B8'],
  youmi: ['#FFA04D', '#DE5516'],
  lootably: ['#33D3A7', '#0A8466'],
  ayetstudio: ['#A88BFF', '#6343D0'],
  playtime: ['#FF8A65', '#F0447A'],
};

// Monograms drawn as strokes in a 100 x 100 box; each mark may add a small accent.
const GLYPHS = {
  wannads: { d: 'M12 26 L30 76 L50 36 L70 76 L88 26' },
  cpx: { d: 'M76 30 A32 32 0 1 0 76 70', accent: 'M40 50 L48 58 L62 42' },
  monlix: { d: 'M18 76 V26 L50 60 L82 26 V76' },
  bitlabs: { d: 'M32 22 V78 H56 C76 78 76 50 56 50 H32 M32 50 H52 C68 50 68 22 52 22 H32' },
  timewall: { d: 'M50 18 A32 32 0 1 1 49.9 18 M50 32 V51 L63 60' },
  offertoro: {
    d: 'M50 20 A30 30 0 1 1 49.9 20',
    accent: 'M50 38 L53 46 L61 47 L55 52 L57 60 L50 56 L43 60 L45 52 L39 47 L47 46 Z',
    fillAccent: true,
  },
  adscendmedia: { d: 'M20 62 L50 32 L80 62 M20 82 L50 52 L80 82' },
  notik: { d: 'M24 78 V24 L76 78 V24' },
  adgatemedia: { d: 'M78 32 A32 32 0 1 0 82 56 H54' },
  youmi: { d: 'M20 22 L50 54 L80 22 M50 54 V80' },
  lootably: { d: 'M32 20 V78 H72', accent: 'M74 36 m-9 0 a9 9 0 1 0 18 0 a9 9 0 1 0 -18 0', fillAccent: true },
  ayetstudio: { d: 'M50 16 C54 40 60 46 84 50 C60 54 54 60 50 84 C46 60 40 54 16 50 C40 46 46 40 50 16 Z', fill: true },
  playtime: { d: 'M38 28 L74 50 L38 72 Z', fill: true },
};

/**
 * Builds every earning picture from two helpers the caller passes in. svg is called with a width,
 * a height, the body and, where a picture needs them, its definitions; grad is called with an id
 * and two colours, and its result is joined into those definitions. An id given to grad has to
 * match the url(#...) in the body beside it, or that shape loses its paint.
 */
export function earningDrawings({ svg, grad }) {
  // One record holds the partner marks and the other pictures under the same set of keys, so a
  // repeated key would silently replace the earlier picture. Mind the near names: playtime is a
  // partner's mark, play-game a category, and the play-time sheet's picture is offer.
  const drawings = {};

  // the partner marks: a white disc, a faint tinted ring, the monogram in the partner's gradient
  for (const [name, [a, b]] of Object.entries(PARTNERS)) {
    // The two tables are joined by name alone. A partner added to PARTNERS without a glyph makes
    // the next line throw on undefined, while a glyph without a partner is simply never drawn.
    const g = GLYPHS[name];
    // A closed shape marked fill is painted with the gradient and gets a 6-unit outline in the
    // same paint, which rounds its corners and grows it by 3 units on each side. The other
    // monograms are open lines, so they need fill="none": SVG would otherwise fill the area
    // between their ends with black. The widths are in the glyph's box, so 15 comes out as 15 x
    // 1.55 = 23.25 in the finished mark.
    const stroke = g.fill
      ? `fill="url(#m)" stroke="url(#m)" stroke-width="6" stroke-linejoin="round"`
      : `fill="none" stroke="url(#m)" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"`;
    // The accent takes the pair's second colour flat, not the gradient, which sets it apart from
    // the monogram. offertoro and lootably have filled accents, and cpx has a tick drawn as a
    // line. Marks with no accent need the empty string here, because undefined would be written
    // into the markup as a word.
    const accent = g.accent
      ? g.fillAccent
        ? `<path d="${g.accent}" fill="${b}"/>`
        : `<path d="${g.accent}" fill="none" stroke="${b}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`
      : '';
    // The group's transforms apply from right to left: the box's middle (50, 50) moves to the
    // origin, is scaled, then lands on the disc's centre (128, 128). The box therefore covers 128
    // - 77.5 = 50.5 to 205.5, and its corners lie about 109.6 from the centre, just within the
    // ring's radius of 110. The white arc comes last so that it brightens the tint inside the
    // ring. The id m can repeat because each mark is an SVG of its own.
    drawings[name] = {
      size: [256, 256],
      svg: svg(
        256,
        256,
        `<circle cx="128" cy="128" r="128" fill="#FFFFFF"/>
         <circle cx="128" cy="128" r="110" fill="${a}" opacity="0.10"/>
         <circle cx="128" cy="128" r="110" fill="none" stroke="${a}" stroke-width="3" opacity="0.35"/>
         <g transform="translate(128 128) scale(1.55) translate(-50 -50)">
           <path d="${g.d}" ${stroke}/>
           ${accent}
         </g>
         <path d="M60 70 A90 90 0 0 1 120 36" fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" opacity="0.7"/>`,
        grad('m', a, b, 1, 1),
      ),
    };
  }

  // These colours are shared by the category pictures below. White carries the main shapes, so a
  // picture needs a coloured background behind it to be readable.
  const W = '#FFFFFF';
  const SOFT = 'rgba(255,255,255,0.35)';
  const AMBER = '#FFC94D';
  const DARK = '#2E2E48';
  // The filter area is measured against the group's bounding box, and what falls outside it is cut
  // off. The default margin is 10% a side; here it is 20%, and 30% at the bottom (150% less the
  // 20% above and the box itself), since the shadow is moved 6 units down as well as blurred. For
  // a body 200 units high that leaves 60 units below it.
  const shadow = `<filter id="s" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="6" stdDeviation="6" flood-color="#1B1B4A" flood-opacity="0.22"/></filter>`;
  // The filter sits on one group around the whole body, so the picture casts a single shadow from
  // its joint outline and its shapes cast none on each other. The defs default matters because the
  // value is appended to a string, where a missing one would appear as the text undefined. The
  // pictures below use flat colours and leave it out.
  const picture = (body, defs = '') => ({ size: [256, 256], svg: svg(256, 256, `<g filter="url(#s)">${body}</g>`, shadow + defs) });

  // category pictures: white shapes with small accents, for any card gradient
  drawings['play-game'] = picture(
    `<path d="M70 92 H186 C214 92 232 118 238 150 C244 184 232 206 210 206 C192 206 182 190 168 178 H88 C74 190 64 206 46 206 C24 206 12 184 18 150 C24 118 42 92 70 92 Z" fill="${W}"/>
     <path d="M62 128 V164 M44 146 H80" stroke="${DARK}" stroke-width="13" stroke-linecap="round"/>
     <circle cx="184" cy="132" r="11" fill="#FF6B6B"/>
     <circle cx="206" cy="154" r="11" fill="${AMBER}"/>
     <circle cx="162" cy="154" r="11" fill="#4CD98A"/>
     <circle cx="184" cy="176" r="11" fill="#5AB8FF"/>
     <rect x="112" y="120" width="32" height="10" rx="5" fill="${SOFT}" stroke="#D9D9EC" stroke-width="2"/>
     <path d="M118 92 C118 70 140 72 140 52" fill="none" stroke="${W}" stroke-width="8" stroke-linecap="round"/>`,
  );
  // The round caps and joins are set once on the inner group, and the ticks, the box and the grey
  // lines inherit them. Two rows are ticked and the third has an empty box, so the list looks half
  // done.
  drawings.task = picture(
    `<rect x="52" y="40" width="152" height="190" rx="20" fill="${W}"/>
     <rect x="92" y="26" width="72" height="32" rx="12" fill="${DARK}"/>
     <circle cx="128" cy="42" r="6" fill="${W}"/>
     <g stroke-linecap="round" stroke-linejoin="round">
       <path d="M76 96 L88 108 L108 86" fill="none" stroke="#10A37A" stroke-width="10"/>
       <path d="M76 146 L88 158 L108 136" fill="none" stroke="#10A37A" stroke-width="10"/>
       <rect x="76" y="182" width="30" height="26" rx="7" fill="none" stroke="#C9C9E0" stroke-width="6"/>
       <path d="M124 98 H178 M124 148 H170 M124 196 H160" stroke="#C9C9E0" stroke-width="12"/>
     </g>`,
  );
  // The four bars stand on one baseline at y 148, so a bar's y is 148 less its height: 108 + 40,
  // 82 + 66, 64 + 84 and 96 + 52. Their x values go up by 34, which is a 22-unit bar and a 12-unit
  // gap. Change y and height together or a bar will float. The pencil follows the bubble so that
  // it lies over its lower right corner.
  drawings.survey = picture(
    `<path d="M40 52 C40 40 50 30 62 30 H194 C206 30 216 40 216 52 V150 C216 162 206 172 194 172 H104 L62 208 V172 H62 C50 172 40 162 40 150 Z" fill="${W}"/>
     <rect x="70" y="108" width="22" height="40" rx="6" fill="#FF8A65"/>
     <rect x="104" y="82" width="22" height="66" rx="6" fill="${AMBER}"/>
     <rect x="138" y="64" width="22" height="84" rx="6" fill="#4CD98A"/>
     <rect x="172" y="96" width="22" height="52" rx="6" fill="#5AB8FF"/>
     <path d="M176 196 L226 146 L246 166 L196 216 L170 222 Z" fill="${AMBER}"/>
     <path d="M226 146 L246 166" stroke="${DARK}" stroke-width="6"/>`,
  );
  // The triangle has no rounded corners of its own; the 10-unit outline in its own colour rounds
  // them and adds 5 units all round. Its tip is at y 126, the middle of the screen (56 + 140 / 2).
  // The amber disc is drawn after the screen because it overlaps the screen's top right corner.
  drawings['watch-video'] = picture(
    `<rect x="26" y="56" width="204" height="140" rx="24" fill="${W}"/>
     <path d="M110 96 L164 126 L110 156 Z" fill="#F2633A" stroke="#F2633A" stroke-width="10" stroke-linejoin="round"/>
     <rect x="60" y="212" width="136" height="12" rx="6" fill="${W}" opacity="0.8"/>
     <circle cx="210" cy="52" r="22" fill="${AMBER}"/>
     <path d="M210 40 V64 M198 52 H222" stroke="${W}" stroke-width="7" stroke-linecap="round"/>`,
  );
  // The dark bar follows the cone so that it covers the cone's wide edge at x 172. The outer
  // wave's control points are at x 256, but the curve gets three quarters of the way there: 224 +
  // 0.75 x 32 = 248. Half of its 10-unit stroke brings it to 253, still inside the 256-unit
  // picture.
  drawings['watch-ads'] = picture(
    `<path d="M46 104 H92 L172 58 V198 L92 152 H46 C38 152 32 146 32 138 V118 C32 110 38 104 46 104 Z" fill="${W}"/>
     <path d="M66 152 L80 210 C82 218 90 222 98 220 L104 218 C112 216 116 208 114 200 L104 160" fill="${W}"/>
     <rect x="172" y="50" width="20" height="156" rx="10" fill="${DARK}"/>
     <path d="M212 98 C228 110 228 146 212 158" fill="none" stroke="${W}" stroke-width="10" stroke-linecap="round"/>
     <path d="M224 74 C256 100 256 156 224 182" fill="none" stroke="${W}" stroke-width="10" stroke-linecap="round" opacity="0.6"/>`,
  );
  // The aerial is drawn first because its point (128, 64) lies on the cabinet's top edge, and the
  // cabinet then hides the lower half of that stroke. The feet start at y 212, which is the
  // cabinet's bottom edge (64 + 148), so moving the cabinet means moving both.
  drawings.loottv = picture(
    `<path d="M96 30 L128 64 L160 30" fill="none" stroke="${W}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
     <rect x="24" y="64" width="208" height="148" rx="26" fill="${W}"/>
     <rect x="44" y="84" width="136" height="108" rx="16" fill="#B8277A" opacity="0.9"/>
     <path d="M98 116 L134 138 L98 160 Z" fill="${W}"/>
     <circle cx="206" cy="108" r="11" fill="${DARK}"/>
     <circle cx="206" cy="146" r="11" fill="${AMBER}"/>
     <path d="M60 212 L52 228 M196 212 L204 228" stroke="${W}" stroke-width="10" stroke-linecap="round"/>`,
  );
  // The second figure is drawn after the first yet looks as if it stands behind. It is white at
  // 0.7 opacity, and where it overlaps the solid white figure it leaves no trace. Its body path
  // has no closing Z, which is enough for a fill, since SVG closes filled shapes by itself.
  drawings['invite-friends'] = picture(
    `<circle cx="100" cy="92" r="36" fill="${W}"/>
     <path d="M34 206 C34 160 64 138 100 138 C136 138 166 160 166 206 Z" fill="${W}"/>
     <circle cx="170" cy="104" r="26" fill="${W}" opacity="0.7"/>
     <path d="M150 148 C186 146 214 166 214 206 H176" fill="${W}" opacity="0.7"/>
     <circle cx="198" cy="58" r="26" fill="${AMBER}"/>
     <path d="M198 46 V70 M186 58 H210" stroke="${W}" stroke-width="8" stroke-linecap="round"/>`,
  );
  // The heart is symmetrical about x 128: each x on the left has a partner at 256 - x on the
  // right, such as 36 and 220 or 86 and 170. Move points in pairs to keep it even.
  drawings['follow-us'] = picture(
    `<path d="M128 214 C82 180 36 146 36 100 C36 72 58 50 86 50 C104 50 118 60 128 74 C138 60 152 50 170 50 C198 50 220 72 220 100 C220 146 174 180 128 214 Z" fill="${W}"/>
     <path d="M96 106 C96 96 104 90 112 90" fill="none" stroke="#E8457B" stroke-width="0"/>
     <circle cx="206" cy="60" r="28" fill="${AMBER}"/>
     <path d="M194 60 L203 69 L219 52" fill="none" stroke="${W}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M84 84 C70 86 62 96 62 110" fill="none" stroke="#E8457B" stroke-width="10" stroke-linecap="round" opacity="0.35"/>`,
  );

  // the banners' background: the brand gradient with soft circles and sparkles
  drawings.banner = {
    size: [1008, 432],
    svg: svg(
      1008,
      432,
      `<rect width="1008" height="432" fill="url(#bg)"/>
       <circle cx="860" cy="40" r="260" fill="#FFFFFF" opacity="0.07"/>
       <circle cx="980" cy="400" r="180" fill="#0A65E9" opacity="0.35"/>
       <circle cx="80" cy="420" r="200" fill="#FFFFFF" opacity="0.05"/>
       <path d="M0 330 C180 260 320 380 520 320 C700 266 820 340 1008 290 V432 H0 Z" fill="#FFFFFF" opacity="0.06"/>
       <path d="M0 370 C200 320 360 420 560 368 C740 322 860 390 1008 350 V432 H0 Z" fill="#FFFFFF" opacity="0.05"/>
       <g fill="#FFFFFF">
         <circle cx="560" cy="70" r="5" opacity="0.5"/>
         <circle cx="640" cy="150" r="3" opacity="0.5"/>
         <circle cx="470" cy="380" r="4" opacity="0.4"/>
         <path d="M690 300 l7 -18 l7 18 l18 7 l-18 7 l-7 18 l-7 -18 l-18 -7 z" opacity="0.55"/>
         <path d="M520 120 l5 -12 l5 12 l12 5 l-12 5 l-5 12 l-5 -12 l-12 -5 z" opacity="0.45"/>
       </g>`,
      `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7A6BFF"/><stop offset="0.55" stop-color="#6262FF"/><stop offset="1" stop-color="#3F4BE0"/></linearGradient>`,
    ),
  };

  // the play-time sheet: a gamepad on a gift box, with coins
  drawings.offer = {
    size: [512, 512],
    svg: svg(
      512,
      512,
      `<circle cx="256" cy="262" r="196" fill="#EEEEFF"/>
       <circle cx="256" cy="262" r="150" fill="#DCDCFF" opacity="0.55"/>
       <ellipse cx="256" cy="456" rx="150" ry="14" fill="#2E2E48" opacity="0.08"/>
       <rect x="136" y="250" width="240" height="180" rx="18" fill="url(#box)"/>
       <rect x="120" y="214" width="272" height="60" rx="16" fill="url(#lid)"/>
       <rect x="236" y="214" width="40" height="216" fill="#FFC94D"/>
       <path d="M256 214 C220 160 168 168 176 196 C182 216 230 214 256 214 C282 214 330 216 336 196 C344 168 292 160 256 214 Z" fill="none" stroke="#FFC94D" stroke-width="18" stroke-linejoin="round"/>
       <g transform="translate(256 132) rotate(-8)">
         <path d="M-84 -30 H84 C112 -30 126 -4 130 24 C134 54 122 70 104 70 C88 70 78 56 66 46 H-66 C-78 56 -88 70 -104 70 C-122 70 -134 54 -130 24 C-126 -4 -112 -30 -84 -30 Z" fill="#2E2E48"/>
         <path d="M-88 4 V36 M-104 20 H-72" stroke="#FFFFFF" stroke-width="11" stroke-linecap="round"/>
         <circle cx="80" cy="6" r="9" fill="#FF6B6B"/>
         <circle cx="98" cy="24" r="9" fill="#FFC94D"/>
         <circle cx="62" cy="24" r="9" fill="#4CD98A"/>
         <circle cx="80" cy="42" r="9" fill="#5AB8FF"/>
       </g>
       <g>
         <circle cx="96" cy="352" r="34" fill="url(#coin)"/><path d="M84 338 H110 L86 366 H110" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
         <circle cx="418" cy="300" r="28" fill="url(#coin)"/><path d="M408 289 H430 L410 312 H430" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
         <circle cx="402" cy="392" r="20" fill="url(#coin)"/>
       </g>
       <path d="M108 136 l8 -20 l8 20 l20 8 l-20 8 l-8 20 l-8 -20 l-20 -8 z" fill="#FFC94D"/>
       <path d="M400 114 l6 -15 l6 15 l15 6 l-15 6 l-6 15 l-6 -15 l-15 -6 z" fill="#6262FF" opacity="0.6"/>`,
      grad('box', '#7A7AFF', '#4B4BE0') + grad('lid', '#8C8CFF', '#6262FF') + grad('coin', '#FFD766', '#F29A00'),
    ),
  };

  // the promotion badge: a red seal with 26 points
  const points = 26;
  // Holds the corners as "x y" strings in drawing order, clockwise from the top.
  const seal = [];
  // Two corners for each point, a tip and the notch after it, so 52 corners spaced 360 / 52, about
  // 6.92 degrees apart. The loop stops before the full turn because the path's Z draws the last
  // side.
  for (let i = 0; i < points * 2; i++) {
    // Even corners are tips and odd ones notches. A tip at 62 plus half of the 2-unit outline
    // reaches 63 from the centre at 64, which leaves one unit free at the edge of the 128-unit
    // picture.
    const r = i % 2 === 0 ? 62 : 52;
    // Taking off a quarter turn puts the first tip at the top, as SVG angles start at the right
    // and y grows downwards.
    const a = (Math.PI * i) / points - Math.PI / 2;
    // Corner 0 gives "64.00 2.00" and corner 1 gives "70.27 12.38". Two decimals keep the path
    // short and rule out values in exponent form.
    seal.push(`${(64 + r * Math.cos(a)).toFixed(2)} ${(64 + r * Math.sin(a)).toFixed(2)}`);
  }
  // Joining with " L" after the opening M turns the corners into one path, "M64.00 2.00 L70.27
  // 12.38 ...". The dashed ring has a radius of 44, well inside the notches at 52, so it never
  // crosses the seal's edge.
  drawings.star = {
    size: [128, 128],
    svg: svg(
      128,
      128,
      `<path d="M${seal.join(' L')} Z" fill="url(#red)" stroke="#B71C1C" stroke-width="2" stroke-linejoin="round"/>
       <circle cx="64" cy="64" r="44" fill="none" stroke="#FFFFFF" stroke-width="2.5" opacity="0.55" stroke-dasharray="3 4"/>`,
      grad('red', '#FF4B4B', '#D01E2E', 1, 1),
    ),
  };

  // one-colour glyphs, tinted by the app
  drawings.gift = {
    size: [128, 128],
    svg: svg(
      128,
      128,
      `<path d="M18 56 H58 V114 H26 C21.6 114 18 110.4 18 106 Z M70 56 H110 V106 C110 110.4 106.4 114 102 114 H70 Z" fill="#000"/>
       <path d="M12 43 C12 39 15 36 19 36 H58 V52 H12 Z M70 36 H109 C113 36 116 39 116 43 V52 H70 Z" fill="#000"/>
       <path d="M64 34 C52 14 32 12 32 26 C32 36 52 34 64 34 C76 34 96 36 96 26 C96 12 76 14 64 34 Z" fill="none" stroke="#000" stroke-width="9" stroke-linejoin="round"/>`,
    ),
  };
  // The shaft stops at x 100 and the head's tip is at 102, so the shaft's round cap (to 108) stays
  // hidden under the tip's round join (to 110). Both are parts of one path with one solid colour,
  // which leaves no seam when it is tinted.
  drawings.arrow = {
    size: [128, 128],
    svg: svg(
      128,
      128,
      `<path d="M24 64 H100 M68 30 L102 64 L68 98" fill="none" stroke="#000" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  };

  return drawings;
}
