/*
 * Checks the ledger's movements by their effect on stored records: the four counters, the history
 * rows, the ledger entries and the leaderboard projection. Each test starts from an in-memory
 * store holding two users with zero balances, `friend` who earns and `boss` who refers. The
 * referral between them is written only by the tests that need it, since without it a credit
 * carries no share. Times are passed in wherever the outcome depends on them, as with the share
 * window, the daily reset and the order of history rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '@kelvra/common';
import { openStore } from '../store/sqlite.ts';
import type { LiveStore } from '../store/types.ts';
import { LedgerError, REFERRAL_SHARE_WINDOW_MS, credit, debit, refund, reverse } from './ledger.ts';
import { leaderboardHook } from './leaderboard.ts';
import { RESET_STATE } from '../store/collections.ts';

const DAY = 24 * 3600 * 1000;
/**
 * A fixed noon in UTC; tests place joins, resets and later movements relative to it, so results
 * don't depend on the system clock.
 */
const T0 = Date.UTC(2025, 2, 10, 12);

let store: LiveStore;

function user(uid: string, over: DocData = {}): DocData {
  return {
    userID: uid,
    userName: `name-${uid}`,
    userPhotoURL: 'null',
    balanceAvailable: 0,
    balanceToday: 0,
    balanceLifetime: 0,
    referralEarning: 0,
    ...over,
  };
}

/**
 * Shortened view of a record: available, today, lifetime and referral earnings. It reads the
 * stored document, so it shows what was committed rather than what a call returned.
 */
async function counters(uid: string): Promise<Record<string, unknown>> {
  const d = (await store.get(`users/${uid}`)).data ?? {};
  return { a: d.balanceAvailable, t: d.balanceToday, l: d.balanceLifetime, r: d.referralEarning };
}

/**
 * Rows come back sorted by timestamp, so a test that expects a certain order must give its
 * movements different times.
 */
async function history(uid: string): Promise<Array<[unknown, unknown]>> {
  const docs = await store.query({
    collection: `users/${uid}/rewardHistory`,
    where: [],
    orderBy: { field: 'timestamp', direction: 'asc' },
  });
  return docs.map((d) => [d.data?.NAME, d.data?.rewardAmount]);
}

beforeEach(async () => {
  store = openStore({ file: ':memory:' });
  // Registered before the users are written, so their projections exist from the start and later
  // balance changes update them.
  store.addWriteHook(leaderboardHook);
  await store.set('users/friend', user('friend'));
  await store.set('users/boss', user('boss'));
});
afterEach(() => store.close());

describe('credit', () => {
  it('moves the three balances, writes the history and the projection, and a repeat changes nothing', async () => {
    const first = await credit(
      store,
      { uid: 'friend', amount: 120, name: 'TIMEWALL_OFFER', key: 'k1', meta: { offer: 'o1' } },
      { now: T0 },
    );
    expect(first.status).toBe('applied');
    // The key alone decides what a repeat is: the different amount, name and time are ignored, and
    // the entry returned is the first one.
    const again = await credit(store, { uid: 'friend', amount: 999, name: 'OTHER', key: 'k1' }, { now: T0 + 5 });
    expect(again).toMatchObject({ status: 'duplicate', entry: { amount: 120, name: 'TIMEWALL_OFFER', at: T0 } });

    expect(await counters('friend')).toEqual({ a: 120, t: 120, l: 120, r: 0 });
    const h = await store.query({ collection: 'users/friend/rewardHistory', where: [] });
    expect(h).toHaveLength(1);
    expect(h[0]?.data).toEqual({ NAME: 'TIMEWALL_OFFER', rewardAmount: 120, timestamp: new Timestamp(T0), timeMilliSec: T0 });
    expect((await store.get('leaderboard/friend')).data).toEqual({ userName: 'name-friend', balanceToday: 120, userPhotoURL: 'null' });
  });

  it.each([
    ['zero', { amount: 0 }],
    ['fraction', { amount: 1.5 }],
    ['negative', { amount: -3 }],
    ['lower-case name', { name: 'timewall_offer' }],
    ['empty key', { key: '' }],
    ['uid with a slash', { uid: 'a/b' }],
  ])('refuses a %s and writes nothing', async (_, bad) => {
    // `bad` is spread last and replaces one field of an otherwise valid credit for an existing
    // user, so the refusal can only come from that field. These checks run before a transaction is
    // opened.
    await expect(credit(store, { uid: 'friend', amount: 5, name: 'X_Y', key: 'k', ...bad })).rejects.toBeInstanceOf(LedgerError);
    expect(await counters('friend')).toEqual({ a: 0, t: 0, l: 0, r: 0 });
  });

  it('refuses an unknown user', async () => {
    await expect(credit(store, { uid: 'nobody', amount: 5, name: 'X', key: 'k' })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('a prize adds to available and lifetime only', async () => {
    // With this referral an earning of 5000 would give `boss` a share of 500, so the zeros below
    // show that a prize skips the share.
    await store.set('_referrals/friend', { referrerUid: 'boss', joinTime: new Timestamp(T0) });
    await credit(store, { uid: 'friend', amount: 5000, name: 'LEADERBOARD_PRIZE', key: 'p', kind: 'prize' }, { now: T0 });
    expect(await counters('friend')).toEqual({ a: 5000, t: 0, l: 5000, r: 0 });
    expect(await counters('boss')).toEqual({ a: 0, t: 0, l: 0, r: 0 });
  });

  it('joins the caller transaction and rolls back with it', async () => {
    await expect(
      store.runTransaction(async (tx) => {
        // Passing `tx` rather than the store makes the credit join this transaction. Had it opened
        // its own, its writes could outlive the caller's error.
        await credit(tx, { uid: 'friend', amount: 50, name: 'X', key: 'k' });
        throw new Error('caller fails later');
      }),
    ).rejects.toThrow('caller fails later');
    expect(await counters('friend')).toEqual({ a: 0, t: 0, l: 0, r: 0 });
    // With no entry left behind, the key stays unused and a retry would be applied in full.
    expect((await store.query({ collection: '_ledger', where: [] })).length).toBe(0);
  });
});

describe('referral share', () => {
  // Each row gives the join time, the amount and the expected share, which is 10 percent rounded
  // down: 125 gives 12, and 9 gives 0. The window is open at its end, so a join exactly 30 days
  // before the credit earns nothing, while one millisecond less still counts.
  it.each([
    ['joined a day ago', T0 - DAY, 125, 12],
    ['just inside the month', T0 - REFERRAL_SHARE_WINDOW_MS + 1, 100, 10],
    ['exactly a month ago', T0 - REFERRAL_SHARE_WINDOW_MS, 100, 0],
    ['share rounds to nothing', T0 - DAY, 9, 0],
  ])('%s', async (_, joined, amount, share) => {
    await store.set('_referrals/friend', { referrerUid: 'boss', joinTime: new Timestamp(joined) });
    const r = await credit(store, { uid: 'friend', amount, name: 'NOTIK_OFFER', key: 'n1' }, { now: T0 });
    expect(await counters('boss')).toEqual({ a: share, t: share, l: share, r: share });
    // When the share is 0 no share entry is made at all, so `share` is null and its amount reads
    // as undefined, not 0.
    expect(r.status === 'applied' && r.share?.amount).toBe(share === 0 ? undefined : share);
    expect(await history('boss')).toEqual(share === 0 ? [] : [['REFERRAL_BONUS', share]]);
    // the referred user's own balance is untouched by the share
    expect(await counters('friend')).toEqual({ a: amount, t: amount, l: amount, r: 0 });
  });
});

describe('reverse', () => {
  beforeEach(async () => {
    // Joined one day before T0, so every earning credited at T0 in this group also pays `boss` a
    // share.
    await store.set('_referrals/friend', { referrerUid: 'boss', joinTime: new Timestamp(T0 - DAY) });
  });

  it('takes back the credit and the share once, and may leave available below zero', async () => {
    await credit(store, { uid: 'friend', amount: 300, name: 'WANNADS_OFFER', key: 'w1' }, { now: T0 });
    // Spends part of the credit first, leaving 100 available, so that taking back the full 300
    // must go below zero.
    await debit(store, { uid: 'friend', amount: 200, name: 'PAYOUT_REQUEST', key: 'd1' }, { now: T0 + 1 });
    const r = await reverse(store, { key: 'w1/rev', of: 'w1' }, { now: T0 + 2 });
    expect(r).toMatchObject({ status: 'applied', entry: { kind: 'reversal', amount: 300 }, share: { amount: 30 } });
    // Available is 300 - 200 - 300 = -200. Today and lifetime return to 0 because a debit never
    // touched them; no reset is recorded, so the credit still counts as today's.
    expect(await counters('friend')).toEqual({ a: -200, t: 0, l: 0, r: 0 });
    expect(await counters('boss')).toEqual({ a: 0, t: 0, l: 0, r: 0 });
    // The debit is missing from the list because payout movements write no history row.
    expect(await history('friend')).toEqual([
      ['WANNADS_OFFER', 300],
      ['WANNADS_OFFER_REVERSED', -300],
    ]);

    // The same reversal key finds its own entry and reports a duplicate. A new key gets as far as
    // the original, whose `reversedBy` mark stops a second reversal.
    expect(await reverse(store, { key: 'w1/rev', of: 'w1' })).toMatchObject({ status: 'duplicate' });
    expect(await reverse(store, { key: 'w1/rev-2', of: 'w1' })).toEqual({ status: 'ignored', reason: 'already-reversed' });
    expect(await reverse(store, { key: 'x/rev', of: 'never-credited' })).toEqual({ status: 'ignored', reason: 'unknown-original' });
    expect(await counters('friend')).toEqual({ a: -200, t: 0, l: 0, r: 0 });
  });

  it('leaves balanceToday alone for a credit of a day already reset', async () => {
    await credit(store, { uid: 'friend', amount: 100, name: 'X', key: 'old' }, { now: T0 });
    // the reset began after the credit and zeroed today; then 40 were earned
    await store.set(RESET_STATE, { lastAt: T0 + 10, lastDay: '2025-03-11' });
    // Sets the counter directly, standing for the reset to zero followed by 40 newly earned.
    await store.update('users/friend', { balanceToday: 40 });
    await reverse(store, { key: 'old/rev', of: 'old' }, { now: T0 + 20 });
    // The credit at T0 is older than the reset at T0 + 10, so nothing is taken from today. Without
    // that comparison the smaller of 100 and 40 would be subtracted and today's earnings would be
    // lost.
    expect(await counters('friend')).toMatchObject({ a: 0, t: 40, l: 0 });
  });
});

describe('debit and refund', () => {
  it('never goes below zero, and a refund gives a debit back once', async () => {
    await credit(store, { uid: 'friend', amount: 500, name: 'X', key: 'c' });
    // One more than the balance is refused before any write, so key `d` stays free and the next
    // debit under it is applied rather than reported as a duplicate.
    await expect(debit(store, { uid: 'friend', amount: 501, name: 'PAYOUT_REQUEST', key: 'd' })).rejects.toMatchObject({
      code: 'insufficient-funds',
    });
    expect((await debit(store, { uid: 'friend', amount: 500, name: 'PAYOUT_REQUEST', key: 'd' })).status).toBe('applied');
    // Only available drops; today and lifetime keep counting what was earned, even after it is
    // spent.
    expect(await counters('friend')).toEqual({ a: 0, t: 500, l: 500, r: 0 });
    expect((await refund(store, { key: 'd/refund', of: 'd' })).status).toBe('applied');
    // A fresh key does not help: the first refund left `refundedBy` on the debit.
    expect(await refund(store, { key: 'd/refund-2', of: 'd' })).toEqual({ status: 'ignored', reason: 'already-refunded' });
    // `c` is a credit, and only debits can be refunded; taking back a credit is the job of
    // `reverse`.
    expect(await refund(store, { key: 'c/refund', of: 'c' })).toEqual({ status: 'ignored', reason: 'not-reversible' });
    expect(await counters('friend')).toEqual({ a: 500, t: 500, l: 500, r: 0 });
  });
});
