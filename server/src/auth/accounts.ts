// Accounts of the embedded sign-in: one server-only record per e-mail address
// (`_accounts/{sha256(email)}`), holding the uid so it stays the same on every
// sign-in with that address.
import { Timestamp, type WireUser } from '@kelvra/common';
import type { Store, Tx } from '../store/types.ts';
import { newUid, sha256 } from './util.ts';
import { ACCOUNTS } from '../store/collections.ts';

export interface Profile {
  email: string;
  displayName: string;
  photoURL: string | null;
  /** sandbox only: the country the tester chose for the sign-in's address */
  sandboxCountry?: string;
}

export const accountPath = (email: string): string => `${ACCOUNTS}/${sha256(email)}`;

/** Finds the account of this e-mail or creates it, refreshing the profile; inside the caller's transaction. */
export async function upsertAccount(tx: Tx, p: Profile, nowMs: number): Promise<WireUser> {
  const path = accountPath(p.email);
  const cur = await tx.get(path);
  const existingUid = cur.data?.uid;
  const uid = typeof existingUid === 'string' ? existingUid : newUid();
  const createdAt = cur.data?.createdAt instanceof Timestamp ? cur.data.createdAt : new Timestamp(nowMs);
  tx.set(path, { uid, email: p.email, displayName: p.displayName, photoURL: p.photoURL, createdAt, lastSignIn: new Timestamp(nowMs) });
  return { uid, displayName: p.displayName, email: p.email, photoURL: p.photoURL };
}

export async function readAccount(store: Store, email: string): Promise<WireUser | null> {
  const d = (await store.get(accountPath(email))).data;
  if (!d || typeof d.uid !== 'string') return null;
  return {
    uid: d.uid,
    displayName: typeof d.displayName === 'string' ? d.displayName : null,
    email,
    photoURL: typeof d.photoURL === 'string' ? d.photoURL : null,
  };
}
