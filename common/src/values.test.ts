/*
 * Checks the JSON wire form in both directions: values encoded and decoded again must come back
 * equal, and malformed input must throw ValueError. Reads and writes are shown to differ on the
 * server-time sentinel.
 */
import { describe, expect, it } from 'vitest';
import { decodeDocData, decodeWriteData, encodeData, SERVER_TIMESTAMP, Timestamp, ValueError } from './index.ts';

describe('wire form of values', () => {
  it('round-trips every kind of value, whole numbers staying whole', () => {
    const data = { s: 'x', i: 7, f: 12.6, b: true, n: null, a: [1, 'two', [3]], m: { t: new Timestamp(1700000000123) } };
    // Going through JSON text shows that the encoded form survives real serialisation, not just a
    // copy in memory.
    const back = decodeDocData(JSON.parse(JSON.stringify(encodeData(data))));
    expect(back).toEqual(data);
    expect(Number.isInteger(back.i)).toBe(true);
    expect((back.m as { t: Timestamp }).t).toBeInstanceOf(Timestamp);
  });

  // In the first case `__timestamp__x` is an ordinary name; `__k__` causes the refusal.
  it.each([
    ['a reserved key', { __timestamp__x: 1, __k__: 1 }],
    ['a non-finite number', { n: Infinity }],
    ['a bad time stamp', { t: { __timestamp__: 1.5 } }],
    ['the server sentinel in read data', { t: { __serverTimestamp__: true } }],
    ['a list instead of a map', [1, 2]],
  ])('refuses %s', (_name, wire) => {
    expect(() => decodeDocData(wire)).toThrow(ValueError);
  });

  it('accepts the server sentinel in writes only', () => {
    expect(decodeWriteData({ t: { __serverTimestamp__: true } }).t).toBe(SERVER_TIMESTAMP);
  });
});
