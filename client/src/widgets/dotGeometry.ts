// The busy indicator's six dots. Within a square of side S, dots of diameter
// S/3 leave the centre along arms of d = (S - S/3) / 2 while the first three
// turn, then three others come back in. Angles are radians, clockwise, zero
// pointing up (the screen's y axis points down).

export const CLOCK_MS = 2000;

export interface DotSpec {
  start: number;
  end: number;
  from: number;
  to: number;
  phase: 'outward' | 'inward';
}

const PI = Math.PI;

export const DOTS: readonly DotSpec[] = [
  { start: PI, end: 0, from: 0, to: 0.5, phase: 'outward' },
  { start: (5 * PI) / 3, end: (2 * PI) / 3, from: 0, to: 0.5, phase: 'outward' },
  { start: (7 * PI) / 3, end: (4 * PI) / 3, from: 0, to: 0.5, phase: 'outward' },
  { start: 0, end: -PI, from: 0.5, to: 1, phase: 'inward' },
  { start: (2 * PI) / 3, end: -PI / 3, from: 0.5, to: 1, phase: 'inward' },
  { start: (4 * PI) / 3, end: PI / 3, from: 0.5, to: 1, phase: 'inward' },
];

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

/** c mapped into [from, to]: 0 before, 1 after, eased in between. */
export function progress(c: number, from: number, to: number): number {
  const t = c <= from ? 0 : c >= to ? 1 : (c - from) / (to - from);
  return easeInOutCubic(t);
}

export interface DotPlace {
  /** offset of the dot's centre from the square's centre (before the group's downward shift) */
  x: number;
  y: number;
  angle: number;
  visible: boolean;
}

export function dotPlaces(c: number, side: number): DotPlace[] {
  const arm = (side - side / 3) / 2;
  return DOTS.map((dot) => {
    const p = progress(c, dot.from, dot.to);
    const angle = dot.start + (dot.end - dot.start) * p;
    const r = dot.phase === 'outward' ? arm * p : arm * (1 - p);
    // (0, -r) turned clockwise by angle
    const x = r * Math.sin(angle);
    const y = -r * Math.cos(angle);
    const visible = dot.phase === 'outward' ? c <= 0.5 : c >= 0.5;
    return { x, y, angle, visible };
  });
}
