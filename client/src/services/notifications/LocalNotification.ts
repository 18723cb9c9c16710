// Local notifications for push messages received while the app is in front,
// and their taps. The tap handler is registered anew by every dashboard; the
// latest registration's context is the one a tap runs with.
import type { PushMessage } from '#/platform/backend/port.ts';
import { onLocalNotificationTap, showLocalNotification } from '#/platform/notifications.ts';

let nextId = Math.floor(Date.now() / 1000) % 0x7fff_0000;

/** A fresh 32-bit identifier, unique within this process (two messages in one second never replace each other). */
export function notificationId(): number {
  nextId = (nextId + 1) % 0x7fff_ffff;
  return nextId;
}

let current: { run: (payload: string) => void } | undefined;
let listening: Promise<unknown> | undefined;

export const LocalNotification = {
  /** Registers the tap handler with the dashboard's context; a tap runs `act` with it and the notification's payload. */
  async init<C>(ctx: C, act: (ctx: C, payload: string) => void): Promise<void> {
    current = { run: (payload) => act(ctx, payload) };
    listening ??= onLocalNotificationTap((payload) => current?.run(payload)).catch(() => {
      listening = undefined;
    });
    await listening;
  },

  /** Shows a local notification for a message received in front; a message without a notification part shows nothing. */
  async trigger(m: PushMessage): Promise<void> {
    if (!m.notification) return;
    const payload = Object.hasOwn(m.data, 'payload') ? (m.data.payload ?? '') : '';
    try {
      await showLocalNotification({
        id: notificationId(),
        title: m.notification.title ?? '',
        body: m.notification.body ?? '',
        payload,
        withStart: payload !== '',
      });
    } catch {
      // a notification that cannot be shown is no failure of the app's
    }
  },
};
