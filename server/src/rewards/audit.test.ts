// The ledger audit reads page by page from one snapshot: the same report for
// every page size, and a credit landing between two pages is no mismatch.
import { Timestamp, USERS } from '@kelvra/common';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock.ts';
import { LEDGER } from '../store/collections.ts';
import type { LiveStore, SnapshotView } from '../store/types.ts';
import { userCreationValues } from '../testing/seed.ts';
import { EMULATOR_LIMITS, storeBackends } from '../testing/stores.ts';
import { auditLedger } from './audit.ts';
import { credit, entryId } from './ledger.ts';
import { REFERRALS } from '../store/collections.ts';

describe.each(storeBackends())('the ledger audit on $name', (backend) => {
  let store: LiveStore;
  const clock = new ManualClock(Date.UTC(2026, 5, 1, 12));

  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(async () => {
    store = await backend.open(clock);
  });
  afterEach(() => store.close());

  const user = (uid: string): Promise<void> => store.set(`${USERS}/${uid}`, userCreationValues(uid, `${uid}@example.com`));
  const pay = (uid: string, amount: number, key: string) =>
    credit(store, { uid, amount, name: 'SUPPORT_BONUS', key }, { now: clock.now() });

  /** five users, a referrer's share still waiting for its roll-up: 13 entries */
  async function fill(): Promise<void> {
    for (const u of ['ua', 'ub', 'uc', 'ud', 'ue']) await user(u);
    await store.set(`${REFERRALS}/ub`, { referrerUid: 'ua', joinTime: new Timestamp(clock.now()) });
    for (const [i, u] of ['ua', 'ub', 'uc', 'ud', 'ue', 'ua', 'ub', 'uc', 'ud', 'ue', 'ub'].entries()) await pay(u, 100 + i, `k${i}`);
  }

  it('gives the whole-ledger report for every page size, one page or many, and names what does not add up', async () => {
    await fill();
    const entries = (await store.query({ collection: LEDGER, where: [] })).length;
    expect(entries).toBeGreaterThan(11);
    // sizes that split the ledger unevenly, evenly, one entry short and exactly
    for (const pageSize of [1, 2, 3, entries - 1, entries, 1000]) {
      expect(await auditLedger(store, { pageSize })).toEqual({ users: 5, entries, mismatches: [] });
    }
    // a balance moved outside the ledger, and entries of a user with no record
    await store.update(`${USERS}/uc`, { balanceAvailable: 1 });
    await user('uz');
    await pay('uz', 40, 'orphan');
    await store.delete(`${USERS}/uz`);
    const want = [
      { uid: 'uc', counter: 'balanceAvailable', balance: 1, ledger: 102 + 107 },
      { uid: 'uz', counter: 'balanceAvailable', balance: undefined, ledger: 40 },
      { uid: 'uz', counter: 'balanceLifetime', balance: undefined, ledger: 40 },
    ];
    for (const pageSize of [2, 1000]) {
      expect(await auditLedger(store, { pageSize })).toEqual({ users: 5, entries: entries + 1, mismatches: want });
    }
  });

  it.skipIf(backend.emulated)(
    `reports the ledger as it was when it began, whatever is credited between its pages (skipped on Firestore: ${EMULATOR_LIMITS.readTime})`,
    async () => {
      await fill();
      const before = await auditLedger(store, { pageSize: 1000 });
      let landed = 0;
      // a credit commits right after the audit's first ledger page, with an entry among the pages already read
      const during = new Proxy(store, {
        get(target, key) {
          if (key !== 'readSnapshot') return Reflect.get(target, key, target) as unknown;
          return <T>(fn: (v: SnapshotView) => Promise<T>) =>
            target.readSnapshot((view) =>
              fn({
                ...view,
                pageDocs: async (collection, after, limit) => {
                  const page = await view.pageDocs(collection, after, limit);
                  if (collection === LEDGER && landed === 0) {
                    const last = page[page.length - 1]!.id;
                    let k = 0;
                    while (entryId(`late${k}`) >= last) k++;
                    await pay('ud', 500, `late${k}`);
                    landed++;
                  }
                  return page;
                },
              }),
            );
        },
      });
      expect(await auditLedger(during, { pageSize: 3 })).toEqual(before);
      expect(landed).toBe(1);
      expect(await auditLedger(store, { pageSize: 3 })).toEqual({ ...before, entries: before.entries + 1 });
    },
  );
});
