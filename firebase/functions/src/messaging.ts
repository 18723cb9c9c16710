// Push on a hosted backend: messages go out through Cloud Messaging
// (firebase-admin), behind the server's messaging module (`kelvra send`, the
// server's own sends). Tokens are the app's Cloud Messaging tokens; a user's
// token is the `tokenFCM` the app keeps in its record. The topic lookup and
// the web's topic changes are answered here, for the caller's own token only.
import { API, USERS } from '@kelvra/common';
import {
  ApiError,
  MessagingError,
  isTopic,
  readJsonBody,
  sendJson,
  type Module,
  type OutgoingMessage,
  type PushTransport,
  type Req,
  type SendResult,
  type Store,
} from '@kelvra/server';
import type { Messaging, Message } from 'firebase-admin/messaging';

/** a Cloud Messaging registration token as the app gets it */
const FCM_TOKEN = /^[A-Za-z0-9_:-]{32,4096}$/;
/** the app's notification channel (it creates it on first use) */
export const ANDROID_CHANNEL = 'KelvraChannelId';

export function isFcmToken(v: unknown): v is string {
  return typeof v === 'string' && FCM_TOKEN.test(v);
}

function content(m: OutgoingMessage): Omit<Message, 'token' | 'topic' | 'condition'> {
  const out: Omit<Message, 'token' | 'topic' | 'condition'> = {
    data: { ...(m.data ?? {}) },
    android: { priority: 'high', ...(m.notification ? { notification: { channelId: ANDROID_CHANNEL } } : {}) },
  };
  if (m.notification) {
    out.notification = {
      ...(m.notification.title !== undefined ? { title: m.notification.title } : {}),
      ...(m.notification.body !== undefined ? { body: m.notification.body } : {}),
    };
  }
  return out;
}

function codeOf(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : '';
}

/** Cloud Messaging's refusals as the messaging module's errors; anything else stays a fault */
function refusal(e: unknown): unknown {
  const code = codeOf(e);
  if (code === 'messaging/registration-token-not-registered') return new MessagingError('not-found', 'unknown messaging token');
  if (code === 'messaging/invalid-argument' || code === 'messaging/invalid-registration-token' || code === 'messaging/invalid-recipient')
    return new MessagingError('invalid-argument', 'Cloud Messaging refused the message or its target');
  if (code === 'messaging/message-rate-exceeded' || code === 'messaging/quota-exceeded')
    return new MessagingError('resource-exhausted', 'Cloud Messaging asks to send less often');
  return e;
}

async function send(messaging: Messaging, message: Message): Promise<string> {
  try {
    return await messaging.send(message);
  } catch (e) {
    throw refusal(e);
  }
}

export function fcmTransport(messaging: Messaging, store: Store): PushTransport {
  const toToken = async (token: string, m: OutgoingMessage): Promise<SendResult> => {
    if (!isFcmToken(token)) throw new MessagingError('invalid-argument', 'token is not a Cloud Messaging token');
    const messageId = await send(messaging, { ...content(m), token });
    return { messageId, tokens: 1, delivered: 1 };
  };
  return {
    toToken,
    async toTopic(topic, m) {
      const messageId = await send(messaging, { ...content(m), topic });
      // Cloud Messaging fans a topic out itself and does not say to how many
      return { messageId, tokens: 0, delivered: 0 };
    },
    async toUser(uid, m) {
      const token = (await store.get(`${USERS}/${uid}`)).data?.tokenFCM;
      if (!isFcmToken(token)) return { messageId: '', tokens: 0, delivered: 0 };
      return toToken(token, m);
    },
  };
}

/** An installation's topics as Cloud Messaging's instance information reports them. */
export interface TopicInfo {
  /** topic name -> when it was added (yyyy-mm-dd) */
  topics: Record<string, { addDate: string }>;
}

export interface TopicService {
  lookup(token: string): Promise<TopicInfo>;
  subscribe(token: string, topic: string): Promise<void>;
  unsubscribe(token: string, topic: string): Promise<void>;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MAX_TOPICS = 200;

/** the instance-information answer's topics, checked; anything else is no topics */
export function parseTopicInfo(body: unknown): TopicInfo {
  const topics: Record<string, { addDate: string }> = {};
  const rel = typeof body === 'object' && body !== null && Object.hasOwn(body, 'rel') ? (body as { rel: unknown }).rel : null;
  const t = typeof rel === 'object' && rel !== null && Object.hasOwn(rel, 'topics') ? (rel as { topics: unknown }).topics : null;
  if (typeof t !== 'object' || t === null || Array.isArray(t)) return { topics };
  for (const [name, v] of Object.entries(t as Record<string, unknown>).slice(0, MAX_TOPICS)) {
    if (!isTopic(name)) continue;
    const d = typeof v === 'object' && v !== null && Object.hasOwn(v, 'addDate') ? (v as { addDate: unknown }).addDate : '';
    topics[name] = { addDate: typeof d === 'string' && DATE.test(d) ? d : '' };
  }
  return { topics };
}

/**
 * The topic service on firebase-admin: subscriptions through the messaging API,
 * the lookup on the instance-information endpoint with the project's own
 * access token (the server key never leaves the server).
 */
export function adminTopicService(
  messaging: Messaging,
  accessToken: () => Promise<string>,
  opts: { origin?: string; fetch?: typeof fetch } = {},
): TopicService {
  const origin = opts.origin ?? 'https://iid.googleapis.com';
  const doFetch = opts.fetch ?? fetch;
  const change = async (token: string, topic: string, on: boolean): Promise<void> => {
    const r = on ? await messaging.subscribeToTopic(token, topic) : await messaging.unsubscribeFromTopic(token, topic);
    if (r.failureCount > 0) throw refusal(r.errors[0]?.error ?? new Error('topic change failed'));
  };
  return {
    async lookup(token) {
      const r = await doFetch(`${origin}/iid/info/${encodeURIComponent(token)}?details=true`, {
        headers: { authorization: `Bearer ${await accessToken()}`, access_token_auth: 'true' },
        signal: AbortSignal.timeout(10_000),
      });
      if (r.status === 404) return { topics: {} };
      if (!r.ok) throw new Error(`instance information answered ${r.status}`);
      return parseTopicInfo(await r.json());
    },
    subscribe: (token, topic) => change(token, topic, true),
    unsubscribe: (token, topic) => change(token, topic, false),
  };
}

/** the caller's own token: the one its record holds (each user writes only their own record) */
async function ownToken(store: Store, uid: string, token: unknown): Promise<string> {
  if (!isFcmToken(token)) throw new ApiError('invalid-argument', 'not a messaging token');
  const mine = (await store.get(`${USERS}/${uid}`)).data?.tokenFCM;
  if (mine !== token) throw new ApiError('permission-denied', 'this token belongs to another installation');
  return token;
}

function asApiError(e: unknown): unknown {
  return e instanceof MessagingError ? new ApiError(e.code, e.message) : e;
}

export function fcmMessagingModule(messaging: Messaging, topics: TopicService): Module {
  return (ctx) => {
    ctx.pushTransport = fcmTransport(messaging, ctx.store);
    const signedIn = async (req: Req): Promise<string> => {
      const s = await ctx.auth.fromRequest(req);
      if (!s) throw new ApiError('unauthenticated', 'sign in first');
      return s.uid;
    };

    ctx.router.get(`${API.topicLookup}:token`, async (req, res) => {
      const token = await ownToken(ctx.store, await signedIn(req), req.params.token);
      const info = await topics.lookup(token);
      const details = req.query.get('details') === 'true';
      sendJson(res, 200, details && Object.keys(info.topics).length > 0 ? { rel: { topics: info.topics } } : {});
    });

    for (const [path, on] of [
      [API.subscribeTopic, true],
      [API.unsubscribeTopic, false],
    ] as const) {
      ctx.router.post(path, async (req, res) => {
        const uid = await signedIn(req);
        const { token, topic } = await readJsonBody(req, { required: ['token', 'topic'] });
        const own = await ownToken(ctx.store, uid, token);
        if (!isTopic(topic)) throw new ApiError('invalid-argument', 'topic names are 1 to 900 of A-Z a-z 0-9 - _ . ~ %');
        try {
          await (on ? topics.subscribe(own, topic) : topics.unsubscribe(own, topic));
        } catch (e) {
          throw asApiError(e);
        }
        sendJson(res, 200, {});
      });
    }
  };
}
