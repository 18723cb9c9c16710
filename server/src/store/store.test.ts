/*
 * Checks the behaviour of the document store, first on the parts peculiar to a SQLite file and
 * then as one contract run against each backend that storeBackends returns. Tests work through the
 * public calls: they write, read back, and compare either the data or the code of the StoreError
 * that came out. A ManualClock stands in for real time, so expected time stamps can be computed
 * from the same clock the store was opened with. Each test gets its own store, opened before it
 * and closed after it, while a shared backend is started and stopped once around its whole group.
 * Tests of overlapping work steer the order with promises held open by hand or with setImmediate.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SERVER_TIMESTAMP, Timestamp, type WriteMap } from '@kelvra/common';
import { ManualClock } from '../clock.ts';
import { EMULATOR_LIMITS, storeBackends } from '../testing/stores.ts';
import { openStore, type SqliteStore } from './sqlite.ts';
import { StoreError, type LiveStore, type Tx } from './types.ts';

/**
 * Turns the outcome of a store call into a string that can be compared: the StoreError's code on
 * refusal, or 'ok' on success. An error of another type is thrown again, so a stray TypeError
 * fails the test rather than passing as a refusal.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof StoreError) return e.code;
    throw e;
  }
  return 'ok';
}

describe('on a SQLite file', () => {
  let dir: string;
  let store: SqliteStore;
  let clock: ManualClock;

  // A new directory per test keeps database files apart, so no test finds documents left by an
  // earlier one.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-store-test-'));
    clock = new ManualClock(1_700_000_000_000);
    store = openStore({ file: path.join(dir, 'db.sqlite'), clock });
  });
  // Closes whatever store the variable holds at that time. A test that closes and reopens must
  // assign the new store to it, or the reopened one would stay open while its directory is
  // removed.
  afterEach(() => {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is durable: a reopened file has every acknowledged write', async () => {
    for (let i = 0; i < 20; i++) await store.set(`users/u${i}`, { i });
    store.close();
    // the checkpoint thread let go of the file first, so the last connection folded the WAL in
    expect(fs.existsSync(path.join(dir, 'db.sqlite-wal'))).toBe(false);
    store = openStore({ file: path.join(dir, 'db.sqlite'), clock });
    expect(await store.count({ collection: 'users', where: [] })).toBe(20);
    expect((await store.get('users/u19')).data).toEqual({ i: 19 });
  });

  it(':memory: works and cleans up after itself', async () => {
    // Opened without a clock, so that option may be left out.
    const mem = openStore({ file: ':memory:' });
    await mem.set('a/b', { x: 1 });
    expect((await mem.get('a/b')).data).toEqual({ x: 1 });
    mem.close();
    // After close a read gives a rejected promise with a StoreError; it does not throw at the call
    // itself.
    await expect(mem.get('a/b')).rejects.toThrow(StoreError);
  });

  it('close lets a running transaction commit, then refuses queued and later work', async () => {
    const file = path.join(dir, 'closing.sqlite');
    const s = openStore({ file });
    // The executor of a Promise runs at once, so release is assigned before anything below can
    // call it. The same holds for began; the exclamation mark only tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let began!: () => void;
    const begun = new Promise<void>((r) => (began = r));
    const running = s.runTransaction(async (t) => {
      t.set('a/1', { v: 1 });
      began();
      await gate;
    });
    // Waits until the transaction function is really running. Without this, close could come
    // before it started, and the test would no longer cover a transaction caught in the middle.
    await begun;
    // Asked for while the transaction is still open, so it has to wait its turn. Wrapping it in
    // code at once also attaches a handler, so its rejection is never reported as unhandled.
    const queued = code(s.set('a/2', { v: 2 }));
    // Called while the transaction still waits at the gate. close is not awaited: the transaction
    // is released only on the next line and must still commit.
    s.close();
    release();
    await expect(running).resolves.toBeUndefined();
    expect(await queued).toBe('internal');
    expect(await code(s.set('a/3', { v: 3 }))).toBe('internal');
    // Opens the file afresh to see what reached it: the write of the running transaction is there,
    // the queued one is not.
    const again = openStore({ file });
    expect((await again.get('a/1')).exists).toBe(true);
    expect((await again.get('a/2')).exists).toBe(false);
    again.close();
  });

  it('a write outside waits for an open transaction and then applies after it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = store.runTransaction(async (t) => {
      t.set('a/1', { v: 'tx' });
      await gate;
    });
    // Issued before the gate opens. Had it been applied ahead of the transaction, the
    // transaction's commit would have overwritten it and the final value would be 'tx'.
    const plain = store.set('a/1', { v: 'plain' });
    release();
    await Promise.all([tx, plain]);
    expect((await store.get('a/1')).data).toEqual({ v: 'plain' });
  });
});

// The contract that the backends share. Tests that a backend cannot satisfy are switched by runIf
// or skipIf, so a new backend runs the rest unchanged.
describe.each(storeBackends())('the store on $name', (backend) => {
  let store: LiveStore;
  let clock: ManualClock;

  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  // Tests reuse paths such as users/u1 and expect them to be missing at first, so open has to hand
  // out an empty store each time. The clock is made anew as well, which undoes any advance by an
  // earlier test.
  beforeEach(async () => {
    clock = new ManualClock(1_700_000_000_000);
    store = await backend.open(clock);
  });
  afterEach(() => store.close());

  describe('documents', () => {
    it('round-trips every value type, keeps whole numbers whole, and resolves the server time stamp', async () => {
      const data: WriteMap = {
        text: 'Zints ✓ 𝄞',
        whole: 42,
        fraction: 1.25,
        negative: -7,
        yes: true,
        no: false,
        nothing: null,
        when: new Timestamp(1_600_000_000_123),
        // Firestore holds no array directly in an array (see below); one inside a map inside one is fine
        list: [1, 'two', { three: [3] }, { four: 4 }, new Timestamp(5)],
        map: { nested: { deep: SERVER_TIMESTAMP }, empty: {} },
        created: SERVER_TIMESTAMP,
      };
      await store.set('users/u1', data);
      const got = await store.get('users/u1');
      expect(got).toMatchObject({ path: 'users/u1', id: 'u1', exists: true });
      const d = got.data!;
      expect(d.whole).toBe(42);
      expect(Number.isInteger(d.whole)).toBe(true);
      expect(d.fraction).toBe(1.25);
      expect(d.when).toBeInstanceOf(Timestamp);
      expect((d.when as Timestamp).millis).toBe(1_600_000_000_123);
      expect((d.created as Timestamp).millis).toBe(clock.now());
      // Compares the whole document, so a dropped or added field fails too. Only the two server
      // time stamps differ from the input, one at the top level and one two maps down; both become
      // the clock's current time, and the empty map stays an empty map.
      expect(d).toEqual({ ...data, created: new Timestamp(clock.now()), map: { nested: { deep: new Timestamp(clock.now()) }, empty: {} } });
    });

    it.runIf(backend.name === 'firestore')('refuses an array directly inside an array, which Firestore cannot hold', async () => {
      // Tried as a plain write and then inside a transaction, with the nested array at a different
      // depth each time, since both ways in must refuse it.
      expect(await code(store.set('users/u1', { list: [1, [2]] }))).toBe('invalid-argument');
      expect(await code(store.runTransaction(async (tx) => tx.set('users/u1', { a: { b: [[]] } })))).toBe('invalid-argument');
      expect((await store.get('users/u1')).exists).toBe(false);
    });

    it('reads a missing document as not existing', async () => {
      expect(await store.get('users/nobody')).toEqual({ path: 'users/nobody', id: 'nobody', exists: false, data: null });
    });

    it('set replaces every field; update replaces only the named top-level fields', async () => {
      await store.set('users/u1', { a: 1, b: { x: 1, y: 2 } });
      // The map b is replaced whole, not merged: { x: 1, y: 2 } becomes { x: 9 } and y is gone,
      // while a, which is not named, stays 1.
      await store.update('users/u1', { b: { x: 9 }, c: 'new', 'd.e': 1 });
      // a dotted name is one field, not a path into a map
      expect((await store.get('users/u1')).data).toEqual({ a: 1, b: { x: 9 }, c: 'new', 'd.e': 1 });
      await store.set('users/u1', { z: true });
      expect((await store.get('users/u1')).data).toEqual({ z: true });
    });

    it('update of a missing document fails with not-found and creates nothing', async () => {
      expect(await code(store.update('users/ghost', { a: 1 }))).toBe('not-found');
      expect((await store.get('users/ghost')).exists).toBe(false);
    });

    it('create fails with already-exists and leaves the document as it was', async () => {
      await store.create('users/u1', { a: 1 });
      expect(await code(store.create('users/u1', { a: 2 }))).toBe('already-exists');
      expect((await store.get('users/u1')).data).toEqual({ a: 1 });
    });

    it('delete removes the document; deleting a missing one is fine', async () => {
      await store.set('users/u1/rewardHistory/r1', { a: 1 });
      await store.delete('users/u1/rewardHistory/r1');
      // The second delete finds nothing and must still resolve; a rejection here would fail the
      // test.
      await store.delete('users/u1/rewardHistory/r1');
      expect((await store.get('users/u1/rewardHistory/r1')).exists).toBe(false);
    });

    it('keeps subcollections apart from their parent and from each other', async () => {
      await store.set('users/a', { n: 0 });
      await store.set('users/a/rewardHistory/x', { n: 1 });
      await store.set('users/b/rewardHistory/x', { n: 2 });
      expect((await store.get('users/a/rewardHistory/x')).data).toEqual({ n: 1 });
      // A document below users/b does not bring users/b itself into being. The count that follows
      // is therefore 1: it takes in users/a, but neither the missing parent nor the rewardHistory
      // documents.
      expect((await store.get('users/b')).exists).toBe(false);
      expect(await store.count({ collection: 'users', where: [] })).toBe(1);
    });
  });

  describe('bad input is refused and changes nothing', () => {
    // Typed unknown because the list also holds a number and null, which callers without type
    // checks could pass. 'users' and 'users/a/b' have an odd number of segments and so name a
    // collection, not a document.
    const badPaths: unknown[] = [
      '',
      'users',
      'users/a/b',
      '/users/a',
      'users//a',
      'users/../a',
      'users/a b',
      'users/__x__',
      'users/a\u0000',
      42,
      null,
    ];
    it.each(badPaths)('path %j', async (p) => {
      expect(await code(store.get(p as string))).toBe('invalid-argument');
      expect(await code(store.set(p as string, { a: 1 }))).toBe('invalid-argument');
      expect(await code(store.update(p as string, { a: 1 }))).toBe('invalid-argument');
    });

    // Values that TypeScript or JSON might let through in some form but the store must refuse. The
    // deep case nests 30 maps, and the large one holds a single string one character over 1024 *
    // 1024. A Date is refused although a Timestamp is accepted.
    const badData: Array<[string, unknown]> = [
      ['not a map', [1, 2]],
      ['undefined field', { a: undefined }],
      ['NaN', { a: Number.NaN }],
      ['Infinity', { a: { b: Infinity } }],
      ['function', { a: () => 1 }],
      ['bigint', { a: 1n }],
      ['Date instance', { a: new Date() }],
      ['class instance', { a: new (class X {})() }],
      ['reserved key', { __timestamp__: 1 }],
      ['empty key', { '': 1 }],
      ['too deep', JSON.parse('{"a":'.repeat(30) + '1' + '}'.repeat(30)) as unknown],
      ['too large', { a: 'x'.repeat(1024 * 1024 + 1) }],
    ];
    it.each(badData)('data: %s', async (_, data) => {
      // The document must exist first, or update could fail with not-found instead of
      // invalid-argument. For the same reason create is aimed at users/u2, which is absent, so
      // already-exists cannot hide the check of the data.
      await store.set('users/u1', { keep: true });
      expect(await code(store.set('users/u1', data as WriteMap))).toBe('invalid-argument');
      expect(await code(store.update('users/u1', data as WriteMap))).toBe('invalid-argument');
      expect(await code(store.create('users/u2', data as WriteMap))).toBe('invalid-argument');
      expect((await store.get('users/u1')).data).toEqual({ keep: true });
      expect((await store.get('users/u2')).exists).toBe(false);
    });
  });

  describe('transactions', () => {
    it('commit all their writes together and see their own earlier writes', async () => {
      const seen = await store.runTransaction(async (tx) => {
        // Writes on the transaction object are plain calls without await; only its reads are
        // awaited. The update already builds on the set above it, which gives { n: 1, m: 2 }.
        tx.set('users/a', { n: 1 });
        tx.update('users/a', { m: 2 });
        tx.set('users/b', { n: 3 });
        const a = await tx.get('users/a');
        const q = await tx.query({ collection: 'users', where: [] });
        // outside readers see nothing before COMMIT
        const outside = await store.get('users/a');
        return { a: a.data, ids: q.map((d) => d.id), outside: outside.exists };
      });
      // The query returned both uncommitted documents, while the read through the store, made at
      // the same moment, did not see users/a. That read also had to finish while the transaction
      // was open, or the function would never have returned.
      expect(seen).toEqual({ a: { n: 1, m: 2 }, ids: ['a', 'b'], outside: false });
      expect((await store.get('users/b')).data).toEqual({ n: 3 });
    });

    // Reading first matters here: a result remembered from the first read, whether the data or the
    // fact that it was missing, must give way to the later writes.
    it('go by their own writes for a document read before it was written', async () => {
      await store.set('users/a', { n: 1 });
      const seen = await store.runTransaction(async (tx) => {
        const first = (await tx.get('users/a')).data;
        const missing = !(await tx.get('users/b')).exists;
        tx.update('users/a', { m: 2 });
        const updated = (await tx.get('users/a')).data;
        tx.delete('users/a');
        const deleted = (await tx.get('users/a')).exists;
        tx.create('users/a', { n: 3 }); // allowed again once deleted
        tx.create('users/b', { n: 4 }); // was read as missing
        const created = [(await tx.get('users/a')).data, (await tx.get('users/b')).data];
        return { first, missing, updated, deleted, created };
      });
      expect(seen).toEqual({ first: { n: 1 }, missing: true, updated: { n: 1, m: 2 }, deleted: false, created: [{ n: 3 }, { n: 4 }] });
      expect(
        await code(
          store.runTransaction(async (tx) => {
            await tx.get('users/b');
            tx.create('users/b', { n: 5 });
          }),
        ),
      ).toBe('already-exists');
      // Still 4, so the refused create left the earlier document alone.
      expect((await store.get('users/b')).data).toEqual({ n: 4 });
    });

    it('hand out copies: changing what a read gave changes neither the transaction nor the store', async () => {
      await store.set('users/a', { n: 1, m: { k: 1 }, list: [1] });
      const again = await store.runTransaction(async (tx) => {
        // The read result is changed at three depths: a field, a nested map and an array. A
        // shallow copy would protect only n, and the changes to m.k and list would leak into the
        // update that follows.
        const d = (await tx.get('users/a')).data as { n: number; m: { k: number }; list: number[] };
        d.n = 9;
        d.m.k = 9;
        d.list.push(2);
        tx.update('users/a', { x: 1 });
        const after = (await tx.get('users/a')).data as { m: { k: number } };
        // Repeats the check on a read made after the transaction's own update, whose result must
        // also be a copy.
        after.m.k = 8;
        return (await tx.get('users/a')).data;
      });
      const want = { n: 1, m: { k: 1 }, list: [1], x: 1 };
      expect(again).toEqual(want);
      expect((await store.get('users/a')).data).toEqual(want);
    });

    it('show their latest writes to a query, however often and in whatever order they wrote', async () => {
      await store.set('users/b', { n: 0 });
      const seen = await store.runTransaction(async (tx) => {
        tx.set('users/a', { n: 1 });
        // users/b comes from the store and users/a from the pending writes; the two are merged in
        // order of id, so n reads 1, then 0.
        const first = (await tx.query({ collection: 'users', where: [] })).map((d) => d.data);
        tx.update('users/a', { n: 2 });
        tx.delete('users/b');
        tx.set('users/c', { n: 3 });
        tx.update('users/c', { n: 4 });
        const second = (await tx.query({ collection: 'users', where: [] })).map((d) => `${d.id}=${String(d.data?.n)}`);
        // Written after the last query and after a delete of the same document. The last write
        // wins, so the committed store has b=5 although the second query did not list it.
        tx.set('users/b', { n: 5 });
        return { first, second };
      });
      expect(seen).toEqual({ first: [{ n: 1 }, { n: 0 }], second: ['a=2', 'c=4'] });
      const all = await store.query({ collection: 'users', where: [] });
      expect(all.map((d) => `${d.id}=${String(d.data?.n)}`)).toEqual(['a=2', 'b=5', 'c=4']);
    });

    it('roll back every write when fn throws, and reject with that error', async () => {
      await store.set('users/a', { n: 1 });
      const boom = new Error('boom');
      await expect(
        store.runTransaction(async (tx) => {
          tx.set('users/a', { n: 2 });
          tx.set('users/b', { n: 2 });
          // Lets the function go through an asynchronous step before it throws, so the failure
          // arrives after the writes and not in the same turn.
          await Promise.resolve();
          throw boom;
        }),
      ).rejects.toBe(boom);
      expect((await store.get('users/a')).data).toEqual({ n: 1 });
      expect((await store.get('users/b')).exists).toBe(false);
    });

    it('fail as a whole on a failed update or create, even when fn catches the error', async () => {
      const r = store.runTransaction(async (tx) => {
        tx.set('users/a', { n: 1 });
        // The function ends normally whether or not update throws here, so the rejection below can
        // come only from the transaction remembering the failure. The good write to users/a has to
        // fall with it.
        try {
          tx.update('users/missing', { n: 1 });
        } catch {
          // ignored on purpose
        }
      });
      expect(await code(r)).toBe('not-found');
      expect((await store.get('users/a')).exists).toBe(false);
    });

    it.skipIf(backend.emulated)(
      `do not lose updates under 200 concurrent increments (skipped on Firestore: ${EMULATOR_LIMITS.isolation})`,
      async () => {
        await store.set('counters/c', { n: 0 });
        await Promise.all(
          Array.from({ length: 200 }, () =>
            store.runTransaction(async (tx) => {
              // Without isolation two transactions could both read 5 in the pause and both write
              // 6, losing one increment. The final 200 holds only if each of them read the value
              // its predecessor committed.
              const d = await tx.get('counters/c');
              await new Promise((r) => setImmediate(r)); // yield mid-transaction
              tx.update('counters/c', { n: (d.data!.n as number) + 1 });
            }),
          ),
        );
        expect((await store.get('counters/c')).data).toEqual({ n: 200 });
      },
    );

    it('use one commit time for every server time stamp of the transaction', async () => {
      await store.runTransaction(async (tx) => {
        tx.set('a/1', { t: SERVER_TIMESTAMP });
        // Moves the clock between the two writes, so stamps taken per write would differ by 5000
        // ms and the comparison would fail.
        clock.advance(5000);
        tx.set('a/2', { t: SERVER_TIMESTAMP });
      });
      const [a, b] = await Promise.all([store.get('a/1'), store.get('a/2')]);
      expect(a.data!.t).toEqual(b.data!.t);
    });

    it('refuse use of the transaction object after it ended', async () => {
      let kept: Tx | undefined;
      await store.runTransaction(async (tx) => {
        kept = tx;
      });
      // The call throws at once rather than returning a rejected promise, hence the wrapping
      // function and no rejects.
      expect(() => kept!.set('a/1', { x: 1 })).toThrow(StoreError);
      expect((await store.get('a/1')).exists).toBe(false);
    });
  });

  describe('counter snapshots', () => {
    // Names the field today of the documents in users as the counter, and lists users again as the
    // one target from which the recorded values are subtracted.
    const run = { id: 'r1', source: 'users', field: 'today', targets: ['users'] };
    // Creates n counters of 10 with ids padded to five digits, so that order by id matches order
    // by number. With a cap of 500, fill(600) commits writes 0 to 499 and then 500 to 599. The two
    // extra documents hold a fraction and a text, which the snapshot must leave out of its count.
    const fill = async (n: number) => {
      // in transactions the store can take (Firestore: 500 writes)
      const per = store.writeCap ?? n;
      for (let from = 0; from < n; from += per) {
        await store.runTransaction(async (tx) => {
          for (let i = from; i < Math.min(n, from + per); i++) tx.set(`users/u${String(i).padStart(5, '0')}`, { today: 10 });
        });
      }
      await store.set('users/odd', { today: 2.5 });
      await store.set('users/text', { today: 'ten' });
    };
    // The loop has no body: the call in its condition does the work and returns how many values it
    // handled, and 0 means nothing is left.
    const drain = async (): Promise<void> => {
      while ((await store.subtractCounterChunk('r1', 700)) > 0);
    };

    it('subtract in chunks that fit one transaction of the store, each value once', async () => {
      await fill(600);
      // Hands back the function's own result beside the number of values recorded, which is 600
      // and not 602.
      expect(await store.snapshotCounters(run, async () => ({ snapshot: true, result: 0 }))).toEqual({ result: 0, count: 600 });
      // Raises one counter after the snapshot recorded 10 for it. Subtracting must leave the 15
      // that came later: 25 - 10 = 15, not 0.
      await store.update('users/u00001', { today: 25 });
      const chunks: number[] = [];
      for (let n; (n = await store.subtractCounterChunk('r1', 400)) > 0;) chunks.push(n);
      // one target: each value is a write to it and the removal of the value
      const most = store.writeCap === undefined ? 400 : Math.floor(store.writeCap / 2);
      // 400 values are asked for, but with a cap of 500 writes and two writes per value a chunk
      // may hold at most 250. The store has to shrink the chunk by itself.
      expect(chunks.filter((n) => n > most)).toEqual([]);
      // The sum shows that no value was skipped or handed out twice across chunks.
      expect(chunks.reduce((a, b) => a + b, 0)).toBe(600);
      expect((await store.get('users/u00001')).data?.today).toBe(15);
      expect((await store.get('users/u00599')).data?.today).toBe(0);
    });

    it.skipIf(backend.emulated)(
      `hold the values as of the commit, even for pages read after later writes, and subtract only those (skipped on Firestore: ${EMULATOR_LIMITS.readTime})`,
      async () => {
        await fill(5000);
        // Deliberately not awaited, so that the update below lands while the snapshot is still
        // being copied.
        const snap = store.snapshotCounters(run, async (tx) => {
          tx.set('runs/r1', { at: 1 });
          return { snapshot: true, result: 'paid' };
        });
        // the first page is copied by now; this lands before the later pages are read
        await new Promise<void>((r) => setImmediate(r));
        await store.update('users/u04999', { today: 15 });
        expect(await snap).toEqual({ result: 'paid', count: 5000 });
        await drain();
        // The counter was 10 at the commit and 15 after the update, so subtracting the recorded 10
        // leaves 5. Had its page been read as it stood later, 15 would have been recorded and the
        // result would be 0.
        expect((await store.get('users/u04999')).data?.today).toBe(5);
        expect((await store.get('users/u00000')).data?.today).toBe(0);
        // not whole numbers: never recorded, never changed
        expect([(await store.get('users/odd')).data?.today, (await store.get('users/text')).data?.today]).toEqual([2.5, 'ten']);
        expect(await store.subtractCounterChunk('r1', 700)).toBe(0);
      },
    );

    it('record nothing when fn says so, and nothing at all when its transaction fails', async () => {
      await fill(3);
      // With snapshot false the transaction's result still comes back, but no value is recorded
      // and the count is 0.
      expect(await store.snapshotCounters(run, async () => ({ snapshot: false, result: 1 }))).toEqual({ result: 1, count: 0 });
      await expect(
        store.snapshotCounters(run, async (tx) => {
          tx.set('runs/r1', { at: 1 });
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      // Covers both attempts above: neither the declined snapshot nor the failed one left values
      // under r1. The write to runs/r1 is rolled back with its transaction as well.
      expect(await store.subtractCounterChunk('r1', 10)).toBe(0);
      expect((await store.get('users/u00000')).data?.today).toBe(10);
      expect((await store.get('runs/r1')).exists).toBe(false);
    });

    // Each case spoils one property of an otherwise valid run, so the refusal can be laid to that
    // property. The source users/x is a document path where a collection is needed.
    it.each([
      ['a field that is not a name', { ...run, field: 'a.b' }],
      ['a bad source', { ...run, source: 'users/x' }],
      ['no targets', { ...run, targets: [] }],
      ['an empty id', { ...run, id: '' }],
    ])('refuse %s', async (_, bad) => {
      expect(await code(store.snapshotCounters(bad, async () => ({ snapshot: true, result: 0 })))).toBe('invalid-argument');
    });
  });
});
