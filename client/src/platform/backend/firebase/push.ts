// The two push sources: Firebase Cloud Messaging through
// @capacitor-firebase/messaging on Android, and web push in a browser that
// supports it (the SDK's token on our own service worker, public/push-sw.js,
// which shows the notifications and hands messages and taps to the page).
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import { pageParam } from '../page.ts';
import type { PushSource, RawPush } from './messaging.ts';

export const PUSH_WORKER = '/push-sw.js';
/** what the service worker posts to the page; the page parameter a tap opens a new page with */
export const WORKER_RECEIVED = 'kelvra-push-received';
export const WORKER_TAPPED = 'kelvra-push-tapped';
export const OPENED_PARAM = 'pushMessage';

export function androidPush(): PushSource {
  const raw = (n: { id?: string; title?: string; body?: string; data?: unknown }): RawPush => ({
    messageId: n.id,
    notification: { title: n.title, body: n.body },
    data: n.data,
  });
  return {
    async requestPermission() {
      return (await FirebaseMessaging.requestPermissions()).receive === 'granted' ? 'granted' : 'denied';
    },
    async getToken() {
      return (await FirebaseMessaging.getToken()).token;
    },
    topics: {
      subscribe: (topic) => FirebaseMessaging.subscribeToTopic({ topic }),
      unsubscribe: (topic) => FirebaseMessaging.unsubscribeFromTopic({ topic }),
    },
    async onReceived(cb) {
      const h = await FirebaseMessaging.addListener('notificationReceived', (e) => cb(raw(e.notification)));
      return () => void h.remove();
    },
    async onTapped(cb) {
      const h = await FirebaseMessaging.addListener('notificationActionPerformed', (e) => cb(raw(e.notification)));
      return () => void h.remove();
    },
    openedWith: () => null,
  };
}

export interface WebPushOptions {
  app: FirebaseApp;
  /** the web push key's public half; without one the browser build has no push */
  vapidKey: string;
  pageUrl?: string | undefined;
}

function workerMessages(type: string, cb: (m: RawPush) => void): () => void {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) return () => undefined;
  const l = (e: MessageEvent): void => {
    const d: unknown = e.data;
    if (typeof d === 'object' && d !== null && (d as { type?: unknown }).type === type)
      cb(((d as { message?: unknown }).message ?? {}) as RawPush);
  };
  sw.addEventListener('message', l);
  return () => sw.removeEventListener('message', l);
}

export function webPush({ app, vapidKey, pageUrl }: WebPushOptions): PushSource {
  const supported = async (): Promise<boolean> =>
    vapidKey !== '' && typeof Notification !== 'undefined' && globalThis.navigator?.serviceWorker !== undefined && (await isSupported());
  return {
    async requestPermission() {
      if (!(await supported())) return 'denied';
      if (Notification.permission !== 'default') return Notification.permission === 'granted' ? 'granted' : 'denied';
      return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
    },
    async getToken() {
      if (!(await supported())) throw new Error('this browser has no web push');
      const registration = await navigator.serviceWorker.register(PUSH_WORKER);
      return getToken(getMessaging(app), { vapidKey, serviceWorkerRegistration: registration });
    },
    topics: null,
    onReceived: (cb) => Promise.resolve(workerMessages(WORKER_RECEIVED, cb)),
    onTapped: (cb) => Promise.resolve(workerMessages(WORKER_TAPPED, cb)),
    openedWith() {
      const v = pageParam(pageUrl, OPENED_PARAM, 8192);
      if (v === null) return null;
      try {
        const j: unknown = JSON.parse(v);
        return typeof j === 'object' && j !== null ? (j as RawPush) : null;
      } catch {
        return null;
      }
    },
  };
}
