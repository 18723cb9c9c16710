// The home tab's social and partnership pictures: the rating stars, the
// more-apps stack, our own simple marks for the social networks and the
// maker's sister apps (plain shapes, not the services' logos), the invite
// screen's coin column, and the partnership's hands, store badge and game.
// draw-icons.mjs renders them.
const WHITE = '#FFFFFF';
/**
 * Used for the two smaller stars and the coin faces; the larger middle star takes the deeper GOLD
 * so that it stands out where they overlap.
 */
const AMBER = '#FFB547';
const GOLD = '#F5A524';

/**
 * Gives a five-pointed star as a polygon around (cx, cy), with r as the distance to its tips.
 * extra is pasted in as raw attributes, so it may add one such as opacity but must not repeat
 * points, fill or stroke-linejoin: an attribute given twice makes the XML invalid.
 */
const star = (cx, cy, r, fill, extra = '') => {
  const pts = [];
  // Ten corners, tips and notches in turn, 36 degrees apart. The polygon closes itself, so the
  // first corner is not repeated.
  for (let i = 0; i < 10; i++) {
    // Starting a quarter turn back puts the first tip straight above the centre.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // The notches lie at 0.45 of the radius; a smaller share gives thinner arms.
    const rr = i % 2 === 0 ? r : r * 0.45;
    // For star(80, 46, 38) the first tip is "80.0,8.0". The next corner is a notch at 38 x 0.45 =
    // 17.1 from the centre, which gives "90.1,32.2".
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke-linejoin="round" ${extra}/>`;
};

// a round tile on a gradient with a white glyph in a 100 x 100 box
const roundMark = (svg, grad, id, from, to, glyph) =>
  svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="url(#${id})"/><g transform="translate(8 8) scale(0.8)">${glyph}</g>`,
    grad(id, from, to, 1, 1),
  );

/**
 * A white line glyph for roundMark, whose scale of 0.8 also thins the stroke: 9 becomes 7.2 and
 * the 11 of the "f" becomes 8.8. The glyph box is wider than the disc at its corners, so keep the
 * ink within 46 / 0.8 = 57.5 units of (50, 50), or it will stick out of the tile.
 */
const S = (d, width = 9) =>
  `<path d="${d}" fill="none" stroke="${WHITE}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * roundMark stands outside this function, so svg and grad are handed on to it in each call.
 */
export function socialDrawings({ svg, grad }) {
  const d = {};
  // The side stars come first and the larger one last, so that it covers their inner arms.
  d.stars = {
    size: [160, 120],
    svg: svg(
      160,
      120,
      `${star(48, 70, 30, AMBER)}${star(112, 70, 30, AMBER)}${star(80, 46, 38, GOLD)}
      <circle cx="20" cy="24" r="5" fill="${WHITE}" opacity="0.7"/><circle cx="146" cy="30" r="4" fill="${WHITE}" opacity="0.7"/>`,
    ),
  };
  // Each tilted tile turns about its own centre, (22 + 25, 30 + 25) = (47, 55) for the left one.
  // If a tile is moved, the centre in its rotate has to move with it, or the tile swings out of
  // place.
  d.moreapps = {
    size: [160, 120],
    svg: svg(
      160,
      120,
      `<rect x="22" y="30" width="50" height="50" rx="14" fill="${WHITE}" opacity="0.55" transform="rotate(-12 47 55)"/>
       <rect x="88" y="30" width="50" height="50" rx="14" fill="${WHITE}" opacity="0.55" transform="rotate(12 113 55)"/>
       <rect x="50" y="20" width="60" height="60" rx="16" fill="${WHITE}"/>
       <path d="M80 34 V62 M68 52 L80 64 L92 52" fill="none" stroke="#11998E" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
       <circle cx="80" cy="100" r="6" fill="${AMBER}"/>`,
    ),
  };
  // social marks: a rounded "f", a camera outline, a paper plane, a speech bubble
  d.facebook = {
    size: [96, 96],
    svg: roundMark(svg, grad, 'fb', '#4C8DF6', '#1F5BD8', S('M62 18 H54 C46 18 42 24 42 32 V86 M30 46 H60', 11)),
  };
  d.instagram = {
    size: [96, 96],
    svg: roundMark(
      svg,
      grad,
      'ig',
      '#F9A34B',
      '#C2307F',
      `<rect x="20" y="20" width="60" height="60" rx="18" fill="none" stroke="${WHITE}" stroke-width="8"/><circle cx="50" cy="50" r="14" fill="none" stroke="${WHITE}" stroke-width="8"/><circle cx="68" cy="32" r="5" fill="${WHITE}"/>`,
    ),
  };
  // The fold across the plane has the tile's own end colour, so it looks like a cut through the
  // white. Change the two together.
  d.telegram = {
    size: [96, 96],
    svg: roundMark(
      svg,
      grad,
      'tg',
      '#4FC3F7',
      '#1E88E5',
      `<path d="M16 48 L84 20 L70 82 L48 64 L38 78 L36 58 Z" fill="${WHITE}"/><path d="M36 58 L72 30" stroke="#1E88E5" stroke-width="5" stroke-linecap="round"/>`,
    ),
  };
  // The bubble's outline follows a circle of radius 34 around (50, 50), broken at the lower left
  // by the tail that runs out to (16, 84).
  d.whatsapp = {
    size: [96, 96],
    svg: roundMark(
      svg,
      grad,
      'wa',
      '#5FD88A',
      '#1FA855',
      `<path d="M50 16 A34 34 0 1 1 26 74 L16 84 L20 68 A34 34 0 0 1 50 16 Z" fill="none" stroke="${WHITE}" stroke-width="7" stroke-linejoin="round"/><path d="M38 38 C38 52 48 62 62 62" fill="none" stroke="${WHITE}" stroke-width="8" stroke-linecap="round"/>`,
    ),
  };
  // the maker's sister apps: monogram tiles of our own
  const sisters = {
    gleamo: ['#FFD166', '#F08C00', S('M70 32 A24 24 0 1 0 74 56 H52')],
    pennly: ['#A0E7A0', '#2E9147', S('M34 80 V22 H54 C68 22 74 32 74 40 C74 50 66 58 54 58 H34')],
    sumora: [
      '#9FA8FF',
      '#4454F0',
      S('M70 30 C64 22 56 20 50 20 C38 20 32 28 32 36 C32 56 70 46 70 66 C70 76 62 82 50 82 C42 82 34 78 30 72'),
    ],
    twinzy: [
      '#FF9EC4',
      '#D6336C',
      S('M24 24 H76 M50 24 V80') + `<circle cx="34" cy="72" r="7" fill="${WHITE}"/><circle cx="66" cy="72" r="7" fill="${WHITE}"/>`,
    ],
  };
  // The app's name serves as both the picture's key and the gradient's id, so it has to be a plain
  // word that no other picture here uses.
  for (const [name, [a, b, glyph]] of Object.entries(sisters)) d[name] = { size: [96, 96], svg: roundMark(svg, grad, name, a, b, glyph) };

  // (x, y) is the centre of the coin's top face. The darker rim is an ellipse 8 units lower with a
  // rectangle filling the space between, so a coin covers y - 10 to y + 18.
  const coin = (x, y) =>
    `<ellipse cx="${x}" cy="${y + 8}" rx="30" ry="10" fill="#D9891A"/><rect x="${x - 30}" y="${y}" width="60" height="8" fill="#D9891A"/><ellipse cx="${x}" cy="${y}" rx="30" ry="10" fill="${AMBER}"/><ellipse cx="${x}" cy="${y}" rx="18" ry="5" fill="none" stroke="#D9891A" stroke-width="3"/>`;
  let column = '';
  // Coins are added from the bottom up, with y going 124, 108, 92, 76, 60, 44, because each one
  // has to be painted over the face of the coin beneath it. The lowest ends at 124 + 18 = 142,
  // inside the height of 150.
  for (let i = 0; i < 6; i++) column += coin(64, 124 - i * 16);
  let second = '';
  for (let i = 0; i < 3; i++) second += coin(118, 124 - i * 16);
  // The short stack reaches left to x 88 and the tall one right to 94. Putting second first lets
  // the tall column cover that overlap and stand in front.
  d.coincolumn = { size: [160, 150], svg: svg(160, 150, `${second}${column}${star(130, 34, 12, WHITE, 'opacity="0.85"')}`) };

  // two hands meeting in a clasp, drawn as rounded shapes
  d.hands = {
    size: [200, 110],
    svg: svg(
      200,
      110,
      `<path d="M8 70 L56 38 C66 32 78 32 88 38 L110 52" fill="none" stroke="${WHITE}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
       <path d="M192 70 L144 38 C134 32 122 32 112 38 L86 56 C80 60 82 70 90 70 L108 62" fill="none" stroke="${AMBER}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
       <path d="M74 60 L94 80 M88 56 L110 78 M104 56 L122 74" stroke="${WHITE}" stroke-width="12" stroke-linecap="round"/>
       <circle cx="100" cy="18" r="6" fill="${WHITE}" opacity="0.8"/><circle cx="70" cy="12" r="3" fill="${WHITE}" opacity="0.6"/><circle cx="132" cy="12" r="4" fill="${WHITE}" opacity="0.6"/>`,
    ),
  };
  // a store badge of our own: a shopping bag with a play triangle
  d.playstore = {
    size: [96, 96],
    svg: svg(
      96,
      96,
      `<rect x="4" y="4" width="88" height="88" rx="22" fill="url(#ps)"/><path d="M28 38 H68 L64 76 H32 Z" fill="${WHITE}"/><path d="M38 38 V32 C38 24 58 24 58 32 V38" fill="none" stroke="${WHITE}" stroke-width="5"/><path d="M44 48 L58 57 L44 66 Z" fill="#6262FF"/>`,
      grad('ps', '#7B7BFF', '#3A3AC4', 1, 1),
    ),
  };
  // the partner game: noughts and crosses on a tile
  d.noughtly = {
    size: [96, 96],
    svg: svg(
      96,
      96,
      `<rect x="4" y="4" width="88" height="88" rx="22" fill="url(#nt)"/>
       <path d="M36 20 V76 M60 20 V76 M20 36 H76 M20 60 H76" stroke="${WHITE}" stroke-width="4" stroke-linecap="round" opacity="0.7"/>
       <circle cx="28" cy="28" r="6" fill="none" stroke="${WHITE}" stroke-width="4"/>
       <path d="M43 43 L53 53 M53 43 L43 53" stroke="${AMBER}" stroke-width="5" stroke-linecap="round"/>
       <circle cx="68" cy="68" r="6" fill="none" stroke="${WHITE}" stroke-width="4"/>`,
      grad('nt', '#B18CF5', '#7A4FD8', 1, 1),
    ),
  };
  return d;
}
