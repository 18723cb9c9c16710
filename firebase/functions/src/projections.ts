// The projections of `users` for writes the app makes straight to Firestore
// (its record at creation, then its name, photo and device). Writes made by the
// functions keep their projections inside their own transaction; this trigger
// runs after any write of a user record and, when a projected field moved,
// applies the same write hooks in a transaction of its own, taking the record
// as it is now. That makes it idempotent and indifferent to the order events
// arrive in: a repeated or late event projects the current record again.
import { Timestamp, USERS, type DocData, type DocValue } from '@kelvra/common';
import type { Backend } from './backend.ts';

/** fields the app may write whose change moves a projection (`balanceToday` is the functions' own) */
export const APP_PROJECTED_FIELDS = ['userName', 'userPhotoURL', 'userDevice', 'userEmail', 'referralCode'] as const;

function sameValue(a: DocValue | undefined, b: DocValue | undefined): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) return a instanceof Timestamp && b instanceof Timestamp && a.millis === b.millis;
  if (typeof a === 'object' || typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  return a === b;
}

export function needsProjection(before: DocData | null, after: DocData | null): boolean {
  if ((before === null) !== (after === null)) return true;
  if (before === null || after === null) return false;
  return APP_PROJECTED_FIELDS.some((k) => !sameValue(before[k], after[k]));
}

/** A value as Firestore's trigger hands it over, as the store's values. */
function valueOf(v: unknown): DocValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') return v;
  if (Array.isArray(v)) return v.map(valueOf);
  if (typeof v === 'object') {
    const t = v as { toMillis?: unknown };
    if (typeof t.toMillis === 'function') return Timestamp.fromMillis((t.toMillis as () => number).call(v));
    const out: { [k: string]: DocValue } = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = valueOf(x);
    return out;
  }
  return null;
}

export function docDataOf(data: Record<string, unknown> | undefined): DocData | null {
  if (data === undefined) return null;
  const out: DocData = {};
  for (const [k, v] of Object.entries(data)) out[k] = valueOf(v);
  return out;
}

/** what the trigger did, for its log line and for tests */
export type ProjectionOutcome = 'unchanged' | 'projected' | 'refused';

export async function projectUserWrite(b: Backend, uid: string, before: DocData | null, after: DocData | null): Promise<ProjectionOutcome> {
  if (!needsProjection(before, after)) return 'unchanged';
  const path = `${USERS}/${uid}`;
  try {
    await b.store.runTransaction(async (tx) => {
      const now = (await tx.get(path)).data;
      for (const h of b.userHooks) await h.apply(tx, { path, id: uid, before, after: now });
    });
    return 'projected';
  } catch (e) {
    // A taken referral code: the rules refuse such a write in the app's own batch,
    // so this is a record written around them. Retrying cannot help; say so once.
    if (typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'already-exists') {
      b.core.ctx.log(`users/${uid}: a projection refused the record (${e instanceof Error ? e.message : 'already exists'})`);
      return 'refused';
    }
    throw e;
  }
}
