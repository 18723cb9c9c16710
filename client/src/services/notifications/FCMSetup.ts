// Push messaging set-up. init runs at start, before the first screen: it asks
// for the notification permission and keeps this installation's token. Any
// failure leaves the token unset and start-up goes on.
import { appValues } from '../../constants/appValues.ts';
import { backend } from '../../platform/backend/index.ts';
import type { MessagingPort } from '../../platform/backend/port.ts';

/**
 * How long start-up waits for the permission answer. On a phone the question is
 * a modal dialog; a browser's prompt can be left unanswered for ever, and the
 * app must not stay on its launch screen for that. A later answer still
 * fetches the token.
 */
export const PERMISSION_WAIT_MS = 8000;

async function permissionThenToken(messaging: MessagingPort): Promise<void> {
  if ((await messaging.requestPermission()) !== 'granted') return;
  appValues.fcmToken = await messaging.getToken();
}

export const FCMSetup = {
  async init(waitMs: number = PERMISSION_WAIT_MS): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const done = permissionThenToken(backend().messaging);
      done.catch(() => undefined);
      await Promise.race([done, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]);
    } catch {
      // no permission or no token: notifications simply stay off
    } finally {
      clearTimeout(timer);
    }
  },
};
