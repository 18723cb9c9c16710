// The profile menu's pictures: one per entry, named from its title key
// ("edit-profile" gives editprofile), brand strokes with an amber accent,
// drawn to sit in a small grey circle. draw-icons.mjs renders them.
const BRAND = '#6262FF';
const AMBER = '#FFB547';
const WHITE = '#FFFFFF';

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
};
export function profileDrawings({ svg }) {
  const drawings = {};
  for (const [name, glyph] of Object.entries(MENU_GLYPHS)) drawings[name] = { size: [96, 96], svg: svg(96, 96, glyph) };
  return drawings;
}
