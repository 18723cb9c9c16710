/*
 * Checks what queries return on every store backend, then on SQLite alone checks how they are
 * answered, by reading the query plan. The shared part seeds one store for the whole block, and
 * its cases only read from it, apart from one group that first adds a collection of its own. The
 * SQLite part keeps an empty store for cases that need just a plan, while cases that write open a
 * separate one. Results are compared as lists of ids, so their order is tested along with their
 * content.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type QuerySpec } from '@kelvra/common';
import { EMULATOR_LIMITS, storeBackends } from '../testing/stores.ts';
import { openStore, type SqliteStore } from './sqlite.ts';
import { INDEXES, type IndexDecl } from './indexes.ts';
import { StoreError, type LiveStore } from './types.ts';

/** The orders the tests below ask of their own collections. */
const TEST_INDEXES: IndexDecl[] = [
  { collectionGroup: 'board', queryScope: 'COLLECTION', fields: [{ fieldPath: 'score', order: 'DESCENDING' }] },
  { collectionGroup: 'board', queryScope: 'COLLECTION', fields: [{ fieldPath: 'at', order: 'DESCENDING' }] },
];

describe.each(storeBackends())('queries on $name', (backend) => {
  let store: LiveStore;

  // Fills in an empty where for cases that do not filter. The ids keep the order of the result.
  const ids = async (q: Omit<QuerySpec, 'where'> & { where?: QuerySpec['where'] }): Promise<string[]> =>
    (await store.query({ where: [], ...q })).map((d) => d.id);

  beforeAll(async () => {
    await backend.start();
    // The indexes option replaces the default list rather than adding to it, so the declared
    // indexes are passed along with the ones for board.
    store = await backend.open(undefined, { indexes: [...INDEXES.indexes, ...TEST_INDEXES] });
    await store.runTransaction(async (tx) => {
      // a field of mixed types: equality must compare type and value
      tx.set('things/n1', { v: 1, tag: ['a', 'b'], when: new Timestamp(3000) });
      tx.set('things/n1f', { v: 1.5, tag: ['c'], when: new Timestamp(1000) });
      tx.set('things/s1', { v: '1', tag: [1, 'a'], when: new Timestamp(20_000) });
      tx.set('things/t', { v: true, tag: [true, null] });
      tx.set('things/f', { v: false, tag: 'a' });
      tx.set('things/z', { v: null, tag: [new Timestamp(7)] });
      // Firestore holds no array directly inside an array
      tx.set('things/ts', { v: new Timestamp(1), tag: backend.name === 'sqlite' ? [{ k: 1 }, ['a']] : [{ k: 1 }] });
      // Has neither v nor tag, so no filter on them may return it, not even equality with null.
      tx.set('things/none', { other: 1 });
      // a subcollection with the same id is not part of things
      tx.set('users/u/things/n1', { v: 1 });
    });
  });
  afterAll(async () => {
    store.close();
    await backend.stop();
  });

  describe('equality filters compare by type and value', () => {
    const cases: Array<[string, unknown, string[]]> = [
      ['number 1', 1, ['n1']],
      ['number 1.5', 1.5, ['n1f']],
      ['text "1"', '1', ['s1']],
      ['true', true, ['t']],
      ['false', false, ['f']],
      ['time stamp', new Timestamp(1), ['ts']],
      ['time stamp of another time', new Timestamp(2), []],
    ];
    it.each(cases)('%s', async (_, value, want) => {
      expect(await ids({ collection: 'things', where: [{ field: 'v', op: '==', value: value as never }] })).toEqual(want);
    });

    it.skipIf(backend.emulated)(`null (skipped on Firestore: ${EMULATOR_LIMITS.isNull})`, async () => {
      // Only the stored null matches. A document without the field does not count as null.
      expect(await ids({ collection: 'things', where: [{ field: 'v', op: '==', value: null }] })).toEqual(['z']);
    });

    it('combines filters with AND', async () => {
      await expect(
        ids({
          collection: 'things',
          where: [
            { field: 'v', op: '==', value: 1 },
            { field: 'when', op: '==', value: new Timestamp(3000) },
          ],
        }),
      ).resolves.toEqual(['n1']);
    });
  });

  // A document matches when its array shares at least one element with the list, compared by type:
  // 'a' finds n1 and s1, while the number 1 finds only s1, whose array is [1, 'a']. Matches come
  // back in id order.
  describe('array-contains-any', () => {
    const cases: Array<[string, unknown[], string[]]> = [
      ['texts', ['a'], ['n1', 's1']],
      ['number vs text', [1], ['s1']],
      ['any of several', ['b', 'c'], ['n1', 'n1f']],
      ['truth and null', [null], ['t']],
      ['time stamp', [new Timestamp(7)], ['z']],
      ['map element', [{ k: 1 }], ['ts']],
      ['nothing matches', ['q'], []],
    ];
    it.runIf(backend.name === 'sqlite')(`an array element (SQLite only: ${EMULATOR_LIMITS.nestedArrays})`, async () => {
      // The element is the array ['a'], so n1 and s1, which hold the plain text 'a', must not
      // match.
      expect(await ids({ collection: 'things', where: [{ field: 'tag', op: 'array-contains-any', value: [['a']] }] })).toEqual(['ts']);
    });

    it.each(cases)('%s', async (_, value, want) => {
      // "f" holds the text "a", not an array: never a match
      expect(await ids({ collection: 'things', where: [{ field: 'tag', op: 'array-contains-any', value: value as never }] })).toEqual(want);
    });
  });

  describe('order, limit and count', () => {
    beforeAll(async () => {
      await store.runTransaction(async (tx) => {
        // a, c and e share the score 10 to test ties, nofield has no score at all, and nul has one
        // that is null. The time stamps differ in digit count and one is negative, so that sorting
        // them as text would show.
        tx.set('board/c', { score: 10, at: new Timestamp(5_000_000_000_000) });
        tx.set('board/a', { score: 10, at: new Timestamp(900) });
        tx.set('board/b', { score: 30, at: new Timestamp(10_000) });
        tx.set('board/d', { score: 2.5, at: new Timestamp(-5) });
        tx.set('board/e', { score: 10 });
        tx.set('board/nofield', { at: new Timestamp(1) });
        tx.set('board/nul', { score: null });
      });
    });

    it('orders both ways with ties by id ascending, leaving out documents lacking the field', async () => {
      // Null counts as a value that ranks below the numbers, so nul comes last here and first in
      // ascending order, while nofield is left out of both. The tie a, c, e keeps ascending ids in
      // either direction and is not reversed with the score.
      await expect(ids({ collection: 'board', orderBy: { field: 'score', direction: 'desc' } })).resolves.toEqual([
        'b',
        'a',
        'c',
        'e',
        'd',
        'nul',
      ]);
      await expect(ids({ collection: 'board', orderBy: { field: 'score', direction: 'asc' } })).resolves.toEqual([
        'nul',
        'd',
        'a',
        'c',
        'e',
        'b',
      ]);
    });

    it('orders time stamps by time, not by their text', async () => {
      // By time the order is 5000000000000, 10000, 900, 1, -5. As text, 900 would come first. e
      // and nul have no at and drop out.
      await expect(ids({ collection: 'board', orderBy: { field: 'at', direction: 'desc' } })).resolves.toEqual([
        'c',
        'b',
        'a',
        'nofield',
        'd',
      ]);
    });

    it('orders by id without an order, and limits', async () => {
      await expect(ids({ collection: 'board', limit: 3 })).resolves.toEqual(['a', 'b', 'c']);
      // The limit cuts through the tie at 10: after b with 30, a is taken because its id comes
      // before c and e.
      await expect(ids({ collection: 'board', orderBy: { field: 'score', direction: 'desc' }, limit: 2 })).resolves.toEqual(['b', 'a']);
    });

    it('counts, with filters, the order field and the limit taken into account', async () => {
      // Without an order all seven documents count. Ordering by score leaves out nofield and gives
      // six, so a count agrees with the length of the list the same query returns.
      expect(await store.count({ collection: 'board', where: [] })).toBe(7);
      expect(await store.count({ collection: 'board', where: [{ field: 'score', op: '==', value: 10 }] })).toBe(3);
      expect(await store.count({ collection: 'board', where: [], orderBy: { field: 'score', direction: 'desc' } })).toBe(6);
      expect(await store.count({ collection: 'board', where: [], limit: 4 })).toBe(4);
      expect(await store.count({ collection: 'empty', where: [] })).toBe(0);
    });
  });

  describe('query shapes are checked', () => {
    // Typed as unknown because the types would refuse most of these shapes. The store has to check
    // them at run time, as a query may not come from typed code.
    const bad: Array<[string, unknown]> = [
      ['document path', { collection: 'things/n1', where: [] }],
      ['field with SQL in it', { collection: 'things', where: [{ field: "v') OR 1=1 --", op: '==', value: 1 }] }],
      ['dotted field', { collection: 'things', where: [{ field: 'a.b', op: '==', value: 1 }] }],
      ['unknown op', { collection: 'things', where: [{ field: 'v', op: '>', value: 1 }] }],
      ['equality with a list', { collection: 'things', where: [{ field: 'v', op: '==', value: [1] }] }],
      ['empty any', { collection: 'things', where: [{ field: 'v', op: 'array-contains-any', value: [] }] }],
      [
        'two anys',
        {
          collection: 'things',
          where: [
            { field: 'v', op: 'array-contains-any', value: [1] },
            { field: 'w', op: 'array-contains-any', value: [1] },
          ],
        },
      ],
      ['bad direction', { collection: 'things', where: [], orderBy: { field: 'v', direction: 'up' } }],
      ['limit 0', { collection: 'things', where: [], limit: 0 }],
      ['fractional limit', { collection: 'things', where: [], limit: 1.5 }],
      ['where not a list', { collection: 'things', where: {} }],
      ['NaN value', { collection: 'things', where: [{ field: 'v', op: '==', value: Number.NaN }] }],
    ];
    it.each(bad)('%s', async (_, q) => {
      // Both entry points must refuse the shape, and through a rejected promise rather than a
      // synchronous throw.
      await expect(store.query(q as QuerySpec)).rejects.toMatchObject({ code: 'invalid-argument' });
      await expect(store.count(q as QuerySpec)).rejects.toBeInstanceOf(StoreError);
    });
  });
});

describe('on SQLite', () => {
  let store: SqliteStore;
  beforeAll(() => {
    // Holds no documents: the cases sharing it only ask for plans.
    store = openStore({ file: ':memory:' });
  });
  afterAll(() => store.close());

  it('on the indexed catalogue, kept in step with set, update and delete', async () => {
    const s = openStore({ file: ':memory:' });
    const q: QuerySpec = { collection: 'payoutCatalog', where: [{ field: 'COUNTRY', op: 'array-contains-any', value: ['IN', 'PH'] }] };
    await s.set('payoutCatalog/upi', { COUNTRY: ['IN'] });
    // A country listed twice must still return the document once.
    await s.set('payoutCatalog/gcash', { COUNTRY: ['PH', 'PH'] });
    await s.set('payoutCatalog/paypal', { COUNTRY: ['US', 'IN'] });
    await s.set('payoutCatalog/dana', { COUNTRY: ['ID'] });
    expect((await s.query(q)).map((d) => d.id)).toEqual(['gcash', 'paypal', 'upi']);
    // Each kind of write moves the result: paypal loses IN, upi is deleted and dana gains IN. A
    // side table that missed one of them would give a wrong list below.
    await s.update('payoutCatalog/paypal', { COUNTRY: ['US'] });
    await s.delete('payoutCatalog/upi');
    await s.set('payoutCatalog/dana', { COUNTRY: ['ID', 'IN'] });
    expect((await s.query(q)).map((d) => d.id)).toEqual(['dana', 'gcash']);
    // The plan must name the side table; the right ids alone could also come from reading every
    // document.
    expect(s.explain(q).join('\n')).toMatch(/doc_array/);
    s.close();
  });

  describe('indexes', () => {
    it('walks the leaderboard index for the top 50 by balanceToday, with no sort step', async () => {
      const s = openStore({ file: ':memory:' });
      await s.runTransaction(async (tx) => {
        // 7919 shares no factor with 1000, so the 2000 rows take each value from 0 to 999 exactly
        // twice, in scattered order: u1 gets 919, u2 gets 838.
        for (let i = 0; i < 2000; i++) tx.set(`leaderboard/u${i}`, { userName: `n${i}`, balanceToday: (i * 7919) % 1000 });
      });
      const q: QuerySpec = { collection: 'leaderboard', where: [], orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 50 };
      const plan = s.explain(q).join('\n');
      expect(plan).toMatch(/SEARCH docs USING INDEX ix_leaderboard_balanceToday_d/);
      // SQLite reports a separate sorting step as a temporary B-tree. Without one, the rows come
      // out of the index already in order and the walk can stop at the limit.
      expect(plan).not.toMatch(/TEMP B-TREE/);
      const top = await s.query(q);
      const values = top.map((d) => d.data!.balanceToday as number);
      // sort works in place, so it is given a copy; otherwise the list would be compared with
      // itself.
      expect(values).toEqual([...values].sort((a, b) => b - a));
      // Order alone would also hold for fifty wrong rows, so the highest value is checked too.
      expect(values[0]).toBe(999);
      s.close();
    });

    it('builds indexes declared after data exists, and drops those no longer declared', async () => {
      // A file on disk is needed because the store is closed and reopened with other declarations;
      // an in-memory database would be lost at the first close.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-index-'));
      const file = path.join(dir, 'db.sqlite');
      const byCountry: QuerySpec = { collection: 'payoutCatalog', where: [{ field: 'COUNTRY', op: 'array-contains-any', value: ['IN'] }] };
      const top: QuerySpec = { collection: 'leaderboard', where: [], orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 5 };
      try {
        let s = openStore({ file, indexes: [] });
        await s.set('payoutCatalog/upi', { COUNTRY: ['IN'] });
        await s.set('payoutCatalog/gcash', { COUNTRY: ['PH'] });
        expect(s.explain(top).join()).not.toMatch(/ix_leaderboard/);
        s.close();
        // Opening with the default list has to index what is already stored: upi was written when
        // no array index was declared.
        s = openStore({ file });
        expect((await s.query(byCountry)).map((d) => d.id)).toEqual(['upi']);
        expect(s.explain(top).join()).toMatch(/ix_leaderboard/);
        s.close();
        s = openStore({ file, indexes: [] });
        expect(s.explain(top).join()).not.toMatch(/ix_leaderboard/);
        await s.set('payoutCatalog/paytm', { COUNTRY: ['IN'] }); // written while the array index is gone
        s.close();
        s = openStore({ file });
        // Finding paytm shows that the array entries are built again from the documents. Entries
        // left over from the earlier opening would give upi alone.
        expect((await s.query(byCountry)).map((d) => d.id)).toEqual(['paytm', 'upi']);
        s.close();
      } finally {
        // Runs when an expectation fails as well, and removes the whole directory with whatever
        // SQLite put beside the database.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });

    // Declarations marked embedded: false are left out, since SQLite builds no index for them.
    it.each(
      INDEXES.indexes
        .filter((d) => d.embedded !== false)
        .map((d) => [`${d.collectionGroup}: ${d.fields.map((f) => f.fieldPath).join(', ')}`, d] as const),
    )('every declared index serves its query: %s', (_, d) => {
      // equality on every field but the last, which orders; with an array field, equality beside it
      const hasArray = d.fields.some((f) => f.arrayConfig);
      const last = d.fields[d.fields.length - 1]!;
      // Asked under a user's path even for top-level collections: an index belongs to a collection
      // id and has the parent as its first column, so it must serve any parent.
      const q: QuerySpec = { collection: `users/u1/${d.collectionGroup}`, where: [] };
      // The push queue's token and createdAt become token == 'x' ordered by createdAt, while
      // COUNTRY with ENABLED becomes a contains filter plus an equality, without an order. The
      // value 'x' does not matter, as only the plan is read.
      for (const f of d.fields) {
        if (f.arrayConfig) q.where.push({ field: f.fieldPath, op: 'array-contains-any', value: ['x'] });
        else if (!hasArray && f === last) q.orderBy = { field: f.fieldPath, direction: f.order === 'DESCENDING' ? 'desc' : 'asc' };
        else q.where.push({ field: f.fieldPath, op: '==', value: 'x' });
      }
      const plan = store.explain(q).join('\n');
      expect(plan).toMatch(hasArray ? /doc_array/ : /USING INDEX ix_/);
      // Rules out a plan that names an index yet still sorts the rows or walks the whole table.
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN docs/);
    });

    it.each([
      [
        'today\u2019s top 50',
        { collection: 'leaderboard', where: [], orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 50 },
        'ix_leaderboard_balanceToday_d',
      ],
      [
        'a user\u2019s reward history, newest first',
        { collection: 'users/u1/rewardHistory', where: [], orderBy: { field: 'timestamp', direction: 'desc' }, limit: 20 },
        'ix_rewardHistory_timestamp_d',
      ],
    ] as Array<[string, QuerySpec, string]>)('%s uses its index', (_, q, name) => {
      const plan = store.explain(q).join('\n');
      // The cases above accept any ix_ index; this one pins the exact name, built from the
      // collection id, the field and d for descending.
      expect(plan).toContain(`USING INDEX ${name}`);
      expect(plan).not.toMatch(/TEMP B-TREE/);
    });
  });
});
