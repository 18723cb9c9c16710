// Live watches and write hooks, on every store. Snapshots travel over a
// network on Firestore, so these tests wait for what they expect (and check
// that nothing else came in between) rather than counting event loop turns;
// watch.test.ts holds the SQLite store's own finer points (evaluation counts,
// coalescing, other processes).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuerySpec } from '@kelvra/common';
import { storeBackends } from '../testing/stores.ts';
import { MAX_HOOK_DEPTH } from './hooks.ts';
import type { DocRead, LiveStore, SharedResult } from './types.ts';

/**
 * The query tests seed four rows, so a limit of three leaves one row just outside the result,
 * ready to enter it.
 */
const top3: QuerySpec = { collection: 'leaderboard', where: [], orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 3 };
/**
 * waitFor calls fn again every 5 ms until it stops throwing, for up to 20 seconds. A length check
 * that passes only proves the count at that moment, so the tests compare the whole list after a
 * later change to catch an extra snapshot.
 */
const until = (fn: () => void): Promise<void> => vi.waitFor(fn, { timeout: 20_000, interval: 5 });

describe.each(storeBackends())('live on $name', (backend) => {
  let store: LiveStore;
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(async () => {
    // The tests reuse the same document paths and add hooks without removing them, so each one
    // relies on starting with a store that holds neither documents nor hooks.
    store = await backend.open();
  });
  afterEach(() => store.close());

  // Records snapshots in the order they arrive. data() turns a missing document into 'gone', so a
  // deletion can stand in the same expected list as the data before it.
  function docWatcher(path: string) {
    const seen: DocRead[] = [];
    const errors: Error[] = [];
    const stop = store.watchDoc(
      path,
      (d) => seen.push(d),
      (e) => errors.push(e),
    );
    return { seen, errors, stop, data: () => seen.map((d) => (d.exists ? d.data : 'gone')) };
  }

  // Keeps the shared object itself rather than a copy, because one test compares it by identity
  // between two watchers.
  function queryWatcher(q: QuerySpec) {
    const seen: Array<{ ids: string[]; shared: SharedResult }> = [];
    const errors: Error[] = [];
    const stop = store.watchQuery(
      q,
      (docs, shared) => seen.push({ ids: docs.map((d) => d.id), shared }),
      (e) => errors.push(e),
    );
    return { seen, errors, stop, ids: () => seen.map((s) => s.ids) };
  }

  describe('document watches', () => {
    it('send a first snapshot, then one per committed change, and nothing for a write that changes nothing', async () => {
      await store.set('users/a', { n: 1 });
      const w = docWatcher('users/a');
      expect(w.seen).toHaveLength(0); // never from inside the watch call
      await until(() => expect(w.data()).toEqual([{ n: 1 }]));
      await store.update('users/a', { n: 2 });
      await until(() => expect(w.seen).toHaveLength(2));
      await store.set('users/a', { n: 2 }); // same data
      await store.set('users/b', { n: 9 }); // another document
      // The delete also closes the check on the two writes before it: had either sent a snapshot,
      // the final list would hold an extra entry ahead of 'gone'.
      await store.delete('users/a');
      await until(() => expect(w.seen).toHaveLength(3));
      expect(w.data()).toEqual([{ n: 1 }, { n: 2 }, 'gone']);
    });

    it('stop after unwatch, and report a bad path through the error callback', async () => {
      const w = docWatcher('users/a');
      await until(() => expect(w.seen).toHaveLength(1));
      w.stop();
      await store.set('users/a', { n: 1 });
      // Silence cannot be waited for. Once this second watcher has the new data, the write is
      // known to have reached watchers, and the stopped one must still have its single snapshot.
      const probe = docWatcher('users/a');
      await until(() => expect(probe.data()).toEqual([{ n: 1 }]));
      expect(w.seen).toHaveLength(1);
      // One segment names a collection, not a document. The watch call itself does not throw; the
      // error comes later through the callback.
      const bad = docWatcher('users');
      await until(() => expect(bad.errors[0]).toMatchObject({ code: 'invalid-argument' }));
      expect(bad.seen).toHaveLength(0);
    });
  });

  describe('query watches', () => {
    beforeEach(async () => {
      await store.runTransaction(async (tx) => {
        for (const [id, b] of [
          ['a', 50],
          ['b', 40],
          ['c', 30],
          ['d', 20],
        ] as const)
          tx.set(`leaderboard/${id}`, { balanceToday: b });
      });
    });

    it('deliver the result, then follow each change that alters it, one snapshot per transaction', async () => {
      const w = queryWatcher(top3);
      await until(() => expect(w.ids()).toEqual([['a', 'b', 'c']]));
      // 45 lies between a (50) and b (40), so d takes second place and pushes c (30) out.
      await store.update('leaderboard/d', { balanceToday: 45 }); // enters
      await until(() => expect(w.seen).toHaveLength(2));
      await store.update('leaderboard/b', { other: 1 }); // in the result, order unchanged: the data changed
      await until(() => expect(w.seen).toHaveLength(3));
      // This write must stay silent. The wait for exactly four snapshots and the full list below
      // would both show one sent for it.
      await store.set('leaderboard/e', { other: 1 }); // lacks the order field: nothing to tell
      // Three writes in one commit give one snapshot: a drops from 50 to 2 and z enters at 98,
      // leaving z 98, d 45, b 40. The state with a at 1 is never delivered.
      await store.runTransaction(async (tx) => {
        tx.update('leaderboard/a', { balanceToday: 1 });
        tx.update('leaderboard/a', { balanceToday: 2 });
        tx.set('leaderboard/z', { balanceToday: 98 });
      });
      await until(() => expect(w.seen).toHaveLength(4));
      expect(w.ids()).toEqual([
        ['a', 'b', 'c'],
        ['a', 'd', 'b'],
        ['a', 'd', 'b'],
        ['z', 'd', 'b'],
      ]);
      // The serialized form has to match the snapshot it came with, including the field merged
      // into b earlier, not just the ids.
      const last = JSON.parse(w.seen[3]!.shared.serialized) as Array<{ id: string; data: unknown }>;
      expect(last.map((d) => [d.id, d.data])).toEqual([
        ['z', { balanceToday: 98 }],
        ['d', { balanceToday: 45 }],
        ['b', { balanceToday: 40, other: 1 }],
      ]);
    });

    it('share one result between identical queries, and start a late watcher from the latest', async () => {
      const w1 = queryWatcher(top3);
      // A separate object with its own where array but equal content: sharing must go by what the
      // query says, not by object identity.
      const w2 = queryWatcher({ ...top3, where: [] });
      await until(() => expect([w1.seen.length, w2.seen.length]).toEqual([1, 1]));
      expect(w1.seen[0]!.shared).toBe(w2.seen[0]!.shared);
      await store.update('leaderboard/d', { balanceToday: 99 });
      await until(() => expect(w1.seen).toHaveLength(2));
      // The late watcher's list must hold the current result alone, without replaying the older a,
      // b, c.
      const late = queryWatcher(top3);
      await until(() => expect(late.ids()).toEqual([['d', 'a', 'b']]));
      w1.stop();
      w2.stop();
      late.stop();
    });

    // userName has no declared index on leaderboard. The case is limited to Firestore because the
    // embedded store answers a query without an index.
    it.runIf(backend.name === 'firestore')('report a query no declared index serves through the error callback', async () => {
      const w = queryWatcher({ collection: 'leaderboard', where: [], orderBy: { field: 'userName', direction: 'desc' }, limit: 3 });
      await until(() => expect(w.errors[0]?.message).toMatch(/no declared index/));
      expect(w.seen).toHaveLength(0);
    });

    it('a throwing watcher harms neither the writer nor the other watchers', async () => {
      // Registered before the healthy watcher on the same query, so a fault that escaped its
      // callback could stop the delivery to the next one.
      store.watchQuery(
        top3,
        () => {
          throw new Error('watcher fault');
        },
        () => undefined,
      );
      const w = queryWatcher(top3);
      await store.update('leaderboard/d', { balanceToday: 99 });
      // The update does not wait for the first snapshot, so w may get one or two. Only the last
      // one is certain.
      await until(() => expect(w.ids().at(-1)).toEqual(['d', 'a', 'b']));
    });
  });

  describe('write hooks', () => {
    it('run in the same transaction, see before and after, and their writes trigger their own hooks', async () => {
      const calls: string[] = [];
      // Keeps a leaderboard row in step with the user document. after is null when the document
      // was deleted, and the row then goes too.
      store.addWriteHook({
        collection: 'users',
        async apply(tx, c) {
          calls.push(`users ${c.id}: ${JSON.stringify(c.before)} -> ${JSON.stringify(c.after)}`);
          if (c.after) tx.set(`leaderboard/${c.id}`, { balanceToday: c.after.balanceToday ?? 0 });
          else tx.delete(`leaderboard/${c.id}`);
        },
      });
      // Triggered by the first hook's write, not by the test. It reads the counter through the
      // transaction, so the count adds up across the two user writes.
      store.addWriteHook({
        collection: 'leaderboard',
        async apply(tx, c) {
          calls.push(`leaderboard ${c.id}`);
          const total = await tx.get('stats/board');
          tx.set('stats/board', { writes: ((total.data?.writes as number | undefined) ?? 0) + 1 });
        },
      });
      const lb = queryWatcher({ collection: 'leaderboard', where: [] });
      await until(() => expect(lb.seen).toHaveLength(1));
      await store.set('users/u1', { balanceToday: 5 });
      await store.update('users/u1', { balanceToday: 7 });
      // No wait is needed: hooks run inside the transaction, so every call is recorded by the time
      // the write resolves.
      expect(calls).toEqual([
        'users u1: null -> {"balanceToday":5}',
        'leaderboard u1',
        'users u1: {"balanceToday":5} -> {"balanceToday":7}',
        'leaderboard u1',
      ]);
      expect((await store.get('leaderboard/u1')).data).toEqual({ balanceToday: 7 });
      expect((await store.get('stats/board')).data).toEqual({ writes: 2 });
      // One snapshot for the empty start and one for each user write. The stats document lies
      // outside the watched collection.
      await until(() => expect(lb.seen).toHaveLength(3));
    });

    it('each get values of their own: a hook that changes them changes neither the write nor the next change it sees', async () => {
      const calls: string[] = [];
      store.addWriteHook({
        collection: 'users',
        async apply(_tx, c) {
          calls.push(`${JSON.stringify(c.before)} -> ${JSON.stringify(c.after)}`);
          for (const d of [c.before, c.after]) {
            if (!d) continue;
            // Both a top-level and a nested value are changed, since a shallow copy would protect
            // n and still leak the change to m.k.
            d.n = 99;
            (d.m as { k: number }).k = 99;
          }
        },
      });
      await store.runTransaction(async (tx) => {
        tx.set('users/a', { n: 1, m: { k: 1 } });
        tx.update('users/a', { x: 2 });
      });
      // The comparison is on text, so key order counts: the document is written as n, m but
      // expected as m, n.
      expect(calls[0]).toBe('null -> {"m":{"k":1},"n":1}');
      // one change per write where the store runs hooks per write, else one for the net change
      expect(calls.at(-1)).toMatch(/ -> \{"m":\{"k":1\},"n":1,"x":2\}$/);
      if (calls.length === 2) expect(calls[1]).toBe('{"m":{"k":1},"n":1} -> {"m":{"k":1},"n":1,"x":2}');
      expect((await store.get('users/a')).data).toEqual({ n: 1, m: { k: 1 }, x: 2 });
    });

    it('match "*" against one segment of subcollection paths', async () => {
      const seen: string[] = [];
      // Of the three writes below, only the first matches: the second is in another subcollection
      // and the third is the parent document itself.
      store.addWriteHook({ collection: 'users/*/rewardHistory', apply: async (_tx, c) => void seen.push(c.path) });
      await store.set('users/a/rewardHistory/r1', { x: 1 });
      await store.set('users/a/redeemHistory/r1', { x: 1 });
      await store.set('users/a', { x: 1 });
      expect(seen).toEqual(['users/a/rewardHistory/r1']);
    });

    it('roll back with the transaction: a throwing hook undoes the write that triggered it', async () => {
      store.addWriteHook({
        collection: 'users',
        async apply(tx, c) {
          // Written before the throw, so the rollback has to undo the hook's own write as well as
          // the one that triggered it.
          tx.set(`leaderboard/${c.id}`, { balanceToday: 1 });
          if (c.after?.bad) throw new Error('refused');
        },
      });
      await expect(store.set('users/u1', { bad: true })).rejects.toThrow('refused');
      expect((await store.get('users/u1')).exists).toBe(false);
      expect((await store.get('leaderboard/u1')).exists).toBe(false);
    });

    it('stop endless recursion with a depth limit and roll back', async () => {
      let depth = 0;
      store.addWriteHook({
        collection: 'loop',
        async apply(tx, c) {
          depth++;
          // The number differs on each round, so the chain cannot end by a write that changes
          // nothing; only the depth limit stops it.
          tx.set('loop/x', { n: ((c.after?.n as number) ?? 0) + 1 });
        },
      });
      await expect(store.set('loop/x', { n: 0 })).rejects.toMatchObject({ code: 'internal' });
      expect(depth).toBe(MAX_HOOK_DEPTH);
      expect((await store.get('loop/x')).exists).toBe(false);
    });
  });
});
