// The ledger audit: every balance counter of every user equals the sum of that
// user's ledger entries (balanceToday is left out: the daily reset zeroes it
// without an entry). A user without entries must have zero. Referral shares still
// waiting for the roll-up count as part of the referrer's counters.
import { USERS, type DocValue } from '@kelvra/common';
import type { Store } from '../store/types.ts';
import { LEDGER } from '../store/collections.ts';
import { parseEntry, pendingShareSums, type Counter } from './ledger.ts';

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

export async function auditLedger(store: Store): Promise<AuditReport> {
  // one transaction, so a credit landing in between cannot show as a mismatch
  return store.runTransaction(async (tx) => {
    const sums = new Map<string, Record<Counter, number>>();
    const entries = await tx.query({ collection: LEDGER, where: [] });
    for (const d of entries) {
      const e = parseEntry(d);
      if (!e) continue;
      const s = sums.get(e.uid) ?? { balanceAvailable: 0, balanceToday: 0, balanceLifetime: 0, referralEarning: 0 };
      for (const c of AUDITED) s[c] += e.deltas[c];
      sums.set(e.uid, s);
    }
    const users = await tx.query({ collection: USERS, where: [] });
    const pending = await pendingShareSums(tx);
    const mismatches: Mismatch[] = [];
    const seen = new Set<string>();
    for (const u of users) {
      seen.add(u.id);
      const s = sums.get(u.id);
      for (const c of AUDITED) {
        const want = s?.[c] ?? 0;
        const held = u.data?.[c];
        const have = typeof held === 'number' ? held + (pending.get(u.id)?.[c] ?? 0) : held;
        if (have !== want) mismatches.push({ uid: u.id, counter: c, balance: have, ledger: want });
      }
    }
    for (const [uid, s] of sums) {
      if (seen.has(uid)) continue;
      for (const c of AUDITED) if (s[c] !== 0) mismatches.push({ uid, counter: c, balance: undefined, ledger: s[c] });
    }
    return { users: users.length, entries: entries.length, mismatches };
  });
}
