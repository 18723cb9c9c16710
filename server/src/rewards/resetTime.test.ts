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

  it('stays right for instants asked in a row, across midnights and clock changes', () => {
    // Santiago moves its clocks at midnight itself, Lord Howe by half an hour, Kathmandu sits at +5:45
    const cases: Array<[string, string]> = [
      ['America/Santiago', '2024-09-07T20:00:00Z'],
      ['America/Santiago', '2024-04-06T20:00:00Z'],
      ['Australia/Lord_Howe', '2024-10-05T10:00:00Z'],
      ['Asia/Kathmandu', '2024-06-01T12:00:00Z'],
      ['America/New_York', '2024-11-02T20:00:00Z'],
    ];
    for (const [tz, start] of cases) {
      const local = new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit' });
      // steps of 97 s land on every second of a quarter hour over the day and a half
      for (let t = at(start); t < at(start) + 36 * 3_600_000; t += 97_123) expect(dayKey(t, tz), `${tz} ${new Date(t).toISOString()}`).toBe(local.format(t));
    }
  });
});
