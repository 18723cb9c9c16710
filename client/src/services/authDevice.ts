// This device's identifier and the accounts bound to it. One identifier may be
// bound to at most two accounts. The accounts come from the server's
// devices/{deviceId} projection, read by identifier: the app never looks into
// other people's records to count them.
import { DEVICES, overDeviceLimit } from '@kelvra/common';
import { backend } from '../platform/backend/index.ts';
import { doc } from '../platform/backend/port.ts';
import type { DatabasePort, DocValue } from '../platform/backend/port.ts';
import { deviceIdentifier, isPlatformError } from '../platform/device.ts';

export interface BoundAccount {
  uid: string;
  userEmail: string;
}

/** The platform's per-device identifier; "" when the platform cannot give it. */
export async function getDeviceUniqueID(read: () => Promise<string> = deviceIdentifier): Promise<string> {
  try {
    return await read();
  } catch (e) {
    if (isPlatformError(e)) return '';
    throw e;
  }
}

function accountOf(v: DocValue): BoundAccount | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const m = v as { [k: string]: DocValue };
  const uid = m.uid;
  const userEmail = m.userEmail;
  if (typeof uid !== 'string' || uid === '') return null;
  return { uid, userEmail: typeof userEmail === 'string' ? userEmail : '' };
}

/**
 * The other accounts bound to `deviceId`, in the order they were bound: every
 * account whose record names this device, except `ownUid`.
 */
export async function otherAccountsOnDevice(deviceId: string, ownUid: string, db: DatabasePort = backend().db): Promise<BoundAccount[]> {
  const snap = await db.getDoc(doc(DEVICES, deviceId));
  const list = snap.get('accounts');
  if (!Array.isArray(list)) return [];
  const out: BoundAccount[] = [];
  for (const v of list) {
    const a = accountOf(v);
    if (a && a.uid !== ownUid) out.push(a);
  }
  return out;
}

/** True when binding one more account to the device would pass the limit. */
export function deviceIsFull(others: readonly BoundAccount[]): boolean {
  return overDeviceLimit(others.length + 1);
}
