/*
 * Runs query shapes through the index check with its default declarations, without a Firestore
 * connection. Served shapes must pass silently; refused ones must throw with the message of their
 * own cause, a missing composite index or an exempted field. The check reads fields, operators and
 * directions but no filter values, so the values here are arbitrary.
 */
import { describe, expect, it } from 'vitest';
import type { QuerySpec } from '@kelvra/common';
import { indexCheck } from './indexPlan.ts';

const check = indexCheck();
const q = (collection: string, more: Partial<QuerySpec> = {}): QuerySpec => ({ collection, where: [], ...more });

describe('queries are checked against the declared indexes, as Firestore would', () => {
  // Two equalities without an order need no composite index, so for them just the exempted fields
  // are looked up. The leaderboard has no filter, yet its descending order needs a declaration of
  // exactly one field, balanceToday descending.
  it.each([
    ['the top of the leaderboard', q('leaderboard', { orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 50 })],
    ['a history, newest first', q('users/u1/rewardHistory', { orderBy: { field: 'timestamp', direction: 'desc' } })],
    [
      'an installation’s queue',
      q('_pushQueue', { where: [{ field: 'token', op: '==', value: 't' }], orderBy: { field: 'createdAt', direction: 'asc' } }),
    ],
    [
      'a user’s ledger, newest first',
      q('_ledger', { where: [{ field: 'uid', op: '==', value: 'u' }], orderBy: { field: 'at', direction: 'desc' } }),
    ],
    [
      'equality on two fields (merged single-field indexes)',
      q('_payoutQueue', {
        where: [
          { field: 'method', op: '==', value: 'UPI' },
          { field: 'country', op: '==', value: 'IN' },
        ],
      }),
    ],
    ['one ascending order', q('_sessions', { orderBy: { field: 'expiresAt', direction: 'asc' } })],
    ['array-contains-any alone', q('payoutCatalog', { where: [{ field: 'COUNTRY', op: 'array-contains-any', value: ['IN'] }] })],
    [
      'the wallet’s methods of a country, switched on',
      q('payoutCatalog', {
        where: [
          { field: 'COUNTRY', op: 'array-contains-any', value: ['IN', 'GLOBAL'] },
          { field: 'ENABLED', op: '==', value: true },
        ],
      }),
    ],
  ])('served: %s', (_, query) => {
    expect(() => check(query)).not.toThrow();
  });

  // Direction must match exactly: an index ending in a descending field does not serve the
  // ascending order. Without its uid filter the same ascending order on _ledger needs no composite
  // index, so it fails on the exemption instead.
  it.each([
    ['an undeclared descending order', q('leaderboard', { orderBy: { field: 'userName', direction: 'desc' } }), /no declared index/],
    [
      'the declared order the other way with a filter',
      q('_ledger', { where: [{ field: 'uid', op: '==', value: 'u' }], orderBy: { field: 'at', direction: 'asc' } }),
      /no declared index/,
    ],
    ['an exempted field alone', q('_ledger', { orderBy: { field: 'at', direction: 'asc' } }), /kept out of single-field indexes/],
    ['equality on an exempted field', q('_receipts', { where: [{ field: 'at', op: '==', value: 1 }] }), /kept out/],
    [
      'array-contains-any with equality',
      q('payoutCatalog', {
        where: [
          { field: 'COUNTRY', op: 'array-contains-any', value: ['IN'] },
          { field: 'x', op: '==', value: 1 },
        ],
      }),
      /no declared index/,
    ],
  ])('refused: %s', (_, query, why) => {
    // The pattern is matched against the message, so a query refused for the other cause fails the
    // test.
    expect(() => check(query)).toThrow(why);
  });
});
