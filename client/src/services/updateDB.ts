// Updates named fields of the signed-in user's record. A refusal of the backend
// is shown as the general toast and the caller goes on; any other error (a
// fault of ours, such as no signed-in uid) passes to the caller.
import { USERS } from '@kelvra/common';
import { appValues } from '../constants/appValues.ts';
import { backend } from '../platform/backend/index.ts';
import { BackendError, doc } from '../platform/backend/port.ts';
import type { WriteMap } from '../platform/backend/port.ts';
import { showToast } from './textHelpers.ts';

export async function updateDB(fields: WriteMap): Promise<void> {
  await tryUpdateDB(fields);
}

/**
 * updateDB for callers whose next step depends on the write: true once it is
 * acknowledged, false when the backend refused it (the toast is shown then).
 */
export async function tryUpdateDB(fields: WriteMap): Promise<boolean> {
  const uid = appValues.currentUid;
  if (uid === undefined || uid === '') throw new Error('updateDB without a signed-in user');
  try {
    await backend().db.updateDoc(doc(USERS, uid), fields);
    return true;
  } catch (e) {
    if (e instanceof BackendError) {
      showToast();
      return false;
    }
    throw e;
  }
}
