/*
 * Runs TxBatcher against a fresh in-memory store for each test, checking how a shared transaction
 * settles its jobs and when a group stops gathering. Jobs queued with no await between them land
 * in one group, so the tests shape groups by where they yield to the event loop. Outcomes are read
 * from the settled promises and from the store after the commit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStore } from '../store/sqlite.ts';
import type { LiveStore } from '../store/types.ts';
import { TxBatcher } from './batch.ts';

class Refused extends Error {}
/**
 * An error that fails this check is rethrown inside the transaction and takes the whole group
 * down.
 */
const isRefusal = (e: unknown): boolean => e instanceof Refused;

let store: LiveStore;
beforeEach(() => {
  store = openStore({ file: ':memory:' });
});
afterEach(() => store.close());

describe('group commit', () => {
  it('one refusal leaves the others of its group alone, and a later job sees an earlier one', async () => {
    const b = new TxBatcher(store);
    const results = await Promise.allSettled([
      b.run(async (tx) => tx.set('c/a', { n: 1 }), isRefusal),
      b.run(async () => Promise.reject(new Refused('no')), isRefusal),
      b.run(async (tx) => (await tx.get('c/a')).exists, isRefusal),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The read runs in the same transaction as the first job's write, so it sees `c/a` before the
    // commit.
    expect(results[2]).toEqual({ status: 'fulfilled', value: true });
    expect((await store.get('c/a')).exists).toBe(true);
  });

  it('any other failure rolls the whole group back and fails every job in it', async () => {
    const b = new TxBatcher(store);
    const results = await Promise.allSettled([
      b.run(async (tx) => tx.set('c/a', { n: 1 }), isRefusal),
      b.run(async () => Promise.reject(new Error('disk on fire')), isRefusal),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The first job had already run its write, so only the rollback explains the missing document.
    expect((await store.get('c/a')).exists).toBe(false);
    // the next group runs normally
    await b.run(async (tx) => tx.set('c/b', { n: 2 }), isRefusal);
    expect((await store.get('c/b')).exists).toBe(true);
  });

  it('keeps gathering while each turn of the event loop brings more, and flushes when one brings none', async () => {
    const groups: number[] = [];
    // Bound, because it is called below without its object.
    const inner = store.runTransaction.bind(store);
    let jobs = 0;
    const counting = {
      ...store,
      runTransaction: async <T>(fn: (tx: Parameters<Parameters<LiveStore['runTransaction']>[0]>[0]) => Promise<T>) => {
        // Jobs raise the counter while the transaction runs, so the difference is this group's
        // size.
        const before = jobs;
        const r = await inner(fn);
        groups.push(jobs - before);
        return r;
      },
    } as LiveStore;
    const b = new TxBatcher(counting);
    const job = (n: number) =>
      b.run(async (tx) => {
        jobs++;
        tx.set(`c/j${n}`, { n });
      }, isRefusal);
    const turn = (): Promise<void> => new Promise((r) => setImmediate(r));
    // two arrive in one turn, so the group waits a turn longer, and the one that came then joins it
    const all = [job(1), job(2)];
    // The first tick sees 2 jobs against 1 at scheduling and waits again; job 3 joins before the
    // next tick.
    await turn();
    all.push(job(3));
    await Promise.all(all);
    expect(groups).toEqual([3]);
    // a lone job goes at the first turn
    await job(4);
    expect(groups).toEqual([3, 1]);
  });

  it('after a large group, a small one waits one short timer for the rest of its senders', async () => {
    vi.useFakeTimers({ toFake: ['setImmediate', 'setTimeout'] });
    try {
      const b = new TxBatcher(store);
      const job = (n: number) => b.run(async (tx) => tx.set(`c/j${n}`, { n }), isRefusal);
      const first = Promise.all([1, 2, 3, 4].map(job));
      await vi.runAllTimersAsync();
      await first;
      // The last group held 4, and 1 < 4 / 2, so this job gets the 1 ms timer.
      const lone = job(5);
      await vi.advanceTimersByTimeAsync(0); // its turn passes: it waits for the timer
      expect((await store.get('c/j5')).exists).toBe(false);
      const late = job(6);
      await vi.runAllTimersAsync();
      await Promise.all([lone, late]);
      expect((await store.get('c/j6')).exists).toBe(true);
    } finally {
      // Restored even when an assertion fails, or later tests would wait on a frozen clock.
      vi.useRealTimers();
    }
  });
});
