// Deletion's bounded, resumable work and the end of retention: a deletion that
// stops part-way keeps the audit balanced and is finished by the next round,
// and the pseudonymised records go once their retention has passed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USERS } from '@kelvra/common';
import { ManualClock } from '../src/clock.ts';
import { DAY_MS, deleteUser, purgeExpired, resumeDeletions, type DeletionDeps } from '../src/privacy/deletion.ts';
import { deletionDeps } from '../src/privacy/module.ts';
import { auditLedger } from '../src/rewards/audit.ts';
import { credit } from '../src/rewards/ledger.ts';
import { DELETED_USERS, DELETIONS, LEDGER, PAYOUTS } from '../src/store/collections.ts';
import type { LiveStore } from '../src/store/types.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { placed, redeemer, seedCatalogue } from './payout-fixture.ts';

const clock = new ManualClock(Date.UTC(2026, 0, 10, 8, 0, 0));
let s: TestServer;
let deps: DeletionDeps;
beforeAll(async () => {
  // A retention of 30 days lets the last test step up to the limit and then onto it.
  s = await startTestServer({ clock, settings: { seed: false, deletedRetentionDays: 30 } });
  await seedCatalogue(s);
  deps = deletionDeps(s.ctx, s.ctx.auth);
});
afterAll(() => s.close());

const byUid = (collection: string, uid: string) => s.store.query({ collection, where: [{ field: 'uid', op: '==', value: uid }] });

/** The store, but every transaction after the first `n` fails, as a process that dies part-way would leave it. */
function dyingAfter(store: LiveStore, n: number): LiveStore {
  // With n = 4, the calls see 4, 3, 2 and 1 and go through; the fifth sees 0 and is rejected, as
  // is each one after it. The count sits outside the handler, so it holds across separate reads of
  // runTransaction.
  let left = n;
  return new Proxy(store, {
    get(target, prop, receiver) {
      if (prop === 'runTransaction') {
        return (fn: Parameters<LiveStore['runTransaction']>[0]) => {
          if (left-- <= 0) return Promise.reject(new Error('the process stopped'));
          return target.runTransaction(fn);
        };
      }
      const v: unknown = Reflect.get(target, prop, receiver);
      // Methods are bound to the real store, so their inner calls bypass this proxy and only
      // transactions asked for from outside are counted.
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

describe('a deletion stopped part-way', () => {
  it('keeps the audit balanced while it waits, and the next round finishes it', async () => {
    const u = await redeemer(s, { balance: 800 });
    // More entries give the deletion ledger work to be interrupted in. The keys differ by uid and
    // index, so none repeats another.
    for (let i = 0; i < 5; i++) await credit(s.store, { uid: u.uid, amount: 10, name: 'TEST_OFFER', key: `extra:${u.uid}:${i}` });
    // the record's removal and three batches, then the process stops before the ledger is renamed
    await expect(deleteUser({ ...deps, store: dyingAfter(s.store, 4) }, u.uid)).rejects.toThrow('the process stopped');
    expect((await s.store.get(`${USERS}/${u.uid}`)).exists).toBe(false);
    // The marker outlives the user record; it is what tells the next round that work is left.
    expect((await s.store.get(`${DELETIONS}/${u.uid}`)).exists).toBe(true);
    expect((await auditLedger(s.store)).mismatches).toEqual([]);

    // Runs with the unwrapped store, so nothing fails this time, and returns how many deletions it
    // finished.
    expect(await resumeDeletions(deps)).toBe(1);
    expect((await s.store.get(`${DELETIONS}/${u.uid}`)).exists).toBe(false);
    expect(await byUid(LEDGER, u.uid)).toEqual([]);
    expect((await auditLedger(s.store)).mismatches).toEqual([]);
  });
});

describe('the end of retention', () => {
  it('removes the pseudonymised records once their days are over, not before, and the audit still balances', async () => {
    const u = await redeemer(s, { balance: 900 });
    await placed(s, clock, u, 'GCASH', 'g500');
    const { pseudonym } = await deleteUser(deps, u.uid);
    // Shows that there are entries to remove; otherwise the empty result after the purge would
    // mean nothing.
    expect((await byUid(LEDGER, pseudonym)).length).toBeGreaterThan(0);

    clock.advance(29 * DAY_MS);
    expect(await purgeExpired(deps)).toBe(0);
    // 29 + 1 is exactly 30 days after the deletion, so the limit itself already counts as over.
    clock.advance(DAY_MS);
    // At least one, because the user deleted in the block above has reached the end of retention
    // too.
    expect(await purgeExpired(deps)).toBeGreaterThanOrEqual(1);
    expect(await byUid(LEDGER, pseudonym)).toEqual([]);
    expect(await byUid(PAYOUTS, pseudonym)).toEqual([]);
    // The tombstone goes together with the ledger entries and payouts, which leaves no record
    // under the pseudonym in these three collections.
    expect((await s.store.get(`${DELETED_USERS}/${pseudonym}`)).exists).toBe(false);
    expect((await auditLedger(s.store)).mismatches).toEqual([]);
  });
});
