/*
 * Checks that replacing fields in a document's wire form gives the same text as encoding the
 * merged document afresh, which the store relies on to spot writes that changed nothing.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@kelvra/common';
import { encodeDoc, encodeWire, wireDoc, wireUpdate } from './encode.ts';

describe('stored text of an update', () => {
  // equal data must give equal text, however it was written
  it.each([
    ['replacing fields only', { b: 1, a: 2, c: 3 }, { a: 5, c: { z: 1, y: 2 } }],
    ['adding a field in the middle', { c: 1, a: 2 }, { b: 3 }],
    ['adding and replacing', { b: 1, d: 2 }, { a: 0, d: 4, e: new Timestamp(7) }],
    ['names that look like numbers', { '10': 1, '9': 2, x: 3 }, { '9': 5 }],
    ['a new name that looks like a number', { '10': 1, x: 3 }, { '2': 5, a: 1 }],
  ])('%s', (_, before, fields) => {
    // JavaScript lists integer-like keys first, in ascending order: '9' precedes '10' in both
    // texts, although sort() puts '10' first.
    const updated = encodeWire(wireUpdate(wireDoc(before, 1), fields, 1));
    expect(updated).toBe(encodeDoc({ ...before, ...fields }, 1));
  });
});
