// Local notifications: on Android the system notification over
// @capacitor/local-notifications (a channel and one "start" action button), in
// a browser the plugin's web side over the Notification API, which has neither
// channels nor action buttons (a click on the notification counts as a tap).
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export const CHANNEL_ID = 'KelvraChannelId';
export const CHANNEL_NAME = 'KelvraChannelName';
/** the identifier of the notification's one action button */
export const START_ACTION = 'start';
const START_TYPE = 'kelvra-start';

export interface LocalNote {
  id: number;
  title: string;
  body: string;
  payload: string;
  /** give the notification the "start" button */
  withStart: boolean;
}

let prepared: Promise<void> | undefined;

/** The channel and the action type, made once on Android. */
function prepare(): Promise<void> {
  prepared ??= (async () => {
    if (Capacitor.getPlatform() !== 'android') return;
    await LocalNotifications.createChannel({ id: CHANNEL_ID, name: CHANNEL_NAME, importance: 5 });
    await LocalNotifications.registerActionTypes({
      types: [{ id: START_TYPE, actions: [{ id: START_ACTION, title: 'Start Earning', foreground: true }] }],
    });
  })();
  prepared.catch(() => {
    prepared = undefined;
  });
  return prepared;
}

export async function showLocalNotification(n: LocalNote): Promise<void> {
  await prepare();
  await LocalNotifications.schedule({
    notifications: [
      {
        id: n.id,
        title: n.title,
        body: n.body,
        extra: { payload: n.payload },
        channelId: CHANNEL_ID,
        smallIcon: 'icon',
        ...(n.withStart ? { actionTypeId: START_TYPE } : {}),
      },
    ],
  });
}

/** Calls back with the payload of each tapped local notification (or its "start" button). */
export async function onLocalNotificationTap(cb: (payload: string) => void): Promise<() => void> {
  const handle = await LocalNotifications.addListener('localNotificationActionPerformed', (e) => {
    const extra: unknown = e.notification.extra;
    const payload =
      typeof extra === 'object' && extra !== null && Object.hasOwn(extra, 'payload') ? (extra as { payload: unknown }).payload : '';
    cb(typeof payload === 'string' ? payload : '');
  });
  return () => void handle.remove();
}
