// The server as a whole on the Firestore store (firebase-admin against the npm
// emulator), over real HTTP: a partner credit through the ledger with the
// referrer's share and the projections, a payout request, and the daily reset.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  API,
  APP_ESSENTIALS_DETAILS,
  DEVICES,
  LEADERBOARD,
  LEADERBOARD_PRIZES,
  REFERRAL_CODES,
  Timestamp,
  USERS,
  type SignInResult,
} from '@kelvra/common';
import { ManualClock } from '../src/clock.ts';
import { auditLedger } from '../src/rewards/audit.ts';
import { credit, rollUpShares } from '../src/rewards/ledger.ts';
import { runManualReset } from '../src/rewards/reset.ts';
import { PAYOUT_QUEUE, REFERRALS } from '../src/store/collections.ts';
import { FIRESTORE_WRITE_CAP, openFirestoreStore, type CommitStats, type FirestoreStore } from '../src/store/firestore/index.ts';
import { groupSize, POSTBACK_MAX_WRITES, TxBatcher } from '../src/partners/batch.ts';
import { startTestFirestore, type TestFirestore } from '../src/testing/firestoreEmulator.ts';
import { runOperatorCommand, type CommandRun } from '../src/testing/command.ts';
import { balances, creditEvent, historyOf, newUser, sendPostback } from './credit-support.ts';
import { codeOf, newUserRecord, post, signIn, startTestServerOn, type TestServer } from './harness.ts';
import { balanceOf, historyOf as redeemHistoryOf, redeemer, reply, seedCatalogue } from './payout-fixture.ts';

/**
 * The emulator is started once for the file, while the server and its store are made anew for each
 * test on an emptied database.
 */
let emulator: TestFirestore;
/** every committed transaction's counts */
const commits: CommitStats[] = [];
let s: TestServer<FirestoreStore>;
/**
 * No test here advances this clock, so everything happens at one instant of 1 June 2026. The daily
 * payout limit and the repeated reset below depend on staying within the same day.
 */
const clock = new ManualClock(Date.UTC(2026, 5, 1, 12));

beforeAll(async () => {
  emulator = await startTestFirestore();
});
afterAll(() => emulator.close());
beforeEach(async () => {
  // Emptied before the server opens its store, so nothing of the previous test is read at start.
  // The commits array is not emptied here; the tests that judge it do so themselves.
  emulator.clear();
  s = await startTestServerOn(() => openFirestoreStore(emulator.db, { clock, onCommit: (c) => commits.push(c) }), {
    clock,
    settings: { seed: false },
    // the tests run the roll-up and the reset themselves: two at once would meet the emulator's want of isolation
    resetTimers: { setTimeout: () => null, clearTimeout: () => undefined },
  });
});
afterEach(async () => {
  // Runs after every test, so a test that leaves ledger and balances apart fails itself instead of
  // disturbing a later one. Referral shares not yet rolled up do not count as a mismatch.
  expect((await auditLedger(s.store)).mismatches).toEqual([]);
  await s.close();
});

/** An operator command in a process of its own, on Firestore (the emulator) as KELVRA_STORE says. */
function kelvra(...args: string[]): Promise<CommandRun> {
  // The child process shares no memory with the server under test, so it has to be told the data
  // directory, the project and the emulator's address. The last variable is the one the Firestore
  // client libraries read to reach an emulator in place of the real service.
  return runOperatorCommand(args, {
    KELVRA_DATA_DIR: s.dataDir,
    KELVRA_STORE: 'firestore',
    KELVRA_FIREBASE_PROJECT: 'demo-kelvra',
    FIRESTORE_EMULATOR_HOST: emulator.host,
  });
}

describe('the server on Firestore', () => {
  it('answers the operator’s commands from another process on the same database', async () => {
    const seeded = await kelvra('seed');
    expect(seeded.code).toBe(0);
    expect((await s.store.get(APP_ESSENTIALS_DETAILS)).exists).toBe(true);
    const u = await newUser(s, 'Operated');
    // Everything read below through this process's store was written by the other one, the
    // leaderboard entry included, so the command has to keep the projections up just as the server
    // does.
    const credited = await kelvra('credit', u.uid, '250', 'SUPPORT_BONUS');
    expect(credited).toMatchObject({ code: 0 });
    expect(await balances(s.store, u.uid)).toMatchObject({ available: 250, today: 250 });
    expect((await s.store.get(`${LEADERBOARD}/${u.uid}`)).data).toMatchObject({ balanceToday: 250 });
  });

  it('credits a postback once through the ledger, with the referrer’s share rolled up off the hot record', async () => {
    const referrer = await newUser(s, 'Referrer');
    const friend = await newUser(s, 'Friend');
    // The link is written directly, with a joining time one day back (86,400,000 ms), before the
    // friend earns anything.
    await s.store.set(`${REFERRALS}/${friend.uid}`, { referrerUid: referrer.uid, joinTime: new Timestamp(clock.now() - 86_400_000) });
    const e = creditEvent(friend.uid, 1000, randomUUID());
    // Drops the commits made while setting up, so the maximum below speaks of the postback alone.
    // The array is emptied in place because the store's callback goes on pushing into this same
    // one.
    commits.length = 0;
    expect(await sendPostback(s, 'timewall', e)).toEqual({ status: 200, body: 'OK' });
    // the postback's transaction is the largest of its request; groups are sized by this figure
    expect(Math.max(...commits.map((c) => c.writes))).toBeLessThanOrEqual(POSTBACK_MAX_WRITES);
    // A copy of the figures, taken between the first delivery and the replay, so that the
    // difference is the cost of the replay alone.
    const before = { ...s.store.operations };
    // The same event with the same txid. The network gets the same 200 and OK as the first time,
    // although nothing is credited again.
    expect(await sendPostback(s, 'timewall', e)).toEqual({ status: 200, body: 'OK' });
    // a replay reads what it needs to see it is one, and writes nothing
    expect(s.store.operations.writes).toBe(before.writes);
    expect(s.store.operations.reads).toBeGreaterThan(before.reads);
    expect(await balances(s.store, friend.uid)).toEqual({ available: 1000, today: 1000, lifetime: 1000, referral: 0 });
    expect((await s.store.get(`${LEADERBOARD}/${friend.uid}`)).data).toMatchObject({ userName: 'Friend', balanceToday: 1000 });
    // the share is in the ledger and the referrer's history at once; its counters wait for the roll-up
    expect(await historyOf(s.store, referrer.uid)).toEqual([{ NAME: 'REFERRAL_BONUS', rewardAmount: 100 }]);
    expect(await balances(s.store, referrer.uid)).toEqual({ available: 0, today: 0, lifetime: 0, referral: 0 });
    // The books must balance in this in-between state as well, with the share in the ledger and
    // the referrer's counters still at 0.
    expect((await auditLedger(s.store)).mismatches).toEqual([]);
    // The result counts shares, not referrers: 1 here, and 4 in the next test, where one referrer
    // has four shares. The second call finds nothing pending and so returns 0 without adding the
    // 100 again.
    expect(await rollUpShares(s.store)).toBe(1);
    expect(await balances(s.store, referrer.uid)).toEqual({ available: 100, today: 100, lifetime: 100, referral: 100 });
    expect((await s.store.get(`${LEADERBOARD}/${referrer.uid}`)).data).toMatchObject({ balanceToday: 100 });
    expect(await rollUpShares(s.store)).toBe(0);
  });

  it('writes a busy referrer’s record once per roll-up, not once per friend’s credit, and cancels a share reversed before it', async () => {
    const referrer = await newUser(s, 'Busy referrer');
    const friends = [];
    for (let i = 0; i < 5; i++) friends.push(await newUser(s, `Friend ${i}`));
    for (const f of friends)
      await s.store.set(`${REFERRALS}/${f.uid}`, { referrerUid: referrer.uid, joinTime: new Timestamp(clock.now()) });
    const seen: unknown[] = [];
    const stop = s.store.watchDoc(
      `${USERS}/${referrer.uid}`,
      (d) => seen.push(d.data?.balanceAvailable),
      () => undefined,
    );
    // The starting balance must have arrived before the first credit. Otherwise the list could
    // begin with a later value and the exact comparison below would prove nothing.
    await vi.waitFor(() => expect(seen).toEqual([0]), { timeout: 20_000 });
    // The transaction ids are kept so that the reversal can name the credit it takes back. The
    // reversal itself has a new id, since it is an event of its own.
    const keys = friends.map(() => randomUUID());
    for (const [i, f] of friends.entries()) expect((await sendPostback(s, 'timewall', creditEvent(f.uid, 200, keys[i]!))).status).toBe(200);
    // one friend's credit is taken back before the roll-up: its share never reaches the referrer
    expect(
      (
        await sendPostback(
          s,
          'timewall',
          creditEvent(friends[0]!.uid, 200, randomUUID(), { kind: 'reversal', original: { txid: keys[0]! } }),
        )
      ).status,
    ).toBe(200);
    expect((await auditLedger(s.store)).mismatches).toEqual([]);
    // Five credits of 200 give five shares of 20. The reversed one drops out before the roll-up,
    // which leaves four, or 80 in all.
    expect(await rollUpShares(s.store)).toBe(4);
    // The listener saw exactly two values. Steps such as 20 or 40 would mean that the referrer's
    // record was written for single credits, the contention on one document that the roll-up is
    // there to avoid.
    await vi.waitFor(() => expect(seen).toEqual([0, 80]), { timeout: 20_000 });
    stop();
    expect(await balances(s.store, referrer.uid)).toMatchObject({ available: 80, referral: 80 });
  });

  it('keeps the referral-code and device projections in the transaction of the app’s own writes', async () => {
    const a = await signIn(s.origin, { email: 'asha@example.com', name: 'Asha' });
    const b = await signIn(s.origin, { email: 'ravi@example.com', name: 'Ravi' });
    // Creates the record through the API as the app would, with a chosen referral code, so that
    // two people can be made to claim the same one.
    const create = (who: SignInResult, code: string) =>
      post(
        s.origin,
        API.set,
        { path: `${USERS}/${who.user.uid}`, data: newUserRecord(who.user.uid, who.user.email ?? '', { referralCode: code }) },
        who.token,
      );
    expect((await create(a, 'Ab3dE9')).status).toBe(200);
    expect((await s.store.get(`${REFERRAL_CODES}/Ab3dE9`)).data).toEqual({ uid: a.user.uid });
    // one owner per code: the second record is refused and leaves nothing behind
    expect(codeOf(await create(b, 'Ab3dE9'))).toBe('permission-denied');
    // The code and the user record stand or fall together, so the refused person has no half-made
    // record and can try again with another code, as the next line does.
    expect((await s.store.get(`${USERS}/${b.user.uid}`)).exists).toBe(false);
    expect((await create(b, 'Zz9Yy8')).status).toBe(200);
    // Both accounts report the same phone, one after the other, and the list expected below keeps
    // that order.
    for (const who of [a, b]) {
      const r = await post(s.origin, API.update, { path: `${USERS}/${who.user.uid}`, data: { userDevice: 'phone-1' } }, who.token);
      expect(r.status).toBe(200);
    }
    expect((await s.store.get(`${DEVICES}/phone-1`)).data).toEqual({
      accounts: [
        { uid: a.user.uid, userEmail: 'asha@example.com' },
        { uid: b.user.uid, userEmail: 'ravi@example.com' },
      ],
    });
    await post(s.origin, API.update, { path: `${USERS}/${a.user.uid}`, data: { userDevice: 'phone-2' } }, a.token);
    // Moving to another phone has to take the account off the old one as well as add it to the new
    // one; the other account stays where it was.
    expect((await s.store.get(`${DEVICES}/phone-1`)).data).toEqual({ accounts: [{ uid: b.user.uid, userEmail: 'ravi@example.com' }] });
    expect((await s.store.get(`${DEVICES}/phone-2`)).data).toEqual({ accounts: [{ uid: a.user.uid, userEmail: 'asha@example.com' }] });
  });

  it('groups postbacks with referral shares only as far as one transaction may write', async () => {
    const size = groupSize(s.store);
    // Rounded down, because a group of one more postback could exceed the cap if each wrote its
    // maximum.
    expect(size).toBe(Math.floor(FIRESTORE_WRITE_CAP / POSTBACK_MAX_WRITES));
    // Five more than one group holds, so a single transaction cannot take them all. Every friend
    // has a referrer of their own, so no two credits write the same user's record.
    const pairs = Array.from({ length: size + 5 }, (_, i) => ({ friend: `f${i}`, referrer: `r${i}` }));
    for (const p of pairs) {
      for (const uid of [p.friend, p.referrer]) {
        await s.store.set(`${USERS}/${uid}`, {
          userName: uid,
          balanceAvailable: 0,
          balanceToday: 0,
          balanceLifetime: 0,
          referralEarning: 0,
        });
      }
      await s.store.set(`${REFERRALS}/${p.friend}`, { referrerUid: p.referrer, joinTime: new Timestamp(clock.now()) });
    }
    const batcher = new TxBatcher(s.store);
    commits.length = 0;
    // All runs are handed over without waiting in between, which gives the batcher something to
    // group; awaited singly, each credit might travel alone and the cap would never be approached.
    await Promise.all(
      pairs.map((p, i) =>
        batcher.run(
          (tx) => credit(tx, { uid: p.friend, amount: 100, name: 'TEST_OFFER', key: `group:${i}` }, { now: clock.now() }),
          () => false,
        ),
      ),
    );
    // At least two commits show that the surplus was split off, and the next line that no commit
    // went beyond the cap.
    expect(commits.length).toBeGreaterThanOrEqual(2);
    expect(Math.max(...commits.map((c) => c.writes))).toBeLessThanOrEqual(FIRESTORE_WRITE_CAP);
    await rollUpShares(s.store);
    // Index size + 4 is the last pair, which did not fit into a full first group. Its credit of
    // 100 must still have given its referrer a share of 10.
    expect(await balances(s.store, pairs[size + 4]!.referrer)).toMatchObject({ referral: 10 });
  });

  it('takes a payout request’s price and queues it, once a day', async () => {
    await seedCatalogue(s);
    const u = await redeemer(s, { balance: 1200 });
    expect(await reply(s, u, 'GCASH', 'g500')).toEqual({ response: 'SUCCESS' });
    expect(await balanceOf(s, u.uid)).toBe(700);
    // The 700 left would still pay for the same item at 500, so it is the daily limit that refuses
    // this request and not the balance. Nothing is taken, and history and queue keep their single
    // entry.
    expect(await reply(s, u, 'GCASH', 'g500')).toMatchObject({ response: 'FAILURE', reason: 'LIMIT_BREACH' });
    expect(await balanceOf(s, u.uid)).toBe(700);
    expect(await redeemHistoryOf(s, u.uid)).toHaveLength(1);
    expect(await s.store.count({ collection: PAYOUT_QUEUE, where: [] })).toBe(1);
  });

  it('runs the daily reset over more earners than one transaction may write: prizes once, every today’s balance to 0', async () => {
    const n = 200;
    // users written as the server writes them; each also writes its leaderboard entry
    const per = Math.floor(s.store.writeCap / 2);
    for (let from = 0; from < n; from += per) {
      await s.store.runTransaction(async (tx) => {
        for (let i = from; i < Math.min(n, from + per); i++) {
          const uid = `u${String(i).padStart(4, '0')}`;
          tx.set(`${USERS}/${uid}`, { userName: uid, balanceToday: 0, balanceAvailable: 0, balanceLifetime: 0, referralEarning: 0 });
        }
      });
    }
    for (let i = 0; i < n; i++) {
      const uid = `u${String(i).padStart(4, '0')}`;
      // The amounts run from 1 for u0000 to 200 for u0199. They are all different, so there are no
      // ties and the ranking is known in advance.
      await credit(s.store, { uid, amount: i + 1, name: 'TEST_OFFER', key: `earn:${uid}` }, { now: clock.now() });
    }
    const r = await runManualReset(s.store, clock.now());
    expect(r.earners).toBe(n);
    // The prizes go to the highest earners in order, u0199 first, then u0198 and so on, for as
    // many places as the prize table has.
    expect(r.prizes.map((p) => p.uid)).toEqual(LEADERBOARD_PRIZES.map((_, i) => `u${String(n - 1 - i).padStart(4, '0')}`));
    const top = (await s.store.get(`${USERS}/u0199`)).data;
    // The winner keeps the 200 earned and gets the prize on top, yet today's balance is 0: the
    // prize must not count as a head start for the new day.
    expect(top).toMatchObject({ balanceToday: 0, balanceAvailable: 200 + (r.prizes[0]?.amount ?? 0) });
    // Entries are set to 0, not deleted, so the board still has all 200. The next line asks the
    // same of the user records, as the two are separate documents.
    expect(await s.store.count({ collection: LEADERBOARD, where: [{ field: 'balanceToday', op: '==', value: 0 }] })).toBe(n);
    expect(await s.store.count({ collection: USERS, where: [{ field: 'balanceToday', op: '==', value: 0 }] })).toBe(n);
    // the same run again pays nothing
    const again = await runManualReset(s.store, clock.now());
    // The clock has not moved, so the second call concerns the same reset and finds it done.
    expect(again.status).toBe('already-done');
  });
});
