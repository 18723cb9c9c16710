/*
 * Pins the exact strings the text helpers return and the inputs the form validators accept or
 * refuse. Nearly every test is a table of input and expected result, so a new edge case is one
 * more row. Language and current time are passed in as arguments, which keeps results independent
 * of the device; one test leaves the time out and freezes the clock instead. The validators are
 * reached through the helpers' re-export, so these rows also hold for the shared rules behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/backend/port.ts';
import {
  addComma,
  caps,
  formatCoins,
  formatSeconds,
  formatTimestamp,
  isValidDanaNo,
  isValidGCashNo,
  isValidName,
  isValidPhone,
  isValidUPI,
} from './textHelpers.ts';

const NOW = Date.UTC(2026, 0, 20, 12, 0, 0);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;
// the key stands in for its text, so the chosen word is visible in the result
const keyOnly = (k: string) => k;

describe('formatTimestamp', () => {
  // Rows sit on both sides of each unit change, because ages are cut down and never rounded up: 59
  // s 999 ms is still just-now, and 400 days / 7 = 57.14 gives 57 weeks. Negative ages are stamps
  // ahead of the clock; they fall through to just-now.
  it.each([
    [0, 'just-now'],
    [59 * S, 'just-now'],
    [59 * S + 999, 'just-now'],
    [-5 * M, 'just-now'],
    [-3 * D, 'just-now'],
    [60 * S, '1 minute-ago'],
    [2 * M, '2 minutes-ago'],
    [59 * M + 59 * S, '59 minutes-ago'],
    [60 * M, '1 hour-ago'],
    [23 * H + 59 * M, '23 hours-ago'],
    [24 * H, '1 day-ago'],
    [2 * D, '2 days-ago'],
    [6 * D + 23 * H, '6 days-ago'],
    [7 * D, '1 week-ago'],
    [13 * D, '1 week-ago'],
    [14 * D, '2 weeks-ago'],
    [20 * D, '2 weeks-ago'],
    [21 * D, '3 weeks-ago'],
    [400 * D, '57 weeks-ago'],
  ])('%i ms ago gives %s', (ago, want) => {
    expect(formatTimestamp(Timestamp.fromMillis(NOW - ago), NOW, keyOnly)).toBe(want);
  });

  it('uses the device clock when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    try {
      expect(formatTimestamp(Timestamp.fromMillis(NOW - 5 * M), undefined, keyOnly)).toBe('5 minutes-ago');
    } finally {
      // Restored in finally so that a failed expectation cannot leave the frozen clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('addComma', () => {
  // The -123 row guards the sign: it is taken off before grouping, since counting it as a digit
  // would give -,123. Languages other than es and pt, such as de here, keep the comma.
  it.each([
    [0, 'en', '0'],
    [999, 'en', '999'],
    [1000, 'en', '1,000'],
    [1000, 'es', '1.000'],
    [1234567, 'en', '1,234,567'],
    [1234567, 'pt', '1.234.567'],
    [100000, 'de', '100,000'],
    [-1234, 'en', '-1,234'],
    [-123, 'en', '-123'],
  ])('%i in %s gives %s', (n, lang, want) => {
    expect(addComma(n, lang)).toBe(want);
  });
});

describe('formatCoins', () => {
  // The unit is chosen from the raw amount before rounding, so 99,990 stays in the one-decimal K
  // range: floor((99990 + 50) / 100) = 1000, written 100.0 K. Likewise 999,600 gives 1000 K.
  it.each([
    [0, 'en', '0'],
    [999, 'en', '999'],
    [1000, 'en', '1.0 K'],
    [1050, 'en', '1.1 K'],
    [1050, 'pt', '1,1 K'],
    [1049, 'en', '1.0 K'],
    [1450, 'en', '1.5 K'],
    [1500, 'es', '1,5 K'],
    [99_990, 'en', '100.0 K'],
    [100_000, 'en', '100 K'],
    [250_000, 'en', '250 K'],
    [999_600, 'en', '1000 K'],
    [1_000_000, 'en', '1.0 M'],
    [2_350_000, 'en', '2.4 M'],
    [999_999_999, 'en', '1000.0 M'],
    [1_000_000_000, 'en', '1.0 B'],
    [12_345_678_901, 'fr', '12.3 B'],
  ])('%i in %s gives %s', (n, lang, want) => {
    expect(formatCoins(n, lang)).toBe(want);
  });
});

describe('formatSeconds', () => {
  // Hours appear once they are non-zero and don't roll over into days: 360000 / 3600 = 100.
  it.each([
    [0, ''],
    [1, '00m 01s'],
    [59, '00m 59s'],
    [309, '05m 09s'],
    [3599, '59m 59s'],
    [3600, '01h 00m 00s'],
    [7509, '02h 05m 09s'],
    [86399, '23h 59m 59s'],
    [360000, '100h 00m 00s'],
  ])('%i gives %s', (t, want) => {
    expect(formatSeconds(t)).toBe(want);
  });
});

describe('caps', () => {
  // Empty pieces between underscores survive the split, so A__B keeps two spaces.
  it.each([
    ['', ''],
    ['PAYPAL_GIFT_card', 'Paypal Gift Card'],
    ['upi', 'Upi'],
    ['A__B', 'A  B'],
    ['_lead', ' Lead'],
    ['trail_', 'Trail '],
    ['éCOLE', 'École'],
  ])('%j gives %j', (text, want) => {
    expect(caps(text)).toBe(want);
  });
});

describe('validators', () => {
  it.each([
    ['ab', true],
    ['a', false],
    ['', false],
    ['Asha Verma', true],
    ['a\nb', false],
  ])('isValidName(%j) is %s', (s, ok) => expect(isValidName(s)).toBe(ok));

  it.each([
    ['asha.v-1@okaxis', true],
    ['asha@ybl.in', true],
    ['asha@@okaxis', false],
    ['as@ha@okaxis', false],
    ['@okaxis', false],
    ['asha@', false],
    ['asha@ok-axis', false],
    ['asha okaxis', false],
  ])('isValidUPI(%j) is %s', (s, ok) => expect(isValidUPI(s)).toBe(ok));

  // At most one separator may follow the +63 prefix.
  it.each([
    ['09171234567', true],
    ['+6309171234567', true],
    ['+63-09171234567', true],
    ['+63 09171234567', true],
    ['0917123456', false],
    ['+63--09171234567', false],
    ['091712345678', false],
  ])('isValidGCashNo(%j) is %s', (s, ok) => expect(isValidGCashNo(s)).toBe(ok));

  it.each([
    ['12345678', true],
    ['123456789012', true],
    ['1234567', false],
    ['1234567890123', false],
    ['+628123456789', false],
  ])('isValidDanaNo(%j) is %s', (s, ok) => expect(isValidDanaNo(s)).toBe(ok));

  it.each([
    ['9876543210', true],
    ['+919876543210', true],
    ['+91 9876543210', true],
    ['+1234-9876543210', false],
    ['987654321', false],
    ['98765432100', false],
  ])('isValidPhone(%j) is %s', (s, ok) => expect(isValidPhone(s)).toBe(ok));
});
