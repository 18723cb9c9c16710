/*
 * Pins the arithmetic that turns a window into a screen size, a screen size into two scale
 * factors, and a design length into CSS text.
 */
import { describe, expect, it } from 'vitest';
import { frameSize, h, scaleFor, sp, w } from './units.ts';

describe('design units', () => {
  it.each([
    // width / 360; max(height, 700) / 690
    [360, 690, 1, 700 / 690],
    [360, 740, 1, 740 / 690],
    [720, 1480, 2, 1480 / 690],
    [412, 600, 412 / 360, 700 / 690],
  ])('a %i x %i screen scales widths by the width and heights by at least 700', (width, height, perWidth, perHeight) => {
    const s = scaleFor(width, height);
    expect(s.perWidth).toBeCloseTo(perWidth, 10);
    expect(s.perHeight).toBeCloseTo(perHeight, 10);
  });

  // A fraction is cut to four decimals, so 1/3 becomes 0.3333, while 12.5 loses its trailing
  // zeros.
  it('writes lengths over the frame’s factors', () => {
    expect(w(24)).toBe('calc(24 * var(--kw, 1px))');
    expect(sp(12.5)).toBe('calc(12.5 * var(--kw, 1px))');
    expect(h(1 / 3)).toBe('calc(0.3333 * var(--kh, 1px))');
  });

  // At 1280 x 800 the height is 800 - 48 = 752 and the width 752 * 360 / 740, rounded to 366. At
  // 1024 x 500 the 560 minimum yields to the window's own 500.
  it.each([
    [360, 740, { width: 360, height: 740, framed: false }],
    [600, 900, { width: 600, height: 900, framed: false }],
    // a tablet in portrait is still a phone-like screen
    [800, 1280, { width: 800, height: 1280, framed: false }],
    [1280, 800, { width: 366, height: 752, framed: true }],
    [1920, 1080, { width: 428, height: 880, framed: true }],
    [1024, 500, { width: 243, height: 500, framed: true }],
  ])('a %i x %i window gives the screen %j', (width, height, want) => {
    expect(frameSize(width, height)).toEqual(want);
  });
});
