/*
 * Checks the label text for ranks on both sides of each change in prize, plus a fractional rank.
 */
import { describe, expect, it } from 'vitest';
import { prizeLabel } from './prizes.ts';

describe('prizeLabel', () => {
  it('labels every paid place by its amount and no other place', () => {
    const labels = [0, 1, 2, 3, 4, 8, 9, 16, 17, 1.5].map(prizeLabel);
    expect(labels).toEqual([null, ' 5K', ' 2.5K', ' 2.5K', ' 1K', ' 1K', ' 500', ' 500', null, null]);
  });
});
