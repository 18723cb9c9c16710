// Push on a hosted backend: messages go out through Cloud Messaging with the
// server's own sender (fcmTransport, the same one `kelvra send` uses on
// Firestore), behind the server's messaging module. The topic lookup and the
// web's topic changes are answered here, for the caller's own token only.
import { API, USERS } from '@kelvra/common';
import {
  ApiError,
  MessagingError,
  fcmRefusal,
  fcmTransport,
  isFcmToken,
  isTopic,
  readJsonBody,
  sendJson,
  type Module,
  type Req,
  type Store,
} from '@kelvra/server';
import type { Messaging } from 'firebase-admin/messaging';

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
    if (r.failureCount > 0) throw fcmRefusal(r.errors[0]?.error ?? new Error('topic change failed'));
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
