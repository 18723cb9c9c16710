// Push messaging set-up. init runs at start, before the first screen: it asks
// for the notification permission and keeps this installation's token. Any
// failure leaves the token unset and start-up goes on. handle, when the root
// view starts, listens for messages for the life of the process.
import { appValues } from '../../constants/appValues.ts';
import { backend } from '../../platform/backend/index.ts';
import type { MessagingPort, PushMessage } from '../../platform/backend/port.ts';
import { LocalNotification } from './LocalNotification.ts';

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

/** The sources registered by `handle`, and the latest root view's context they run with. */
let handling: { ctx: unknown; open: (m: PushMessage, ctx: unknown) => Promise<void> } | undefined;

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

  /**
   * Registers the three sources of messages and returns at once: the message whose
   * notification started the app and every message tapped while it runs are
   * opened (`open`); every message received in front becomes a local
   * notification. A later root view only takes over the context.
   */
  handle<C>(ctx: C, open: (m: PushMessage, ctx: C) => Promise<void>, messaging: MessagingPort = backend().messaging): void {
    const first = handling === undefined;
    handling = { ctx, open: open as (m: PushMessage, ctx: unknown) => Promise<void> };
    if (!first) return;
    const opened = (m: PushMessage): void => {
      const h = handling;
      if (h) void h.open(m, h.ctx).catch(() => undefined);
    };
    messaging.getInitialMessage().then(
      (m) => {
        if (m) opened(m);
      },
      () => undefined,
    );
    messaging.onMessage((m) => void LocalNotification.trigger(m));
    messaging.onMessageOpenedApp(opened);
  },

  /** Forgets the registration (tests; a process registers once). */
  resetForTests(): void {
    handling = undefined;
  },
};
