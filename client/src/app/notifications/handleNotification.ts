// Opening a push message: an outdated build runs nothing (the dashboard asks
// for the update), a signed-out app runs nothing, a locked account runs
// nothing; otherwise the message's payload opens its offerwall, while the
// screen that handles it is still shown.
import { APP_ESSENTIALS_DETAILS } from '@kelvra/common';
import type { ViewContext } from '#/config/routes/viewContext.tsx';
import { appValues } from '#/constants/appValues.ts';
import { packageInfo } from '#/platform/app.ts';
import { backend } from '#/platform/backend/index.ts';
import { doc, type PushMessage } from '#/platform/backend/port.ts';
import { parseBuildNumber } from '../a_splash/fetchAppData.ts';
import { detectHacker } from '../c_dashboard/services/startupChecks.ts';
import { excuteNotificationAction } from './actions.ts';

export interface UpdateCheckDeps {
  buildNumber: () => Promise<string>;
  latestVersion: () => Promise<unknown>;
}

const updateDeps: UpdateCheckDeps = {
  buildNumber: async () => (await packageInfo()).build,
  latestVersion: async () => {
    const snap = await backend().db.getDoc(doc(APP_ESSENTIALS_DETAILS));
    return snap.exists() ? snap.get('latestVersion') : undefined;
  },
};

/** Whether the installed build is not older than the latest published one (no published number: up to date). */
export async function _isUpdated(deps: UpdateCheckDeps = updateDeps): Promise<boolean> {
  appValues.appBuildNumber = parseBuildNumber(await deps.buildNumber());
  const latest = await deps.latestVersion();
  if (typeof latest === 'number' && Number.isSafeInteger(latest)) appValues.latestVersion = latest;
  return appValues.appBuildNumber >= (appValues.latestVersion ?? Number.NEGATIVE_INFINITY);
}

export interface HandleDeps {
  isUpdated: () => Promise<boolean>;
  /** the signed-in user's uid, or null */
  signedInUid: () => string | null;
  detectHacker: (uid: string) => Promise<boolean>;
  act: (ctx: ViewContext, payload: string) => void;
}

const handleDeps = (): HandleDeps => ({
  isUpdated: () => _isUpdated(),
  signedInUid: () => backend().auth.currentUser()?.uid ?? null,
  detectHacker: (uid) => detectHacker(uid),
  act: excuteNotificationAction,
});

/** Handles a message whose notification was opened; every failure ends the handling quietly. */
export async function _handleNotification(m: PushMessage, ctx: ViewContext, deps: HandleDeps = handleDeps()): Promise<void> {
  try {
    if (!(await deps.isUpdated())) return;
    const uid = deps.signedInUid();
    if (!uid) return;
    appValues.currentUid = uid;
    appValues.isHacker = await deps.detectHacker(uid);
    if (appValues.isHacker || !m.notification) return;
    const payload = Object.hasOwn(m.data, 'payload') ? (m.data.payload ?? '') : '';
    if (payload !== '' && ctx.mounted) deps.act(ctx, payload);
  } catch {
    // a failed read ends this message's handling; nothing is shown
  }
}
