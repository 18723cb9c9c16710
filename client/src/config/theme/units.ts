// Design units of a 360 x 690 reference screen. Widths and font sizes scale
// with the screen width, heights with the screen height (a height under 700
// counts as 700). The phone frame measures the screen and publishes the two
// factors as CSS variables, so every length here is a calc() over them.
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;
export const MIN_SCREEN_HEIGHT = 700;

export interface ScreenScale {
  /** CSS pixels per width unit (and per font unit) */
  perWidth: number;
  /** CSS pixels per height unit */
  perHeight: number;
}

export function scaleFor(width: number, height: number): ScreenScale {
  return { perWidth: width / DESIGN_WIDTH, perHeight: Math.max(height, MIN_SCREEN_HEIGHT) / DESIGN_HEIGHT };
}

function num(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(4).replace(/0+$/, '');
}

/** a width-relative length */
export function w(n: number): string {
  return `calc(${num(n)} * var(--kw, 1px))`;
}
/** a height-relative length */
export function h(n: number): string {
  return `calc(${num(n)} * var(--kh, 1px))`;
}
/** a font-scaled length (text sizes, and sizes the screens give in text units) */
export function sp(n: number): string {
  return `calc(${num(n)} * var(--kw, 1px))`;
}

/**
 * The size of the app's screen inside a window: the whole window on a phone, a
 * centred phone-sized frame on a wide desktop window.
 */
export function frameSize(windowWidth: number, windowHeight: number): { width: number; height: number; framed: boolean } {
  const phoneLike = windowWidth <= 600 || windowWidth / windowHeight < 0.75;
  if (phoneLike) return { width: windowWidth, height: windowHeight, framed: false };
  const height = Math.min(windowHeight, Math.max(560, Math.min(windowHeight - 48, 880)));
  return { width: Math.round(height * (360 / 740)), height, framed: true };
}
