// Push messaging: this browser's installation id and token, topics, and the
// messages the live socket delivers while the page is open.
import { API, type JsonValue, isJsonObject } from '@kelvra/common';
import { BackendError, type MessagingPort, type PushMessage } from '../port.ts';
import { answerField } from './answers.ts';
import type { Session } from './session.ts';
import type { LiveConnection } from './socket.ts';
import { INSTALLATION_KEY } from './storageKeys.ts';
import { pageParam } from '../page.ts';
import type { RunningAppChannel } from './runningApp.ts';

/** The browser's notification permission, as far as the adapter needs it. */
export interface NotificationAccess {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface Messaging {
  readonly port: MessagingPort;
  /** the messaging token once there is one; the socket names it so pushes for it reach this client */
  token(): string | null;
  /** hands a push frame from the socket to the foreground listeners, once per message, and acknowledges it */
  deliver(message: JsonValue): void;
  /** the signed-in user changed: the installation is registered again, bound to the new session */
  sessionChanged(): void;
  close(): void;
}

export interface MessagingOptions {
  storage: Storage;
  session: Session;
  live: LiveConnection;
  notifications: NotificationAccess | null;
  /** this device's identifier, named at registration so the sandbox tray can list the device's messages */
  deviceId?: (() => Promise<string>) | undefined;
  /** the address the page was opened with (default: location.href) */
  pageUrl?: string | undefined;
  /** where a tray hands this running app the messages tapped meanwhile (null: nowhere) */
  runningApp?: RunningAppChannel | null | undefined;
  /** whether the app is in front (default: the page is not hidden); a message for an app behind waits in the tray */
  inFront?: (() => boolean) | undefined;
}

const pageInFront = (): boolean => (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState !== 'hidden';

function parsePush(j: JsonValue): PushMessage | null {
  if (!isJsonObject(j)) return null;
  const o = j as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (isJsonObject(o.data)) {
    for (const [k, v] of Object.entries(o.data as Record<string, unknown>)) if (typeof v === 'string') data[k] = v;
  }
  const m: PushMessage = { data };
  if (typeof o.messageId === 'string') m.messageId = o.messageId;
  if (isJsonObject(o.notification)) {
    const n = o.notification as Record<string, unknown>;
    m.notification = {};
    if (typeof n.title === 'string') m.notification.title = n.title;
    if (typeof n.body === 'string') m.notification.body = n.body;
  }
  return m;
}

/** recent message ids kept to drop a message handed over twice */
const MAX_SEEN = 256;

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function installationId(storage: Storage): string {
  try {
    const have = storage.getItem(INSTALLATION_KEY);
    if (have && /^[0-9a-f]{32}$/.test(have)) return have;
  } catch {
    // fall through to a new id
  }
  const id = randomId();
  try {
    storage.setItem(INSTALLATION_KEY, id);
  } catch {
    // kept for this run only
  }
  return id;
}

export function createMessaging({
  storage,
  session,
  live,
  notifications,
  deviceId,
  pageUrl,
  runningApp,
  inFront = pageInFront,
}: MessagingOptions): Messaging {
  const pushListeners = new Set<(m: PushMessage) => void>();
  const openedListeners = new Set<(m: PushMessage) => void>();
  let messagingToken: string | null = null;
  let tokenPromise: Promise<string> | null = null;
  // a message waiting on the server comes again at every connect until acknowledged
  const seen = new Set<string>();
  let initialMessage: Promise<PushMessage | null> | null = null;
  let stopListening: (() => void) | null = null;

  /** Takes a waiting message from the server for this installation: once, whoever asks first. */
  const claim = async (messageId: string): Promise<PushMessage | null> => {
    const token = await port.getToken();
    return parsePush((answerField(await session.post(API.messagingOpened, { token, messageId }), 'message') ?? null) as JsonValue);
  };

  /** A message tapped while the app runs: taken from the server, then handed to the listeners. */
  const openTapped = async (messageId: string): Promise<boolean> => {
    if (openedListeners.size === 0) return false;
    const msg = await claim(messageId).catch(() => null);
    if (!msg) return false;
    for (const cb of [...openedListeners]) cb(msg);
    return true;
  };

  const port: MessagingPort = {
    async requestPermission() {
      // a browser that cannot show notifications has them off: nothing to grant
      if (!notifications) return 'denied';
      if (notifications.permission === 'granted') return 'granted';
      if (notifications.permission === 'denied') return 'denied';
      try {
        return (await notifications.requestPermission()) === 'granted' ? 'granted' : 'denied';
      } catch {
        return 'denied';
      }
    },
    getToken() {
      tokenPromise ??= (async () => {
        const device = deviceId ? await deviceId().catch(() => null) : null;
        const j = await session.post(API.messagingToken, { installationId: installationId(storage), ...(device ? { device } : {}) });
        const t = answerField(j, 'token');
        if (typeof t !== 'string' || t.length === 0) throw new BackendError('internal', 'the answer has no token');
        const first = messagingToken === null;
        messagingToken = t;
        // the socket names the installation, so pushes for it reach this client
        if (first) live.restart();
        return t;
      })();
      const p = tokenPromise;
      p.catch(() => {
        if (tokenPromise === p) tokenPromise = null;
      });
      return p;
    },
    async subscribeToTopic(topic) {
      const token = await port.getToken();
      await session.post(API.subscribeTopic, { token, topic });
    },
    async unsubscribeFromTopic(topic) {
      const token = await port.getToken();
      await session.post(API.unsubscribeTopic, { token, topic });
    },
    getInitialMessage() {
      // A page is started by a notification when the tray opened it with the message's id; handed over once per run.
      initialMessage ??= (async () => {
        const messageId = pageParam(pageUrl, API.openedMessageParam, 128);
        if (messageId === null) return null;
        try {
          return await claim(messageId);
        } catch {
          return null; // already taken, expired, or not this installation's: the app simply starts
        }
      })();
      return initialMessage;
    },
    onMessage(cb) {
      pushListeners.add(cb);
      live.setKeepOpen(true);
      return () => {
        pushListeners.delete(cb);
        if (pushListeners.size === 0) live.setKeepOpen(false);
      };
    },
    onMessageOpenedApp(cb) {
      // A browser has no system tray; the sandbox tray hands its taps to the running app.
      openedListeners.add(cb);
      if (runningApp && stopListening === null) stopListening = runningApp.listen(openTapped);
      return () => {
        openedListeners.delete(cb);
        if (openedListeners.size === 0 && stopListening) {
          stopListening();
          stopListening = null;
        }
      };
    },
  };

  return {
    port,
    token: () => messagingToken,
    deliver(message) {
      const msg = parsePush(message);
      // left waiting for a listener; as on a phone, a message for an app behind others goes to the tray
      if (!msg || pushListeners.size === 0 || !inFront()) return;
      const id = msg.messageId;
      if (id !== undefined) {
        if (seen.has(id)) return;
        seen.add(id);
        if (seen.size > MAX_SEEN) seen.delete(seen.values().next().value as string);
      }
      for (const cb of [...pushListeners]) cb(msg);
      if (id !== undefined) live.ack(id);
    },
    sessionChanged() {
      if (messagingToken === null || session.token() === null) return;
      tokenPromise = null;
      // the socket names the installation only once it is bound to this user
      port.getToken().then(
        () => live.restart(),
        () => undefined,
      );
    },
    close() {
      pushListeners.clear();
      openedListeners.clear();
      stopListening?.();
      stopListening = null;
    },
  };
}
