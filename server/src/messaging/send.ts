// Sending push messages to one installation token, to every token subscribed
// to a topic, or to every installation of a user. Each target installation gets
// the message queued (./queue.ts) and handed to its open sockets at once; the
// message has the shape the app's messaging port reads:
// {messageId, notification: {title, body}, data: {...}}.
import { randomBytes } from 'node:crypto';
import type { JsonValue } from '@kelvra/common';
import type { Clock } from '../clock.ts';
import type { Store } from '../store/types.ts';
import { MessagingError, getInstallation, isDeviceId, isToken, isTopic } from './installations.ts';
import { INSTALLATIONS } from '../store/collections.ts';
import { enqueue } from './queue.ts';

const MAX_USER_INSTALLATIONS = 100;

/** Hands a message to every open socket registered for the token; gives how many sockets got it. */
export type PushDelivery = (installationToken: string, message: JsonValue) => number;

export interface MessagingDeps {
  store: Store;
  clock: Clock;
  deliver: PushDelivery;
  /** how long a message waits for its installation */
  ttlMs: number;
  /** a push service that delivers by itself (Cloud Messaging); unset: this server's queue and sockets */
  transport?: PushTransport;
}

/**
 * A push service with its own tokens, topics and delivery. The message is
 * checked here first, so it means the same on every transport.
 */
export interface PushTransport {
  toToken(token: string, m: OutgoingMessage): Promise<SendResult>;
  toTopic(topic: string, m: OutgoingMessage): Promise<SendResult>;
  toUser(uid: string, m: OutgoingMessage): Promise<SendResult>;
}

export interface OutgoingMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface SendResult {
  messageId: string;
  /** installations the message was queued for */
  tokens: number;
  /** sockets it reached at once */
  delivered: number;
  /** set when a push service took the message (it delivers by itself, and tells no counts for a topic) */
  service?: 'fcm';
}

const DATA_KEY = /^[A-Za-z0-9_.-]{1,64}$/;
// keys the hosted messaging service keeps for itself; refused here too so a message means the same on both
const RESERVED_DATA_KEY = /^(from|notification|message_type|collapse_key|google(\..*)?|gcm(\..*)?)$/i;
const MAX_TEXT = 1000;
const MAX_DATA_BYTES = 4096;

/** Checks a message before it is sent; throws MessagingError("invalid-argument"). */
export function checkMessage(m: OutgoingMessage): void {
  const n = m.notification;
  if (n) {
    for (const [k, v] of Object.entries(n)) {
      if (k !== 'title' && k !== 'body') throw new MessagingError('invalid-argument', `unknown notification field ${k}`);
      if (typeof v !== 'string' || v.length > MAX_TEXT)
        throw new MessagingError('invalid-argument', `notification ${k} is a text of at most ${MAX_TEXT} characters`);
    }
  }
  let bytes = 0;
  for (const [k, v] of Object.entries(m.data ?? {})) {
    if (!DATA_KEY.test(k) || RESERVED_DATA_KEY.test(k) || /^__.*__$/.test(k))
      throw new MessagingError('invalid-argument', `data key ${JSON.stringify(k)} is not allowed`);
    if (typeof v !== 'string') throw new MessagingError('invalid-argument', `data value of ${k} must be a text`);
    bytes += Buffer.byteLength(k) + Buffer.byteLength(v);
  }
  if (bytes > MAX_DATA_BYTES) throw new MessagingError('invalid-argument', `data is limited to ${MAX_DATA_BYTES} bytes`);
  if (!n && bytes === 0) throw new MessagingError('invalid-argument', 'a message needs a notification or data');
}

function payload(m: OutgoingMessage, messageId: string): { [k: string]: JsonValue } {
  const p: { [k: string]: JsonValue } = { messageId };
  if (m.notification) {
    const n: { [k: string]: JsonValue } = {};
    if (m.notification.title !== undefined) n.title = m.notification.title;
    if (m.notification.body !== undefined) n.body = m.notification.body;
    p.notification = n;
  }
  p.data = { ...(m.data ?? {}) };
  return p;
}

function newMessageId(nowMs: number): string {
  return `0:${nowMs}%${randomBytes(8).toString('hex')}`;
}

/** Queues the message for every token, then hands it to the sockets open now. */
async function sendTo(deps: MessagingDeps, tokens: string[], m: OutgoingMessage): Promise<SendResult> {
  const now = deps.clock.now();
  const messageId = newMessageId(now);
  const message = payload(m, messageId);
  await enqueue(deps.store, tokens, messageId, message, now, deps.ttlMs);
  let delivered = 0;
  for (const t of tokens) delivered += deps.deliver(t, message);
  return { messageId, tokens: tokens.length, delivered };
}

export async function sendToToken(deps: MessagingDeps, token: string, m: OutgoingMessage): Promise<SendResult> {
  checkMessage(m);
  if (deps.transport) return deps.transport.toToken(token, m);
  if (!isToken(token)) throw new MessagingError('invalid-argument', 'token is not a messaging token');
  if (!(await getInstallation(deps.store, token))) throw new MessagingError('not-found', 'unknown messaging token');
  return sendTo(deps, [token], m);
}

export async function sendToTopic(deps: MessagingDeps, topic: string, m: OutgoingMessage): Promise<SendResult> {
  checkMessage(m);
  if (!isTopic(topic)) throw new MessagingError('invalid-argument', 'topic names are 1 to 900 of A-Z a-z 0-9 - _ . ~ %');
  if (deps.transport) return deps.transport.toTopic(topic, m);
  const subscribers = await deps.store.query({
    collection: INSTALLATIONS,
    where: [{ field: 'topicList', op: 'array-contains-any', value: [topic] }],
  });
  return sendTo(
    deps,
    subscribers.map((s) => s.id),
    m,
  );
}

/** Every installation registered from one device (a test phone), as the sandbox tray lists them. */
export async function sendToDevice(deps: MessagingDeps, device: string, m: OutgoingMessage): Promise<SendResult> {
  checkMessage(m);
  // test devices are this server's own installations; a push service knows only its tokens
  if (deps.transport)
    throw new MessagingError('invalid-argument', 'with Cloud Messaging a message goes to a token, a topic or a user, not a device');
  if (!isDeviceId(device))
    throw new MessagingError('invalid-argument', 'a device is named by its identifier, e.g. the app id of a test phone');
  const installations = await deps.store.query({
    collection: INSTALLATIONS,
    where: [{ field: 'device', op: '==', value: device }],
    limit: MAX_USER_INSTALLATIONS,
  });
  if (installations.length === 0) throw new MessagingError('not-found', `no installation is registered from device ${device}`);
  return sendTo(
    deps,
    installations.map((s) => s.id),
    m,
  );
}

/** Every installation the user is signed in on (at most MAX_USER_INSTALLATIONS, the latest first). */
export async function sendToUser(deps: MessagingDeps, uid: string, m: OutgoingMessage): Promise<SendResult> {
  checkMessage(m);
  if (deps.transport) return deps.transport.toUser(uid, m);
  const installations = await deps.store.query({
    collection: INSTALLATIONS,
    where: [{ field: 'uid', op: '==', value: uid }],
    limit: MAX_USER_INSTALLATIONS,
  });
  return sendTo(
    deps,
    installations.map((s) => s.id),
    m,
  );
}
