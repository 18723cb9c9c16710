/*
 * Runs the path parsers over tables of accepted and refused paths. Accepted ones go through the
 * quick scan and must come back unchanged; refused ones fall through to the checks in splitPath,
 * whose messages are compared.
 */
import { describe, expect, it } from 'vitest';
import { parseCollectionPath, parseDocPath, splitPath } from './index.ts';

/**
 * The longest segment allowed; one more character is refused below.
 */
const seg256 = 'a'.repeat(256);
/**
 * deep(3) gives "s0/s1/s2", so deep(20) sits exactly at the segment limit and its last id is s19.
 */
const deep = (n: number): string => Array.from({ length: n }, (_, i) => `s${i}`).join('/');

describe('paths', () => {
  it.each([
    ['users/u1', { path: 'users/u1', collection: 'users', id: 'u1' }],
    ['users/u1/rewardHistory/a.b-c_d@e+f', { path: 'users/u1/rewardHistory/a.b-c_d@e+f', collection: 'users/u1/rewardHistory', id: 'a.b-c_d@e+f' }],
    // dots and underscores inside a segment are ordinary characters
    ['c/...', { path: 'c/...', collection: 'c', id: '...' }],
    ['c/___', { path: 'c/___', collection: 'c', id: '___' }],
    ['c/__x', { path: 'c/__x', collection: 'c', id: '__x' }],
    [`c/${seg256}`, { path: `c/${seg256}`, collection: 'c', id: seg256 }],
    [deep(20), { path: deep(20), collection: deep(19), id: 's19' }],
  ])('%s is a document path', (p, want) => {
    expect(parseDocPath(p)).toEqual(want);
    expect(splitPath(p)).toEqual(p.split('/'));
  });

  // The order of checks decides the message: "/users/u1" also has an odd count, but its empty
  // first segment is reported first.
  it.each([
    ['', 'a path is a non-empty text'],
    [42, 'a path is a non-empty text'],
    [`c/${'a'.repeat(1100)}`, 'path too long'],
    [deep(22), 'path too deep'],
    ['users//u1', 'empty path segment'],
    ['users/u1/', 'empty path segment'],
    ['/users/u1', 'empty path segment'],
    ['users/.', 'relative path segment'],
    ['../u1', 'relative path segment'],
    ['users/u 1', 'invalid characters in path segment "u 1"'],
    ['users/ü', 'invalid characters in path segment "ü"'],
    [`c/${seg256}a`, 'invalid characters in path segment'],
    ['users/__x__', 'reserved path segment'],
    ['__a__/b', 'reserved path segment'],
    ['users', 'not a document path'],
    ['users/u1/rewardHistory', 'not a document path'],
  ])('%j is refused: %s', (p, message) => {
    // toThrow with a text accepts any message containing it, so the 257-character case can omit
    // the quoted excerpt.
    expect(() => parseDocPath(p)).toThrow(message);
  });

  it('a collection path has an odd number of segments', () => {
    expect(parseCollectionPath('users/u1/rewardHistory')).toBe('users/u1/rewardHistory');
    expect(() => parseCollectionPath('users/u1')).toThrow('not a collection path');
    // Three segments is a valid count here, so only the reserved name can cause the refusal.
    expect(() => parseCollectionPath('users/__x__/h')).toThrow('reserved path segment');
  });
});
