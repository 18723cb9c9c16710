/*
 * Exercises the daily reset end to end: prizes for the top of the leaderboard, then the day's
 * counters taken down chunk by chunk. Tests seed users through `addUsers`, run the reset by hand,
 * by due time or through the scheduler, and read the balances back from the store. Time is passed
 * in or comes from a manual clock, so no test waits for a real midnight. Interruptions and
 * mid-reset earnings are staged by wrapping the store in a proxy that intercepts the chunk call.
 * The tests share one `store` variable, which is opened afresh before each test and closed after
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { LEADERBOARD_PRIZES } from '@kelvra/common';
import { ManualClock } from '../clock.ts';
import { openStore } from '../store/sqlite.ts';
import type { LiveStore } from '../store/types.ts';
import { credit } from './ledger.ts';
import { leaderboardHook } from './leaderboard.ts';
import { CHUNK, resetScheduler, runDueReset, runManualReset, type Timers } from './reset.ts';
import { RESET_STATE } from '../store/collections.ts';

/**
 * This zone has no daylight saving time, so adding `DAY` to one midnight lands exactly on the
 * next.
 */
const TZ = 'Asia/Kolkata';
// 2025-03-10 23:59:00 in Kolkata (UTC+05:30)
const BEFORE_MIDNIGHT = Date.UTC(2025, 2, 10, 18, 29);
/**
 * 18:30 UTC plus 05:30 is 00:00 on 11 March, which is why the reset run at this instant is keyed
 * `day-2025-03-11`.
 */
const MIDNIGHT = Date.UTC(2025, 2, 10, 18, 30);
const DAY = 24 * 3600 * 1000;

/**
 * Reassigned by the on-file test, so helpers read it at call time and `afterEach` closes whichever
 * store is current.
 */
let store: LiveStore;

beforeEach(() => {
  store = openStore({ file: ':memory:' });
  // The hook must be in place before users are written, because the `leaderboard/` documents the
  // tests read come from those writes.
  store.addWriteHook(leaderboardHook);
});
afterEach(() => store.close());

/**
 * Gives a user the same starting amount in its available, today and lifetime balances, so a later
 * difference between them shows what the reset did. One transaction writes the whole set.
 */
async function addUsers(today: Record<string, number>): Promise<void> {
  await store.runTransaction(async (tx) => {
    for (const [uid, b] of Object.entries(today)) {
      tx.set(`users/${uid}`, {
        userName: uid,
        userPhotoURL: '',
        balanceAvailable: b,
        balanceToday: b,
        balanceLifetime: b,
        referralEarning: 0,
      });
    }
  });
}

async function field(uid: string, f: string): Promise<unknown> {
  return (await store.get(`users/${uid}`)).data?.[f];
}

describe('prizes', () => {
  it('go to the first sixteen in the leaderboard order, then every balanceToday is 0', async () => {
    // u01..u18 with falling balances; u03 and u04 tie (the id breaks it); u19 and u20 earned nothing
    const today: Record<string, number> = {};
    // u01 gets 990, u02 980 and so on down to 820 for u18. The tie below lifts u04 from 960 to
    // 970, level with u03.
    for (let i = 1; i <= 20; i++) today[`u${String(i).padStart(2, '0')}`] = i >= 19 ? 0 : 1000 - i * 10;
    today.u04 = today.u03 as number;
    await addUsers(today);

    const r = await runManualReset(store, MIDNIGHT);
    expect(r.prizes.map((p) => [p.uid, p.amount])).toEqual(
      Array.from({ length: 16 }, (_, i) => [`u${String(i + 1).padStart(2, '0')}`, LEADERBOARD_PRIZES[i]]),
    );
    // Pins the actual amounts; the check above compares the prizes with the same constant and
    // would pass with a changed table.
    expect(LEADERBOARD_PRIZES).toEqual([5000, 2500, 2500, 1000, 1000, 1000, 1000, 1000, 500, 500, 500, 500, 500, 500, 500, 500]);
    for (const [uid, b] of Object.entries(today)) {
      // Users outside the prize places count as 0 here, so one formula covers everyone: u01 ends
      // with 990 + 5000 = 5990 available, and u17 keeps its 830.
      const prize = r.prizes.find((p) => p.uid === uid)?.amount ?? 0;
      expect([await field(uid, 'balanceToday'), await field(uid, 'balanceAvailable'), await field(uid, 'balanceLifetime')]).toEqual([
        0,
        b + prize,
        b + prize,
      ]);
      expect((await store.get(`leaderboard/${uid}`)).data?.balanceToday).toBe(0);
    }
    const h = await store.query({ collection: 'users/u01/rewardHistory', where: [] });
    expect(h.map((d) => [d.data?.NAME, d.data?.rewardAmount])).toEqual([['LEADERBOARD_PRIZE', 5000]]);
  });

  it('pays nobody with nothing today, and fewer than sixteen earners get only their places', async () => {
    await addUsers({ a: 0, b: 30, c: 0 });
    const r = await runManualReset(store, MIDNIGHT);
    expect(r.prizes).toEqual([{ uid: 'b', rank: 1, amount: 5000 }]);
    expect(await field('a', 'balanceAvailable')).toBe(0);
  });
});

describe('once per day', () => {
  it('starts counting on a fresh store, runs once after midnight, and never pays a day twice', async () => {
    await addUsers({ a: 100 });
    // With no reset state stored, the first call pays nothing and leaves today's balance alone; it
    // gives the next call a day to count from.
    expect(await runDueReset(store, BEFORE_MIDNIGHT, TZ)).toBeNull();
    expect(await field('a', 'balanceToday')).toBe(100);

    const r = await runDueReset(store, MIDNIGHT + 1000, TZ);
    expect(r).toMatchObject({ key: 'day-2025-03-11', status: 'done', earners: 1 });
    expect(await field('a', 'balanceAvailable')).toBe(5100);

    // Only `balanceToday` is changed, so these 50 never reach the available balance. The next
    // day's prize therefore gives 5100 + 5000 = 10100, not 10150.
    await store.update('users/a', { balanceToday: 50 });
    expect(await runDueReset(store, MIDNIGHT + 5 * 3600 * 1000, TZ)).toBeNull();
    expect(await field('a', 'balanceToday')).toBe(50);
    expect((await runDueReset(store, MIDNIGHT + DAY, TZ))?.key).toBe('day-2025-03-12');
    expect(await field('a', 'balanceAvailable')).toBe(10100);
  });

  it('finishes an interrupted reset at the next start without paying again, keeping what was earned meanwhile', async () => {
    const today: Record<string, number> = {};
    // Amounts run from 10 to 16 and are never 0, so a zero found later must come from the reset.
    // Five users more than `CHUNK` force a second chunk.
    for (let i = 0; i < CHUNK + 5; i++) today[`u${String(i).padStart(5, '0')}`] = 10 + (i % 7);
    await addUsers(today);
    // A stored state one day back makes the reset due at once; on a fresh store the first call
    // would only start the count.
    await store.set(RESET_STATE, { lastAt: MIDNIGHT - DAY, lastDay: '2025-03-10', lastKey: '' });

    // the process dies after the prizes and the first chunk
    let chunks = 0;
    const dying = new Proxy(store, {
      get(target, prop, receiver) {
        if (prop === 'subtractCounterChunk') {
          return (run: string, limit: number) => {
            // Rejects before reaching the real store, so the second chunk changes nothing while
            // the first stays committed.
            if (++chunks === 2) return Promise.reject(new Error('killed'));
            return target.subtractCounterChunk(run, limit);
          };
        }
        return Reflect.get(target, prop, receiver) as unknown;
      },
    });
    await expect(runDueReset(dying, MIDNIGHT + 1000, TZ)).rejects.toThrow('killed');
    const zeroed = await store.count({ collection: 'users', where: [{ field: 'balanceToday', op: '==', value: 0 }] });
    expect(zeroed).toBe(CHUNK);

    // a user whose chunk is still waiting earns in the new day before the restart
    const waiting = (
      await store.query({ collection: 'users', where: [], orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 1 })
    )[0];
    const last = waiting?.id ?? '';
    expect(waiting?.data?.balanceToday).toBeGreaterThan(0);
    await credit(store, { uid: last, amount: 7, name: 'X', key: 'after-midnight' }, { now: MIDNIGHT + 2000 });

    // Null means that no new reset was started for this day, yet the call still finishes the
    // waiting chunk, as the counts below show.
    expect(await runDueReset(store, MIDNIGHT + 60_000, TZ)).toBeNull();
    expect(await store.count({ collection: 'users', where: [{ field: 'balanceToday', op: '==', value: 0 }] })).toBe(CHUNK + 4);
    // The old amount is subtracted instead of the field being set to 0. A waiting user with 16 who
    // earns 7 stands at 23, and taking off 16 leaves the 7.
    expect(await field(last, 'balanceToday')).toBe(7);
    const prizes = await store.query({ collection: '_ledger', where: [{ field: 'kind', op: '==', value: 'prize' }] });
    expect(prizes).toHaveLength(16);
  });
});

describe('many earners', () => {
  it.each([
    ['in memory', false],
    // the chunks' commits leave the checkpoints to the thread
    ['on a file with its checkpoint thread', true],
  ])(
    'zero chunk by chunk with the event loop served between, keep what is earned meanwhile, and tell the watches (%s)',
    async (_name, onFile) => {
      // Swaps the store from `beforeEach` for one on disk, which needs the hook added again. The
      // directory is removed once the test has finished, after `afterEach` has closed the store.
      if (onFile) {
        store.close();
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-reset-'));
        onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
        store = openStore({ file: path.join(dir, 'store.db'), checkpointThread: true });
        store.addWriteHook(leaderboardHook);
      }
      const today: Record<string, number> = {};
      // Ten users beyond two full chunks make a third, short one, so there are two gaps between
      // chunks to observe.
      for (let i = 0; i < 2 * CHUNK + 10; i++) today[`u${String(i).padStart(5, '0')}`] = 20 + (i % 5);
      await addUsers(today);
      const top: number[][] = [];
      const unwatch = store.watchQuery(
        { collection: 'leaderboard', where: [], orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 3 },
        (docs) => top.push(docs.map((d) => d.data?.balanceToday as number)),
        () => undefined,
      );

      let chunks = 0;
      const turns: number[] = [];
      let ticking = true;
      // Notes the chunk count at each turn of the event loop. Promise callbacks alone would not
      // let `setImmediate` run, so a 1 or 2 in `turns` proves that the reset gave way between
      // chunks.
      const tick = (): void => {
        turns.push(chunks);
        if (ticking) setImmediate(tick);
      };
      setImmediate(tick);
      const last = `u${String(2 * CHUNK + 9).padStart(5, '0')}`;
      const counting = new Proxy(store, {
        get(target, prop, receiver) {
          if (prop === 'subtractCounterChunk') {
            return async (run: string, limit: number) => {
              // The chunk is awaited before the count goes up, so the credit lands after the first
              // commit and before the second chunk starts.
              const n = await target.subtractCounterChunk(run, limit);
              // a postback between two chunks, for a user whose chunk is still waiting
              if (++chunks === 1) await credit(target, { uid: last, amount: 7, name: 'X', key: 'mid-reset' }, { now: MIDNIGHT + 1 });
              return n;
            };
          }
          return Reflect.get(target, prop, receiver) as unknown;
        },
      });
      const r = await runManualReset(counting, MIDNIGHT);
      // Ends the `setImmediate` chain, which would otherwise re-arm itself without end.
      ticking = false;
      unwatch();

      expect(r.earners).toBe(2 * CHUNK + 10);
      expect(await field(last, 'balanceToday')).toBe(7);
      expect((await store.get(`leaderboard/${last}`)).data?.balanceToday).toBe(7);
      expect(await store.count({ collection: 'users', where: [{ field: 'balanceToday', op: '==', value: 0 }] })).toBe(2 * CHUNK + 9);
      // other work ran while chunks were still to come
      expect(turns.some((c) => c > 0 && c < 3)).toBe(true);
      // The last result sent to the watch must show the finished state: the 7 earned meanwhile on
      // top, and zeros behind it.
      expect(top.at(-1)).toEqual([7, 0, 0]);
    },
  );
});

describe('the scheduler', () => {
  it('catches up at start, then fires at each midnight of the time zone', async () => {
    // The last recorded reset is the midnight that began 9 March and the clock stands at 23:59 on
    // 10 March, so one midnight was missed.
    await addUsers({ a: 100 });
    // the server was down at the last midnight
    await store.set(RESET_STATE, { lastAt: MIDNIGHT - 2 * DAY, lastDay: '2025-03-09', lastKey: '' });
    const clock = new ManualClock(BEFORE_MIDNIGHT);
    const armed: Array<{ fn: () => void; ms: number }> = [];
    // Timers are recorded and never fire by themselves; the test calls the stored callback when it
    // wants midnight to come.
    const timers: Timers = { setTimeout: (fn, ms) => armed.push({ fn, ms }), clearTimeout: () => undefined };
    const sched = resetScheduler({ store, clock, timeZone: TZ, timers });

    await sched.start();
    expect(await field('a', 'balanceAvailable')).toBe(5100);
    expect(await field('a', 'balanceToday')).toBe(0);
    expect(armed.map((a) => a.ms)).toEqual([60_000]);

    await store.update('users/a', { balanceToday: 30 });
    // The clock has to move before the callback runs, so that the scheduler finds itself at
    // midnight. `idle()` then waits for the reset which that callback started.
    clock.advance(60_000);
    armed[0]?.fn();
    await sched.idle();
    expect(await field('a', 'balanceAvailable')).toBe(10100);
    // The first wait is the minute left until midnight; after firing exactly at midnight, the next
    // one is a full day.
    expect(armed.map((a) => a.ms)).toEqual([60_000, DAY]);
    sched.stop();
  });
});
