// Push messaging on Firebase Cloud Messaging: the port's messaging over one
// push source (the Android plugin, or web push in a browser; push.ts). Taps
// that arrive before the app listens are kept for it: the first is the message
// that opened the app, later ones go to the tapped-message listeners.
import { API, isJsonObject } from '@kelvra/common';
import { BackendError, type MessagingPort, type PushMessage } from '../port.ts';
import type { Endpoints } from './endpoints.ts';

/** A message as a push source hands it over, not yet checked. */
export interface RawPush {
  messageId?: unknown;
  notification?: unknown;
  data?: unknown;
}

export interface PushSource {
  /** "denied" where the platform has no push */
  requestPermission(): Promise<'granted' | 'denied'>;
  /** this installation's FCM token; rejects where there is no push */
  getToken(): Promise<string>;
  /** the platform's own topic subscription (Android); null where the backend subscribes the token (browsers) */
  readonly topics: { subscribe(topic: string): Promise<void>; unsubscribe(topic: string): Promise<void> } | null;
  /** messages received while the app is in front */
  onReceived(cb: (m: RawPush) => void): Promise<() => void>;
  /** notifications tapped in the tray (on Android also the one that launched the app) */
  onTapped(cb: (m: RawPush) => void): Promise<() => void>;
  /** the message whose notification opened this page (browsers), or null */
  openedWith(): RawPush | null;
}

const TOPIC = /^[A-Za-z0-9_.~%-]{1,900}$/;
const MAX_TEXT = 4096;
const MAX_FIELDS = 64;
/** taps kept while nobody listens yet */
const MAX_WAITING = 16;

const text = (v: unknown): string | undefined => (typeof v === 'string' && v.length <= MAX_TEXT ? v : undefined);

/** The port's message from whatever a push source handed over: texts only, bounded. */
export function parsePush(raw: RawPush): PushMessage {
  const data: Record<string, string> = {};
  if (isJsonObject(raw.data)) {
    for (const [k, v] of Object.entries(raw.data as Record<string, unknown>).slice(0, MAX_FIELDS)) {
      const t = text(v);
      if (t !== undefined && k.length <= 256) data[k] = t;
    }
  }
  const m: PushMessage = { data };
  const id = text(raw.messageId);
  if (id !== undefined && id !== '') m.messageId = id;
  if (isJsonObject(raw.notification)) {
    const n = raw.notification as Record<string, unknown>;
    const title = text(n.title);
    const body = text(n.body);
    m.notification = {};
    if (title !== undefined) m.notification.title = title;
    if (body !== undefined) m.notification.body = body;
  }
  return m;
}

export interface FirebaseMessaging {
  readonly port: MessagingPort;
  close(): void;
}

export function createFirebaseMessaging(push: PushSource, endpoints: Endpoints): FirebaseMessaging {
  const received = new Set<(m: PushMessage) => void>();
  const tapped = new Set<(m: PushMessage) => void>();
  const waitingTaps: PushMessage[] = [];
  const stops: Array<() => void> = [];
  let initialMessage: Promise<PushMessage | null> | null = null;
  let tokenPromise: Promise<string> | null = null;

  const onTap = (raw: RawPush): void => {
    const m = parsePush(raw);
    if (tapped.size === 0 || initialMessage === null) {
      if (waitingTaps.length < MAX_WAITING) waitingTaps.push(m);
      return;
    }
    for (const cb of [...tapped]) cb(m);
  };
  // listened from the start: on Android the launching tap is handed to the first listener
  const tapsHeard = push.onTapped(onTap).then(
    (stop) => void stops.push(stop),
    () => undefined,
  );
  let receiving: Promise<void> | null = null;

  const getToken = (): Promise<string> => {
    tokenPromise ??= push.getToken().then((t) => {
      if (typeof t !== 'string' || t.length === 0) throw new BackendError('internal', 'the push service gave no token');
      return t;
    });
    const p = tokenPromise;
    p.catch(() => {
      if (tokenPromise === p) tokenPromise = null;
    });
    return p;
  };

  const topic = async (name: string, on: boolean): Promise<void> => {
    if (!TOPIC.test(name)) throw new BackendError('invalid-argument', 'not a topic name');
    try {
      if (push.topics) {
        await (on ? push.topics.subscribe(name) : push.topics.unsubscribe(name));
        return;
      }
      const token = await getToken();
      await endpoints.post(on ? API.subscribeTopic : API.unsubscribeTopic, { token, topic: name });
    } catch (e) {
      throw e instanceof BackendError
        ? e
        : new BackendError('unavailable', e instanceof Error ? e.message : 'the topic could not be changed');
    }
  };

  const port: MessagingPort = {
    requestPermission: () => push.requestPermission().catch(() => 'denied' as const),
    async getToken() {
      try {
        return await getToken();
      } catch (e) {
        throw e instanceof BackendError ? e : new BackendError('unavailable', e instanceof Error ? e.message : 'no push token');
      }
    },
    subscribeToTopic: (t) => topic(t, true),
    unsubscribeFromTopic: (t) => topic(t, false),
    getInitialMessage() {
      initialMessage ??= (async () => {
        const opened = push.openedWith();
        if (opened) return parsePush(opened);
        await tapsHeard;
        return waitingTaps.shift() ?? null;
      })();
      const p = initialMessage;
      // taps after the first wait for a tapped-message listener
      void p.then(() => flushTaps());
      return p;
    },
    onMessage(cb) {
      received.add(cb);
      receiving ??= push
        .onReceived((raw) => {
          const m = parsePush(raw);
          for (const l of [...received]) l(m);
        })
        .then(
          (stop) => void stops.push(stop),
          () => undefined,
        );
      return () => {
        received.delete(cb);
      };
    },
    onMessageOpenedApp(cb) {
      tapped.add(cb);
      flushTaps();
      return () => {
        tapped.delete(cb);
      };
    },
  };

  function flushTaps(): void {
    if (tapped.size === 0 || initialMessage === null) return;
    void initialMessage.then(() => {
      while (tapped.size > 0 && waitingTaps.length > 0) {
        const m = waitingTaps.shift() as PushMessage;
        for (const cb of [...tapped]) cb(m);
      }
    });
  }

  return {
    port,
    close() {
      received.clear();
      tapped.clear();
      for (const stop of stops.splice(0)) stop();
    },
  };
}
