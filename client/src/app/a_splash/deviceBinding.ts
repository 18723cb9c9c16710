// Binds the signed-in account to this device at every start. The device's
// identifier is kept in `deviceUniqueId` even when nobody is signed in; an
// account that moves to a device already bound to two others is signed out.
// Nothing here may hold up or break the start: every failure ends it quietly.
import { USERS } from '@kelvra/common';
import type { ViewContext } from '../../config/routes/viewContext.tsx';
import { appValues } from '../../constants/appValues.ts';
import { backend } from '../../platform/backend/index.ts';
import { doc } from '../../platform/backend/port.ts';
import type { BackendPort } from '../../platform/backend/port.ts';
import { deviceIsFull, getDeviceUniqueID, otherAccountsOnDevice } from '../../services/authDevice.ts';
import { AuthRepo } from '../b_authentication/AuthRepo.ts';

export interface DeviceBindingDeps {
  backend: () => BackendPort;
  deviceId: () => Promise<string>;
  signOut: (ctx: ViewContext) => Promise<void>;
}

const defaultDeps: DeviceBindingDeps = {
  backend,
  deviceId: () => getDeviceUniqueID(),
  signOut: (ctx) => AuthRepo.signOut(ctx),
};

export async function checkAndUpdateUserDevice(ctx: ViewContext, deps: DeviceBindingDeps = defaultDeps): Promise<void> {
  try {
    const deviceId = await deps.deviceId();
    appValues.deviceUniqueId = deviceId;
    const b = deps.backend();
    await b.auth.ready();
    const user = b.auth.currentUser();
    if (!user) return;
    const ref = doc(USERS, user.uid);
    const snap = await b.db.getDoc(ref);
    if (!snap.exists()) return;
    if (deviceId === '' || deviceId === snap.get('userDevice')) return;
    const others = await otherAccountsOnDevice(deviceId, user.uid, b.db);
    if (deviceIsFull(others)) {
      if (ctx.mounted) void deps.signOut(ctx).catch(() => undefined);
      return;
    }
    await b.db.updateDoc(ref, { userDevice: deviceId });
  } catch {
    // the binding is tried again at the next start
  }
}
