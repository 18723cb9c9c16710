/*
 * Exercises the leaderboard projection against an in-memory SQLite store opened anew for each
 * test. Two tests register the write hook, so writing a user record carries its projection along
 * in the same transaction. The other two leave the hook off, so records gather without projections
 * and the backfill has something to repair.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../store/sqlite.ts';
import type { LiveStore } from '../store/types.ts';
import { backfillLeaderboard, leaderboardHook } from './leaderboard.ts';

let store: LiveStore;
beforeEach(() => {
  store = openStore({ file: ':memory:' });
});
afterEach(() => store.close());

const user = { userName: 'Ana', userPhotoURL: 'https://img/ana.png', balanceToday: 0, userEmail: 'ana@example.com', countryResident: '' };

describe('the leaderboard projection', () => {
  it('follows name, today and picture, ignores other fields, and goes with the record', async () => {
    store.addWriteHook(leaderboardHook);
    await store.set('users/ana', user);
    const seen: unknown[] = [];
    const stop = store.watchDoc(
      'leaderboard/ana',
      (d) => seen.push(d.data),
      () => undefined,
    );
    // `countryResident` is not projected, so the hook finds equal projections before and after and
    // writes nothing; the watcher sees no snapshot for this step.
    await store.update('users/ana', { countryResident: 'PH' });
    await store.update('users/ana', { userName: 'Ana B', balanceToday: 40 });
    await store.delete('users/ana');
    // One macrotask turn lets notifications still queued arrive before the watcher is stopped.
    await new Promise((r) => setTimeout(r, 0));
    stop();
    expect(seen).toEqual([
      { userName: 'Ana', balanceToday: 0, userPhotoURL: 'https://img/ana.png' },
      { userName: 'Ana B', balanceToday: 40, userPhotoURL: 'https://img/ana.png' },
      null,
    ]);
  });

  it('is always well typed, so one odd record cannot break the board', async () => {
    store.addWriteHook(leaderboardHook);
    // 7 is not a string and 2.5 is not a whole number, so they become '' and 0; the missing
    // picture becomes ''.
    await store.set('users/odd', { userName: 7, balanceToday: 2.5 });
    expect((await store.get('leaderboard/odd')).data).toEqual({ userName: '', balanceToday: 0, userPhotoURL: '' });
  });

  it('is filled in at start for records written without it, and loses entries whose record is gone', async () => {
    await store.set('users/old', { ...user, balanceToday: 9 });
    await store.set('users/older', { ...user, balanceToday: 3 });
    await store.set('leaderboard/ghost', { userName: 'Ghost', balanceToday: 1, userPhotoURL: '' });
    // Two users against one projection: the counts differ, so both walks run. Two projections
    // written plus the ghost deleted make 3.
    expect(await backfillLeaderboard(store)).toBe(3);
    expect((await store.get('leaderboard/old')).data?.balanceToday).toBe(9);
    expect((await store.get('leaderboard/older')).data?.balanceToday).toBe(3);
    expect((await store.get('leaderboard/ghost')).exists).toBe(false);
    // Now both collections hold two documents, so the backfill returns after counting.
    expect(await backfillLeaderboard(store)).toBe(0);
  });

  it('walks past one page of records', async () => {
    await store.runTransaction(async (tx) => {
      // With pages of 500 identifiers, 1234 records take pages of 500, 500 and 234.
      for (let i = 0; i < 1234; i++) tx.set(`users/u${String(i).padStart(4, '0')}`, { ...user, balanceToday: i });
    });
    expect(await backfillLeaderboard(store)).toBe(1234);
    expect(await store.count({ collection: 'leaderboard', where: [] })).toBe(1234);
    expect((await store.get('leaderboard/u1233')).data?.balanceToday).toBe(1233);
  });
});
