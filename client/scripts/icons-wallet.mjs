// The wallet's pictures: one wordmark per payment method (our own plain
// lettering beside a small symbol, not the services' logos) and the picture of
// the redeem dialog. Letters are strokes in a 100-unit cell (caps from y 10 to
// 90), so nothing depends on the fonts of the machine that renders them.
// draw-icons.mjs renders them.

const LETTERS = {
  A: { w: 64, d: 'M4 90 L32 10 L60 90 M15 64 H49' },
  C: { w: 58, d: 'M54 24 C47 14 39 10 31 10 C14 10 4 28 4 50 C4 72 14 90 31 90 C39 90 47 86 54 76' },
  D: { w: 58, d: 'M6 10 V90 H22 C44 90 54 72 54 50 C54 28 44 10 22 10 Z' },
  G: { w: 60, d: 'M55 24 C48 14 40 10 32 10 C14 10 4 28 4 50 C4 72 14 90 32 90 C45 90 56 82 56 66 V54 H36' },
  H: { w: 56, d: 'M6 10 V90 M50 10 V90 M6 50 H50' },
  I: { w: 12, d: 'M6 10 V90' },
  L: { w: 46, d: 'M6 10 V90 H42' },
  M: { w: 72, d: 'M6 90 V10 L36 62 L66 10 V90' },
  N: { w: 58, d: 'M6 90 V10 L52 90 V10' },
  P: { w: 52, d: 'M6 90 V10 H28 C42 10 50 20 50 32 C50 44 42 54 28 54 H6' },
  R: { w: 54, d: 'M6 90 V10 H28 C42 10 50 20 50 32 C50 44 42 54 28 54 H6 M28 54 L50 90' },
  S: { w: 54, d: 'M48 22 C42 14 34 10 26 10 C14 10 6 18 6 29 C6 53 50 44 50 70 C50 82 40 90 27 90 C17 90 9 86 4 78' },
  T: { w: 56, d: 'M4 10 H52 M28 10 V90' },
  U: { w: 56, d: 'M6 10 V62 C6 80 16 90 28 90 C40 90 50 80 50 62 V10' },
  X: { w: 56, d: 'M4 10 L52 90 M52 10 L4 90' },
  Y: { w: 58, d: 'M4 10 L29 50 L54 10 M29 50 V90' },
};

// symbols in a 100 x 100 box, drawn in white on the method's gradient tile
const SYMBOLS = {
  // two arrows passing each other: a transfer
  arrows: `<path d="M24 38 H72 M58 24 L72 38 L58 52" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
           <path d="M76 64 H28 M42 50 L28 64 L42 78" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" opacity="0.75"/>`,
  // a wallet with its clasp
  wallet: `<rect x="18" y="28" width="64" height="48" rx="10" fill="none" stroke="#FFFFFF" stroke-width="8"/>
           <path d="M82 44 H62 C56 44 52 48 52 53 C52 58 56 62 62 62 H82" fill="#FFFFFF" opacity="0.9"/>
           <circle cx="63" cy="53" r="4" fill="currentColor"/>`,
  // a coin with a spark
  coin: `<circle cx="48" cy="52" r="28" fill="none" stroke="#FFFFFF" stroke-width="8"/>
         <path d="M48 38 V66 M40 45 H54 C60 45 60 54 54 54 H42 C36 54 36 63 42 63 H56" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
         <path d="M78 16 l4 9 l9 4 l-9 4 l-4 9 l-4 -9 l-9 -4 l9 -4 z" fill="#FFFFFF"/>`,
  // an envelope: paid to an e-mail address
  mail: `<rect x="16" y="28" width="68" height="46" rx="8" fill="none" stroke="#FFFFFF" stroke-width="8"/>
         <path d="M20 32 L50 56 L80 32" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  // a globe: paid anywhere
  globe: `<circle cx="50" cy="50" r="30" fill="none" stroke="#FFFFFF" stroke-width="7"/>
          <ellipse cx="50" cy="50" rx="12" ry="30" fill="none" stroke="#FFFFFF" stroke-width="6"/>
          <path d="M22 40 H78 M22 60 H78" stroke="#FFFFFF" stroke-width="6"/>`,
  // a bolt: paid at once, at any hour
  bolt: `<path d="M56 14 L28 56 H48 L42 86 L72 42 H52 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>`,
  // a phone: paid to a mobile number
  phone: `<rect x="32" y="16" width="36" height="68" rx="9" fill="none" stroke="#FFFFFF" stroke-width="8"/>
          <path d="M44 72 H56" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round"/>
          <path d="M76 34 C82 40 82 52 76 58 M84 28 C94 38 94 54 84 64" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity="0.8"/>`,
};

/**
 * word may use just the characters that LETTERS has, in capitals, and symbol has to be a key of
 * SYMBOLS. A missing letter makes wordmark throw, but a wrong symbol name does not: it would put
 * the text undefined inside the tile. The first of the colors starts the tile's gradient; the
 * second ends it and also fills the wallet clasp's dot. ink colours the lettering.
 */
const METHODS = {
  upi: { word: 'UPI', symbol: 'arrows', colors: ['#FF9A3C', '#E0531F'], ink: '#2C2C48' },
  paytm: { word: 'PAYTM', symbol: 'wallet', colors: ['#35C2F2', '#0A7FC2'], ink: '#0B3A66' },
  gcash: { word: 'GCASH', symbol: 'coin', colors: ['#4F8CFF', '#1B4FD6'], ink: '#16307A' },
  paypal: { word: 'PAYPAL', symbol: 'mail', colors: ['#3C6FD8', '#1A3A8F'], ink: '#1A2E66' },
  airtm: { word: 'AIRTM', symbol: 'globe', colors: ['#34D1BF', '#0E8F84'], ink: '#0D4F4A' },
  dana: { word: 'DANA', symbol: 'phone', colors: ['#36A9FF', '#0B6FD1'], ink: '#0B3F78' },
  pix: { word: 'PIX', symbol: 'bolt', colors: ['#3CCFB0', '#12907A'], ink: '#0C4A40' },
};

/**
 * Height of a wordmark in drawing units. The 84-unit tile leaves (96 - 84) / 2 = 6 above and
 * below, equal to its left margin.
 */
const H = 96;
const CAP = 0.56; // letter units to pixels: caps 45 px tall
/**
 * The visible gap is smaller, because the 15-unit stroke spreads past the cells. Between U and P
 * it sticks out 1.5 on both sides, which leaves 10 units, or 5.6 after scaling.
 */
const GAP = 13; // between letters, in letter units

/**
 * Lays the letters out one after another, then derives the picture's width from where they end.
 * That width is returned with the body because the caller needs it for both svg and size. The body
 * carries its own gradient definition, so no separate definitions are passed on.
 */
function wordmark({ word, symbol, colors, ink }) {
  // The left edge of the next letter, in letter units, before CAP is applied.
  let x = 0;
  const parts = [];
  for (const ch of word) {
    // The lookup is by exact character, so a small letter, a space or a digit finds nothing and
    // the next line throws.
    const l = LETTERS[ch];
    parts.push(`<path d="${l.d}" transform="translate(${x} 0)"/>`);
    x += l.w + GAP;
  }
  // The loop adds a gap after the last letter too, and this takes it off again. UPI ends at 56 +
  // 13 + 52 + 13 + 12 + 13 = 159, so the text is (159 - 13) x 0.56 = 81.76 wide.
  const textWidth = (x - GAP) * CAP;
  const tile = 84;
  // Left margin, tile, space, text and right margin, rounded up to a whole number so the end is
  // not cut off: UPI gives 197.76, hence 198. The 6, the tile and the 16 are used again in the
  // lettering's translate below, so change them in both places.
  const width = Math.ceil(6 + tile + 16 + textWidth + 10);
  // The tile's scale of 0.84 makes the 100-unit symbol box fit it exactly. The color on that group
  // is what currentColor in the wallet symbol picks up. The lettering starts at y (96 - 56) / 2 -
  // 2 = 18, so the capitals run from 23.6 to 68.4, centred 2 units above the tile's middle.
  const body = `
    <defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
    <rect x="6" y="${(H - tile) / 2}" width="${tile}" height="${tile}" rx="22" fill="url(#t)"/>
    <rect x="6" y="${(H - tile) / 2}" width="${tile}" height="${tile / 2}" rx="22" fill="#FFFFFF" opacity="0.10"/>
    <g transform="translate(6 ${(H - tile) / 2}) scale(${tile / 100})" color="${colors[1]}">${SYMBOLS[symbol]}</g>
    <g transform="translate(${6 + tile + 16} ${(H - 100 * CAP) / 2 - 2}) scale(${CAP})" fill="none" stroke="${ink}" stroke-width="15" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`;
  return { width, body };
}

/**
 * grad is needed just for the redeem picture's coins; the wordmarks bring their own gradients.
 */
export function walletDrawings({ svg, grad }) {
  // Methods and the dialog's picture share these keys, so a method named redeem would be
  // overwritten further down.
  const drawings = {};
  for (const [name, m] of Object.entries(METHODS)) {
    const { width, body } = wordmark(m);
    // size is twice the drawing's own dimensions: UPI is drawn as 198 x 96 and listed as 396 x
    // 192. Widths differ from word to word while the height is the same for all, so a layout
    // should fix the height and let the width follow.
    drawings[name] = { size: [width * 2, H * 2], svg: svg(width, H, body) };
  }

  // the redeem dialog: a gift card with a ribbon, coins flying out of it
  drawings.redeem = {
    size: [384, 384],
    svg: svg(
      512,
      512,
      `<circle cx="256" cy="262" r="196" fill="#EEEEFF"/>
       <circle cx="256" cy="262" r="150" fill="#DCDCFF" opacity="0.55"/>
       <ellipse cx="256" cy="456" rx="140" ry="14" fill="#2E2E48" opacity="0.08"/>
       <g transform="rotate(-8 256 300)">
         <rect x="112" y="196" width="288" height="186" rx="28" fill="url(#card)"/>
         <rect x="112" y="196" width="288" height="70" rx="28" fill="#FFFFFF" opacity="0.12"/>
         <rect x="226" y="196" width="44" height="186" fill="#FFB547"/>
         <rect x="112" y="268" width="288" height="36" fill="#FFB547" opacity="0.9"/>
         <path d="M248 268 C212 218 160 236 186 262 C198 274 226 272 248 268 Z" fill="#FFC96B" stroke="#E89A1E" stroke-width="6" stroke-linejoin="round"/>
         <path d="M248 268 C284 218 336 236 310 262 C298 274 270 272 248 268 Z" fill="#FFC96B" stroke="#E89A1E" stroke-width="6" stroke-linejoin="round"/>
         <rect x="140" y="332" width="62" height="14" rx="7" fill="#FFFFFF" opacity="0.6"/>
       </g>
       <g>
         <circle cx="168" cy="146" r="40" fill="url(#coin)"/>
         <circle cx="168" cy="146" r="30" fill="#FFC83D"/>
         <path d="M154 132 H182 L156 160 H182" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
         <circle cx="300" cy="104" r="30" fill="url(#coin)"/>
         <circle cx="300" cy="104" r="22" fill="#FFC83D"/>
         <path d="M290 94 H310 L291 114 H310" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
         <circle cx="378" cy="168" r="22" fill="url(#coin)"/>
         <circle cx="378" cy="168" r="16" fill="#FFC83D"/>
       </g>
       <path d="M96 396 l8 -20 l8 20 l20 8 l-20 8 l-8 20 l-8 -20 l-20 -8 z" fill="#FFB547" opacity="0.85"/>
       <path d="M418 300 l6 -15 l6 15 l15 6 l-15 6 l-6 15 l-6 -15 l-15 -6 z" fill="#6262FF" opacity="0.6"/>
       <circle cx="86" cy="220" r="8" fill="#6262FF" opacity="0.35"/>
       <circle cx="440" cy="396" r="10" fill="#0A65E9" opacity="0.3"/>`,
      `<linearGradient id="card" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7C7CFF"/><stop offset="1" stop-color="#4646E0"/></linearGradient>` +
        grad('coin', '#FFD766', '#F29A00'),
    ),
  };
  // The redeem picture goes the other way from the wordmarks: it is drawn in a 512-unit box and
  // listed at 384, three quarters of that, so its strokes come out thinner than their numbers
  // suggest.
  return drawings;
}
