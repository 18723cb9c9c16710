/*
 * Checks the busy dots' geometry as plain numbers, with nothing rendered. The easing and the clock
 * mapping are tried on their own first, since dotPlaces builds on both. Then dotPlaces is sampled
 * at the start, middle and end of the clock and halfway through each phase.
 */
import { describe, expect, it } from 'vitest';
import { dotPlaces, easeInOutCubic, progress } from './dotGeometry.ts';

const SIDE = 30;
const ARM = 10; // (30 - 30/3) / 2
/**
 * Six decimals leave room for sines and cosines of multiples of PI, which are not exact in
 * floating point.
 */
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

describe('LoadingAnimation dots', () => {
  it('eases from 0 to 1 symmetrically', () => {
    expect(easeInOutCubic(0)).toBe(0);
    expect(easeInOutCubic(1)).toBe(1);
    close(easeInOutCubic(0.5), 0.5);
    // 4 * 0.25³ = 0.0625 and 1 - 0.5³ / 2 = 0.9375, which add up to 1.
    close(easeInOutCubic(0.25) + easeInOutCubic(0.75), 1);
  });

  it('maps the clock into each interval, clamped outside it', () => {
    expect(progress(0.7, 0, 0.5)).toBe(1);
    expect(progress(0.2, 0.5, 1)).toBe(0);
    close(progress(0.75, 0.5, 1), 0.5);
  });

  it('starts with the outward dots on the centre and only them shown', () => {
    const at0 = dotPlaces(0, SIDE);
    // The radius is arm * 0 here, so the start angles don't matter.
    for (const p of at0.slice(0, 3)) close(Math.hypot(p.x, p.y), 0);
    expect(at0.map((p) => p.visible)).toEqual([true, true, true, false, false, false]);
  });

  it('at half time has the outward dots at the arm length, 120 degrees apart, at their end angles', () => {
    const half = dotPlaces(0.5, SIDE);
    // all six are visible at exactly 0.5
    expect(half.every((p) => p.visible)).toBe(true);
    const [d1, d2, d3, d4, d5, d6] = half;
    close(d1!.angle, 0);
    close(d2!.angle, (2 * Math.PI) / 3);
    close(d3!.angle, (4 * Math.PI) / 3);
    // zero points up; angles turn clockwise on a y-down screen
    close(d1!.x, 0);
    close(d1!.y, -ARM);
    close(d2!.x, ARM * Math.sin((2 * Math.PI) / 3));
    // -10 * cos(120°) is +5, which lies below the centre because y points down.
    close(d2!.y, ARM * 0.5);
    // the inward dots start where the outward ones ended
    for (const [a, b] of [
      [d1!, d4!],
      [d2!, d5!],
      [d3!, d6!],
    ] as const) {
      close(a.x, b.x);
      close(a.y, b.y);
    }
  });

  it('halfway through each phase, dots are half out at the mid angle', () => {
    const q = dotPlaces(0.25, SIDE);
    // progress(0.25, 0, 0.5) eases 0.5 to 0.5, so the angle is PI + (0 - PI) * 0.5 = PI / 2 and
    // the radius 10 * 0.5 = 5.
    close(q[0]!.angle, Math.PI / 2);
    close(Math.hypot(q[0]!.x, q[0]!.y), ARM / 2);
    close(q[0]!.x, ARM / 2); // pointing right at a quarter turn
    const t = dotPlaces(0.75, SIDE);
    close(t[3]!.angle, -Math.PI / 2);
    close(Math.hypot(t[3]!.x, t[3]!.y), ARM / 2);
    expect(t.map((p) => p.visible)).toEqual([false, false, false, true, true, true]);
  });

  it('ends with the inward dots back on the centre at their end angles', () => {
    const end = dotPlaces(1, SIDE);
    close(end[3]!.angle, -Math.PI);
    close(end[4]!.angle, -Math.PI / 3);
    close(end[5]!.angle, Math.PI / 3);
    for (const p of end.slice(3)) close(Math.hypot(p.x, p.y), 0);
  });
});
