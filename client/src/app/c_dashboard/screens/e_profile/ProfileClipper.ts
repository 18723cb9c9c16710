// The profile header's lower edge: a smooth curve deepest on the left. On a
// box of height 1 it falls from 0.53 at the right edge through 0.89 at the
// middle to 1 at the left edge. It is one cubic curve whose control points sit
// at thirds of the width, so its height at x is the curve at t = 1 - x; the
// second control point at full height lands the curve flat on the left edge,
// and the first is placed so that the middle comes out at 0.89. Control heights
// that only ever grow keep the edge from bulging past the header.

export const CLIP_RIGHT = 0.53;
export const CLIP_MIDDLE = 0.89;
export const CLIP_LEFT = 1;

const C2 = CLIP_LEFT;
// the middle of a cubic is (P0 + 3 C1 + 3 C2 + P3) / 8
const C1 = (8 * CLIP_MIDDLE - CLIP_RIGHT - 3 * C2 - CLIP_LEFT) / 3;

/** The height of the edge at x (0 left, 1 right), as a share of the header's height. */
export function clipEdgeAt(x: number): number {
  const t = 1 - x;
  const u = 1 - t;
  return u ** 3 * CLIP_RIGHT + 3 * u * u * t * C1 + 3 * u * t * t * C2 + t ** 3 * CLIP_LEFT;
}

/** The header's outline in a 100 x 100 box, for an SVG drawn at any size. */
export function profileClipPath(): string {
  const y = (v: number) => (v * 100).toFixed(2);
  return `M0 0 H100 V${y(CLIP_RIGHT)} C66.67 ${y(C1)} 33.33 ${y(C2)} 0 ${y(CLIP_LEFT)} Z`;
}
