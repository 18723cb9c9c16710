// The ledger audit: every balance counter of every user equals the sum of that
// user's ledger entries (balanceToday is left out: the daily reset zeroes it
// without an entry). A user without entries must have zero. Referral shares still
// waiting for the roll-up count as part of the referrer's counters. A deleted
// account's entries stay under its pseudonym and must add up to the balances
// its tombstone recorded at deletion.
import { USERS, type DocValue } from '@kelvra/common';
import { StoreError, type DocRead, type LiveStore, type SnapshotView, type Tx } from '../store/types.ts';
import { LEDGER } from '../store/collections.ts';
import { parseEntry, pendingShareSums, type Counter } from './ledger.ts';
import { deletionsUnderWay, tombstones } from '../privacy/deletion.ts';

export const AUDITED: readonly Counter[] = ['balanceAvailable', 'balanceLifetime', 'referralEarning'];

export interface Mismatch {
  uid: string;
  counter: Counter;
  /** what the record holds */
  balance: DocValue | undefined;
  /** the sum of the ledger */
  ledger: number;
}

export interface AuditReport {
  users: number;
  entries: number;
  mismatches: Mismatch[];
}

/** ledger entries and user records read at a time: bounded, however large the ledger grows */
export const AUDIT_PAGE = 500;

export interface AuditOptions {
  /** documents to a page (1 to 1000), default AUDIT_PAGE */
  pageSize?: number;
}

/** The view's reads as a transaction's, for the helpers that read inside one; it writes nothing. */
function readOnly(view: SnapshotView): Tx {
  const refuse = (): never => {
    throw new StoreError('internal', 'the audit writes nothing');
  };
  return { get: view.get, query: view.query, set: refuse, create: refuse, update: refuse, delete: refuse };
}

/** Every document of a collection, page by page in identifier order. */
async function eachPage(view: SnapshotView, collection: string, size: number, fn: (docs: DocRead[]) => void): Promise<void> {
  let after = '';
  for (;;) {
    const docs = await view.pageDocs(collection, after, size);
    fn(docs);
    if (docs.length < size) return;
    after = (docs[docs.length - 1] as DocRead).id;
  }
}

/**
 * Reads the ledger and the records page by page from one snapshot of the store
 * rather than in one transaction, which could not hold a large ledger (Firestore
 * caps a transaction's reads), so a credit landing meanwhile cannot show as a
 * mismatch and the writers are not held up.
 */
export async function auditLedger(store: LiveStore, opts: AuditOptions = {}): Promise<AuditReport> {
  const size = opts.pageSize ?? AUDIT_PAGE;
  return store.readSnapshot(async (view) => {
    const reader = readOnly(view);
    const sums = new Map<string, Record<Counter, number>>();
    // a deletion under way may not have renamed every entry yet
    const renamed = await deletionsUnderWay(reader);
    const deleted = await tombstones(reader);
    const pending = await pendingShareSums(reader);
    let entries = 0;
    await eachPage(view, LEDGER, size, (page) => {
      entries += page.length;
      for (const d of page) {
        const e = parseEntry(d);
        if (!e) continue;
        const owner = renamed.get(e.uid) ?? e.uid;
        if (deleted.get(owner)?.purging) continue;
        const s = sums.get(owner) ?? { balanceAvailable: 0, balanceToday: 0, balanceLifetime: 0, referralEarning: 0 };
        for (const c of AUDITED) s[c] += e.deltas[c];
        sums.set(owner, s);
      }
    });
    const mismatches: Mismatch[] = [];
    const seen = new Set<string>();
    await eachPage(view, USERS, size, (page) => {
      for (const u of page) {
        seen.add(u.id);
        const s = sums.get(u.id);
        for (const c of AUDITED) {
          const want = s?.[c] ?? 0;
          const held = u.data?.[c];
          const have = typeof held === 'number' ? held + (pending.get(u.id)?.[c] ?? 0) : held;
          if (have !== want) mismatches.push({ uid: u.id, counter: c, balance: have, ledger: want });
        }
      }
    });
    const users = seen.size;
    for (const t of deleted.values()) {
      if (t.purging) continue;
      seen.add(t.pseudonym);
      const s = sums.get(t.pseudonym);
      for (const c of AUDITED) {
        const want = s?.[c] ?? 0;
        if (t.balances[c] !== want) mismatches.push({ uid: t.pseudonym, counter: c, balance: t.balances[c], ledger: want });
      }
    }
    for (const [uid, s] of sums) {
      if (seen.has(uid)) continue;
      for (const c of AUDITED) if (s[c] !== 0) mismatches.push({ uid, counter: c, balance: undefined, ledger: s[c] });
    }
    return { users, entries, mismatches };
  });
}
