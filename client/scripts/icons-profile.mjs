// The profile menu's pictures: one per entry, named from its title key
// ("edit-profile" gives editprofile), brand strokes with an amber accent,
// drawn to sit in a small grey circle. draw-icons.mjs renders them.
const BRAND = '#6262FF';
/**
 * The accent colour of most entries. It is not the amber that the earning pictures use, so a
 * change there does not carry over to here.
 */
const AMBER = '#FFB547';
/**
 * For details that lie on top of an accent, such as the ticks and the plus sign. On the white
 * inside of an outline they would not show.
 */
const WHITE = '#FFFFFF';

/**
 * Each value is a bare SVG fragment in a 96 x 96 box, and later shapes cover earlier ones, so the
 * round badges come after the outlines they overlap. Outlined shapes carry fill="none" because SVG
 * fills with black by default. The colours are written in when the module loads, so the constants
 * have to stay above this table. termsandconditions and downloadmydata repeat the same page and
 * folded corner; change both to keep them alike. deleteaccount has a red badge in place of the
 * amber one.
 */
const MENU_GLYPHS = {
  editprofile: `<circle cx="40" cy="30" r="15" fill="none" stroke="${BRAND}" stroke-width="7"/>
                <path d="M12 82 C12 62 24 52 40 52 C46 52 51 53 55 55" fill="none" stroke="${BRAND}" stroke-width="7" stroke-linecap="round"/>
                <path d="M58 82 L60 70 L78 52 L88 62 L70 80 Z" fill="${AMBER}" stroke="${AMBER}" stroke-width="4" stroke-linejoin="round"/>
                <path d="M74 56 L84 66" stroke="${WHITE}" stroke-width="3"/>`,
  notificationsettings: `<path d="M48 12 C32 12 24 24 24 38 V56 L16 68 H80 L72 56 V38 C72 24 64 12 48 12 Z" fill="none" stroke="${BRAND}" stroke-width="7" stroke-linejoin="round"/>
                         <path d="M38 76 C40 84 56 84 58 76" fill="none" stroke="${BRAND}" stroke-width="7" stroke-linecap="round"/>
                         <circle cx="72" cy="22" r="10" fill="${AMBER}"/>`,
  applanguage: `<circle cx="48" cy="48" r="34" fill="none" stroke="${BRAND}" stroke-width="7"/>
                <ellipse cx="48" cy="48" rx="14" ry="34" fill="none" stroke="${BRAND}" stroke-width="6"/>
                <path d="M16 38 H80 M16 58 H80" stroke="${BRAND}" stroke-width="6"/>
                <circle cx="74" cy="74" r="12" fill="${AMBER}"/>
                <path d="M69 74 H79 M74 69 V79" stroke="${WHITE}" stroke-width="4" stroke-linecap="round"/>`,
  rewardhistory: `<path d="M18 48 A30 30 0 1 0 27 27" fill="none" stroke="${BRAND}" stroke-width="7" stroke-linecap="round"/>
                  <path d="M14 16 L27 27 L12 34" fill="none" stroke="${BRAND}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
                  <path d="M48 30 V50 L61 58" fill="none" stroke="${AMBER}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  contactus: `<rect x="12" y="22" width="72" height="52" rx="10" fill="none" stroke="${BRAND}" stroke-width="7"/>
              <path d="M16 28 L48 52 L80 28" fill="none" stroke="${BRAND}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
              <circle cx="80" cy="22" r="10" fill="${AMBER}"/>`,
  termsandconditions: `<path d="M22 12 H58 L76 30 V84 H22 Z" fill="none" stroke="${BRAND}" stroke-width="7" stroke-linejoin="round"/>
                       <path d="M56 12 V32 H76" fill="none" stroke="${BRAND}" stroke-width="6" stroke-linejoin="round"/>
                       <path d="M34 46 H62 M34 60 H52" stroke="${BRAND}" stroke-width="6" stroke-linecap="round"/>
                       <circle cx="64" cy="72" r="13" fill="${AMBER}"/>
                       <path d="M58 72 L62.5 76.5 L70 68" fill="none" stroke="${WHITE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  datasharing: `<path d="M48 12 L78 24 V46 C78 66 65 80 48 86 C31 80 18 66 18 46 V24 Z" fill="none" stroke="${BRAND}" stroke-width="7" stroke-linejoin="round"/>
                <circle cx="40" cy="46" r="6" fill="${BRAND}"/>
                <circle cx="58" cy="36" r="6" fill="${BRAND}"/>
                <circle cx="58" cy="58" r="6" fill="${BRAND}"/>
                <path d="M40 46 L58 36 M40 46 L58 58" stroke="${BRAND}" stroke-width="4"/>
                <circle cx="76" cy="76" r="12" fill="${AMBER}"/>
                <path d="M71 76 L75 80 L82 72" fill="none" stroke="${WHITE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  downloadmydata: `<path d="M22 12 H58 L76 30 V84 H22 Z" fill="none" stroke="${BRAND}" stroke-width="7" stroke-linejoin="round"/>
                   <path d="M56 12 V32 H76" fill="none" stroke="${BRAND}" stroke-width="6" stroke-linejoin="round"/>
                   <path d="M36 44 H50 M36 56 H46" stroke="${BRAND}" stroke-width="6" stroke-linecap="round"/>
                   <circle cx="66" cy="70" r="15" fill="${AMBER}"/>
                   <path d="M66 61 V77 M59 71 L66 78 L73 71" fill="none" stroke="${WHITE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  deleteaccount: `<circle cx="38" cy="30" r="15" fill="none" stroke="${BRAND}" stroke-width="7"/>
                  <path d="M10 82 C10 62 22 52 38 52 C46 52 52 54 57 57" fill="none" stroke="${BRAND}" stroke-width="7" stroke-linecap="round"/>
                  <circle cx="70" cy="70" r="17" fill="#E5484D"/>
                  <path d="M63 63 L77 77 M77 63 L63 77" stroke="${WHITE}" stroke-width="5" stroke-linecap="round"/>`,
};
/**
 * Takes svg alone from the helpers, because the glyphs use flat colours and need no gradient.
 * Adding an entry to MENU_GLYPHS is enough to get another picture out of this function.
 */
export function profileDrawings({ svg }) {
  // Keys are copied unchanged from MENU_GLYPHS, so the spelling there, in small letters with no
  // hyphens, is the name callers see.
  const drawings = {};
  // size is stated separately from the two numbers given to svg, and the two need not agree: the
  // wallet's pictures use different values. Here both are 96. If the glyphs are to come out
  // larger, raise size and leave the svg numbers alone, since the paths are laid out for a 96-unit
  // box and would otherwise fill just a part of it.
  for (const [name, glyph] of Object.entries(MENU_GLYPHS)) drawings[name] = { size: [96, 96], svg: svg(96, 96, glyph) };
  return drawings;
}
