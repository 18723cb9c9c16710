import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../store/sqlite.ts';
import type { LiveStore } from '../store/types.ts';
import { TxBatcher } from './batch.ts';

class Refused extends Error {}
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
    expect((await store.get('c/a')).exists).toBe(false);
    // the next group runs normally
    await b.run(async (tx) => tx.set('c/b', { n: 2 }), isRefusal);
    expect((await store.get('c/b')).exists).toBe(true);
  });
});
