// Projections of `users` that clients may read by identifier instead of querying
// other people's records: `devices/{deviceId}` (the accounts bound to a device)
// and `referralCodes/{code}` (who owns a code). They are kept inside the
// transaction of the user write itself, so a count or a uniqueness check is never
// stale, whoever wrote the record.
import { DEVICES, REFERRAL_CODES, USERS, splitPath, type DocData, type DocValue } from '@kelvra/common';
import type { LiveStore, Tx, WriteHook } from '../store/types.ts';
import { StoreError } from '../store/types.ts';

export interface DeviceAccount {
  uid: string;
  userEmail: string;
}

/** A document identifier usable as one path segment, or null (then nothing is projected). */
function segment(v: DocValue | undefined): string | null {
  if (typeof v !== 'string' || v.length === 0) return null;
  try {
    return splitPath(v).length === 1 ? v : null;
  } catch {
    return null;
  }
}

function text(v: DocValue | undefined): string {
  return typeof v === 'string' ? v : '';
}

/** The accounts of a `devices` document, skipping malformed entries. */
export function deviceAccounts(d: DocData | null): DeviceAccount[] {
  const list = d?.accounts;
  if (!Array.isArray(list)) return [];
  const out: DeviceAccount[] = [];
  for (const a of list) {
    if (typeof a !== 'object' || a === null || Array.isArray(a) || !('uid' in a)) continue;
    const m = a as { [k: string]: DocValue };
    if (typeof m.uid === 'string') out.push({ uid: m.uid, userEmail: text(m.userEmail) });
  }
  return out;
}

async function writeAccounts(tx: Tx, device: string, accounts: DeviceAccount[]): Promise<void> {
  const path = `${DEVICES}/${device}`;
  if (accounts.length === 0) tx.delete(path);
  else tx.set(path, { accounts: accounts.map((a) => ({ uid: a.uid, userEmail: a.userEmail })) });
}

export const devicesHook: WriteHook = {
  collection: USERS,
  async apply(tx, { id: uid, before, after }) {
    const was = before ? segment(before.userDevice) : null;
    const now = after ? segment(after.userDevice) : null;
    const email = after ? text(after.userEmail) : '';
    const emailChanged = before !== null && after !== null && text(before.userEmail) !== email;
    if (was === now && !emailChanged && (before === null) === (after === null)) return;

    if (was !== null && was !== now) {
      const accounts = deviceAccounts((await tx.get(`${DEVICES}/${was}`)).data);
      await writeAccounts(
        tx,
        was,
        accounts.filter((a) => a.uid !== uid),
      );
    }
    if (now !== null) {
      const accounts = deviceAccounts((await tx.get(`${DEVICES}/${now}`)).data);
      const i = accounts.findIndex((a) => a.uid === uid);
      // keep the binding order: the refusal lists the accounts in the order they came
      if (i >= 0) accounts[i] = { uid, userEmail: email };
      else accounts.push({ uid, userEmail: email });
      await writeAccounts(tx, now, accounts);
    }
  },
};

export const referralCodesHook: WriteHook = {
  collection: USERS,
  async apply(tx, { id: uid, before, after }) {
    const was = before ? segment(before.referralCode) : null;
    const now = after ? segment(after.referralCode) : null;
    if (was === now) return;
    if (was !== null) {
      const old = await tx.get(`${REFERRAL_CODES}/${was}`);
      if (old.data?.uid === uid) tx.delete(old.path);
    }
    if (now !== null) {
      const path = `${REFERRAL_CODES}/${now}`;
      const owner = (await tx.get(path)).data?.uid;
      // the last line of defence for uniqueness: a taken code fails the whole write
      if (owner !== undefined && owner !== uid) throw new StoreError('already-exists', 'this referral code belongs to another user');
      if (owner === undefined) tx.set(path, { uid });
    }
  },
};

export function addUserProjections(store: LiveStore): void {
  store.addWriteHook(devicesHook);
  store.addWriteHook(referralCodesHook);
}
