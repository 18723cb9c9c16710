import { describe, expect, it } from 'vitest';
import { dayKey, nextResetAt } from './resetTime.ts';

const at = (iso: string): number => Date.parse(iso);

describe('nextResetAt', () => {
  it.each([
    // zone, now, next reset (the first instant of the next local day)
    ['UTC', '2024-06-01T12:00:00Z', '2024-06-02T00:00:00Z'],
    ['UTC', '2024-06-01T00:00:00Z', '2024-06-02T00:00:00Z'],
    ['UTC', '2024-06-01T23:59:59.999Z', '2024-06-02T00:00:00Z'],
    ['Asia/Kolkata', '2024-06-01T12:00:00Z', '2024-06-01T18:30:00Z'],
    ['Asia/Kolkata', '2024-06-01T18:30:00Z', '2024-06-02T18:30:00Z'],
    ['America/New_York', '2024-06-01T02:00:00Z', '2024-06-01T04:00:00Z'],
    // spring forward: a 23-hour day
    ['America/New_York', '2024-03-10T05:00:00Z', '2024-03-11T04:00:00Z'],
    // fall back: a 25-hour day
    ['America/New_York', '2024-11-03T04:00:00Z', '2024-11-04T05:00:00Z'],
    // the clocks jump at midnight: 00:00 does not exist, the day starts at 01:00
    ['America/Santiago', '2024-09-07T16:00:00Z', '2024-09-08T04:00:00Z'],
    // ... and back at midnight: 23:00 to 23:59 happen twice
    ['America/Santiago', '2024-04-06T16:00:00Z', '2024-04-07T04:00:00Z'],
    // a whole day skipped (30 December 2011)
    ['Pacific/Apia', '2011-12-29T12:00:00Z', '2011-12-30T10:00:00Z'],
  ])('%s at %s resets at %s', (tz, now, next) => {
    expect(new Date(nextResetAt(at(now), tz)).toISOString()).toBe(new Date(at(next)).toISOString());
  });

  it('agrees with dayKey: the day changes exactly at the reset', () => {
    for (const tz of ['UTC', 'Asia/Kolkata', 'America/New_York', 'America/Santiago', 'Australia/Lord_Howe']) {
      let t = at('2024-03-28T07:13:00Z');
      for (let i = 0; i < 40; i++) {
        const r = nextResetAt(t, tz);
        expect(dayKey(r - 1, tz) < dayKey(r, tz)).toBe(true);
        expect(dayKey(r - 1, tz)).toBe(dayKey(t, tz));
        t = r + 3_600_000 * 5;
      }
    }
  });
});

describe('dayKey', () => {
  it('gives the local date', () => {
    expect(dayKey(at('2024-06-01T20:00:00Z'), 'Asia/Kolkata')).toBe('2024-06-02');
    expect(dayKey(at('2024-06-01T02:00:00Z'), 'America/New_York')).toBe('2024-05-31');
    expect(dayKey(at('2024-06-01T02:00:00Z'), 'UTC')).toBe('2024-06-01');
  });
});
