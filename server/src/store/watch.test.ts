/*
 * Drives live document and query watches through a real SqliteStore and checks which snapshots
 * reach the watchers, in what order and at what cost in evaluations. The shared store is opened in
 * memory before each test and closed after it. The helpers record deliveries in arrays, so a test
 * opens its watches, lets the first snapshots arrive with settle, awaits its writes and compares
 * the arrays. The last two groups open stores of their own, with a poll interval or a coalescing
 * window, and move fake timers forward by hand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuerySpec, WireDoc } from '@kelvra/common';
import { openStore, type SqliteStore } from './sqlite.ts';
import type { DocRead, SharedResult } from './types.ts';

/**
 * The helpers below read this variable when they are called, so they follow whichever store is
 * current, including one a test puts in its place.
 */
let store: SqliteStore;
beforeEach(() => {
  store = openStore({ file: ':memory:' });
});
afterEach(() => store.close());

/** Lets queued first snapshots (microtasks) run. */
const settle = (): Promise<void> => new Promise((r) => setImmediate(r));

function docWatcher(path: string) {
  const seen: Array<DocRead> = [];
  const errors: Error[] = [];
  const stop = store.watchDoc(
    path,
    (d) => seen.push(d),
    (e) => errors.push(e),
  );
  return { seen, errors, stop };
}

/**
 * Keeps the ids for order checks and the shared object itself, so that a test can compare it by
 * identity between two watchers. last() gives undefined until the first snapshot has come.
 */
function queryWatcher(q: QuerySpec) {
  const seen: Array<{ ids: string[]; shared: SharedResult }> = [];
  const errors: Error[] = [];
  const stop = store.watchQuery(
    q,
    (docs, shared) => seen.push({ ids: docs.map((d) => d.id), shared }),
    (e) => errors.push(e),
  );
  return { seen, errors, stop, last: () => seen[seen.length - 1]?.ids };
}

/**
 * The limit matters: once three documents fill the result, the group remembers the order key of
 * the last one and can dismiss a write that sorts after it without running the query.
 */
const top3: QuerySpec = { collection: 'leaderboard', where: [], orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 3 };

describe('document watches', () => {
  it('stop after unwatch', async () => {
    const w = docWatcher('users/a');
    await settle();
    w.stop();
    await store.set('users/a', { n: 1 });
    expect(w.seen).toHaveLength(1);
    // The last watcher to leave takes its group with it, so an abandoned path costs later commits
    // nothing.
    expect(store.watchStats.groups).toBe(0);
  });

  it('report a bad path through the error callback', async () => {
    const w = docWatcher('users');
    await settle();
    // The watch call returns normally and no snapshot precedes the error, so a caller needs no
    // try/catch around it.
    expect(w.seen).toHaveLength(0);
    expect(w.errors[0]).toMatchObject({ code: 'invalid-argument' });
  });
});

describe('query watches', () => {
  // Runs after the outer beforeEach, so it fills the new store. d, at 20, starts just outside the
  // top three, whose last member is c at 30.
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

  it('deliver the result, then follow changes that alter it', async () => {
    const w = queryWatcher(top3);
    await settle();
    expect(w.seen.map((s) => s.ids)).toEqual([['a', 'b', 'c']]);
    // 45 sorts before c's 30, the last of the full result, so the query runs again: a 50, d 45, b
    // 40.
    await store.update('leaderboard/d', { balanceToday: 45 }); // enters
    // a is in the result, so its change forces a re-run whatever the new value: d 45, b 40, c 30.
    // At 10 it now waits in fourth place.
    await store.update('leaderboard/a', { balanceToday: 10 }); // leaves
    // Deleting a member makes room, and the re-run brings a back with its 10.
    await store.delete('leaderboard/b');
    expect(w.seen.map((s) => s.ids)).toEqual([
      ['a', 'b', 'c'],
      ['a', 'd', 'b'],
      ['d', 'b', 'c'],
      ['d', 'c', 'a'],
    ]);
  });

  it('send nothing, and do not re-run, for writes that cannot alter the result', async () => {
    const w = queryWatcher(top3);
    await settle();
    // Taken once the watch is open, because creating the group costs an evaluation itself.
    const runs = store.watchStats.evaluations;
    await store.update('leaderboard/d', { balanceToday: 25 }); // below a full top 3
    await store.set('leaderboard/e', { other: 1 }); // lacks the order field
    await store.set('users/a', { balanceToday: 1000 }); // another collection
    await store.set('users/a/leaderboard/x', { balanceToday: 1000 }); // a subcollection of the same id
    expect(store.watchStats.evaluations).toBe(runs);
    await store.set('leaderboard/c', { balanceToday: 30 }); // in the result, unchanged: re-run, nothing sent
    expect(w.seen).toHaveLength(1);
  });

  it('send one snapshot for a transaction of many writes', async () => {
    const w = queryWatcher(top3);
    const d = docWatcher('leaderboard/a');
    await settle();
    // The watches are handed one net change per path: a goes 50 to 2, d 20 to 99, z from nothing
    // to 98. The first change that matters marks the query group, which is evaluated once after
    // all paths are looked at. The value 1 is never seen.
    await store.runTransaction(async (tx) => {
      tx.update('leaderboard/a', { balanceToday: 1 });
      tx.update('leaderboard/a', { balanceToday: 2 });
      tx.update('leaderboard/d', { balanceToday: 99 });
      tx.set('leaderboard/z', { balanceToday: 98 });
    });
    expect(w.seen.map((s) => s.ids)).toEqual([
      ['a', 'b', 'c'],
      ['d', 'z', 'b'],
    ]);
    expect(d.seen.map((x) => x.data)).toEqual([{ balanceToday: 50 }, { balanceToday: 2 }]);
  });

  it('share one evaluation and one serialized result between identical queries', async () => {
    const w1 = queryWatcher(top3);
    // A separate object with its own where array: grouping goes by the text of queryKey, not by
    // object identity.
    const w2 = queryWatcher({ ...top3, where: [] });
    await settle();
    const runs = store.watchStats.evaluations;
    await store.update('leaderboard/d', { balanceToday: 60 });
    expect(store.watchStats.evaluations).toBe(runs + 1);
    expect(store.watchStats.groups).toBe(1);
    const [s1, s2] = [w1.seen[1]!.shared, w2.seen[1]!.shared];
    // Identity, not equality: both watchers get the same frozen object, so the JSON was built
    // once.
    expect(s1).toBe(s2);
    const wire = JSON.parse(s1.serialized) as WireDoc[];
    expect(wire[0]).toEqual({ path: 'leaderboard/d', id: 'd', exists: true, data: { balanceToday: 60 } });
    expect(wire.map((x) => x.id)).toEqual(w1.last());
    // The group lives on because w2 is still in it. The next write leaves the order of ids as it
    // was, but the serialized text holds the data too, so 61 in place of 60 is a new snapshot.
    w1.stop();
    await store.update('leaderboard/d', { balanceToday: 61 });
    expect(w1.seen).toHaveLength(2);
    expect(w2.seen).toHaveLength(3);
  });

  it('a late watcher of a shared query starts from the latest result', async () => {
    const w1 = queryWatcher(top3);
    await settle();
    await store.update('leaderboard/d', { balanceToday: 60 });
    const w2 = queryWatcher(top3);
    await settle();
    // Joining an existing group runs no query; the first snapshot is whatever the group holds when
    // the microtask runs.
    expect(w2.seen.map((s) => s.ids)).toEqual([['d', 'a', 'b']]);
    expect(w1.seen).toHaveLength(2);
  });

  it('a commit before the first snapshot is folded into it', async () => {
    const w = queryWatcher(top3);
    await store.update('leaderboard/d', { balanceToday: 60 }); // commits synchronously, before the microtask
    await settle();
    // One snapshot, not two: delivery passes over a watcher that has not had its first, and the
    // microtask then hands it the newest result.
    expect(w.seen.map((s) => s.ids)).toEqual([['d', 'a', 'b']]);
  });

  it('a throwing watcher harms neither the writer nor the other watchers', async () => {
    // Registered before w, so it is called first at each delivery, and its exception would cut w
    // off if it were not caught per watcher.
    store.watchQuery(
      top3,
      () => {
        throw new Error('watcher bug');
      },
      () => {},
    );
    const w = queryWatcher(top3);
    await settle();
    await expect(store.update('leaderboard/d', { balanceToday: 60 })).resolves.toBeUndefined();
    expect(w.seen).toHaveLength(2);
  });

  it('a watcher that writes from its callback sees every snapshot in order', async () => {
    const order: string[][] = [];
    store.watchQuery(
      top3,
      (docs) => {
        order.push(docs.map((d) => d.id));
        // This write happens while deliver is looping. The nested deliver returns at once and the
        // new snapshot joins the end of the queue, so the other watcher still gets the d snapshot
        // before the c one. With c at 100 in front the condition is false, which ends the chain.
        if (docs[0]?.id === 'd') void store.update('leaderboard/c', { balanceToday: 100 });
      },
      () => {},
    );
    const other = queryWatcher(top3);
    await settle();
    await store.update('leaderboard/d', { balanceToday: 60 });
    await settle();
    expect(order).toEqual([
      ['a', 'b', 'c'],
      ['d', 'a', 'b'],
      ['c', 'd', 'a'],
    ]);
    expect(other.seen.map((s) => s.ids)).toEqual(order);
  });

  it('report a bad query through the error callback', async () => {
    const w = queryWatcher({ collection: 'leaderboard', where: [], limit: -1 });
    await settle();
    expect(w.errors[0]).toMatchObject({ code: 'invalid-argument' });
  });

  it('stop on close without further calls', async () => {
    const w = queryWatcher(top3);
    await settle();
    store.close();
    // Gives afterEach an open store to close in place of the one closed here.
    store = openStore({ file: ':memory:' });
    expect(w.seen).toHaveLength(1);
    expect(w.errors).toHaveLength(0);
  });
});

describe('commits by another process', () => {
  it('refresh the watches of this one', async () => {
    // Just the interval functions are faked: settle waits on setImmediate, which must stay real or
    // it would never resolve.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-external-'));
      // A file, because each connection to ':memory:' has a database of its own and the two stores
      // must share one.
      const file = path.join(dir, 'db.sqlite');
      const mine = openStore({ file, externalPollMs: 100 });
      const operator = openStore({ file, externalPollMs: 0 });
      const seen: string[][] = [];
      const docs: unknown[] = [];
      mine.watchQuery(
        top3,
        (d) => seen.push(d.map((x) => x.id)),
        () => {},
      );
      mine.watchDoc(
        'leaderboard/x',
        (d) => docs.push(d.data),
        () => {},
      );
      await settle();
      await operator.set('leaderboard/x', { balanceToday: 7 });
      // Still the first, empty result: a commit made through the other store is not noticed until
      // the poll comes round.
      expect(seen).toHaveLength(1);
      vi.advanceTimersByTime(100);
      vi.advanceTimersByTime(100); // nothing new: nothing sent
      expect(seen).toEqual([[], ['x']]);
      expect(docs).toEqual([null, { balanceToday: 7 }]);
      // With fewer than three documents the result is not full, so y enters although it sorts
      // last.
      await mine.set('leaderboard/y', { balanceToday: 1 }); // its own write is seen at once, not again at the poll
      vi.advanceTimersByTime(100);
      expect(seen).toEqual([[], ['x'], ['x', 'y']]);
      mine.close();
      operator.close();
      fs.rmSync(dir, { recursive: true, force: true });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('much-watched queries', () => {
  it('send the first change at once, fold the rest of a window into one snapshot of the latest, and go quiet', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Without perWatcherMs and maxMs the window stays at 200 ms however many watchers there are.
    const busy = openStore({ file: ':memory:', coalescing: { ms: 200, minWatchers: 3 } });
    try {
      const watch = (q: QuerySpec) => {
        const seen: number[][] = [];
        busy.watchQuery(
          q,
          (docs) => seen.push(docs.map((d) => d.data?.balanceToday as number)),
          () => undefined,
        );
        return seen;
      };
      const many = [watch(top3), watch(top3), watch(top3)];
      // the same query with one watcher fewer is a group of its own, below the threshold
      const few = watch({ ...top3, limit: 2 });
      await settle();
      const score = (n: number) => busy.set('leaderboard/a', { userName: 'a', balanceToday: n, userPhotoURL: '' });

      // No window is open yet, so this goes out at once and then opens one, as three watchers meet
      // the threshold.
      await score(1);
      expect(many.map((s) => s.at(-1))).toEqual([[1], [1], [1]]);
      // Marks the group as pending. The write of 3 finds it pending already and is skipped; the
      // query run at the window's end reads 3, so 2 is never sent to this group.
      await score(2);
      await score(3);
      expect(many[0]).toEqual([[], [1]]);
      expect(few).toEqual([[], [1], [2], [3]]);

      vi.advanceTimersByTime(200);
      expect(many.map((s) => s.slice(1))).toEqual([
        [[1], [3]],
        [[1], [3]],
        [[1], [3]],
      ]);
      // a window with no change closes without a snapshot; the next change goes at once
      vi.advanceTimersByTime(400);
      // The folded snapshot opened another window. That one ended with nothing pending and opened
      // none, so the write of 4 finds the group quiet.
      expect(many[0]).toHaveLength(3);
      await score(4);
      expect(many[0]?.at(-1)).toEqual([4]);
    } finally {
      // Closed while the fake clock is still installed, since an open window's timer belongs to
      // that clock and must be cleared through it.
      busy.close();
      vi.useRealTimers();
    }
  });
  it('widen the window with the crowd, up to the widest', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const busy = openStore({ file: ':memory:', coalescing: { ms: 100, minWatchers: 2, perWatcherMs: 50, maxMs: 300 } });
    try {
      const crowd = (n: number, limit: number) => {
        const seen: number[] = [];
        for (let i = 0; i < n; i++)
          busy.watchQuery(
            { ...top3, limit },
            (docs) => i === 0 && seen.push(docs.length),
            () => undefined,
          );
        return seen;
      };
      // 4 watchers: 100 + 2 × 50; 20 watchers: held at 300
      const [four, twenty] = [crowd(4, 3), crowd(20, 2)];
      await settle();
      for (const n of [1, 2]) await busy.set(`leaderboard/p${n}`, { userName: 'p', balanceToday: n, userPhotoURL: '' });
      // The empty first result and the one with p1, which opened both windows; p2 is waiting in
      // each.
      expect([four.length, twenty.length]).toEqual([2, 2]);
      vi.advanceTimersByTime(199);
      expect(four).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(four).toHaveLength(3);
      // 299 ms in all since the windows opened, one short of the widest.
      vi.advanceTimersByTime(99);
      expect(twenty).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(twenty).toHaveLength(3);
    } finally {
      busy.close();
      vi.useRealTimers();
    }
  });
});
