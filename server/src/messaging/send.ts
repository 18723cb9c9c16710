// Sending push messages to one installation token or to every token subscribed
// to a topic. Delivery is to the sockets the installation has open right now;
// the message has the shape the app's messaging port reads:
// {messageId, notification: {title, body}, data: {...}}.
import { randomBytes } from 'node:crypto';
import type { JsonValue } from '@kelvra/common';
import type { Clock } from '../clock.ts';
import type { Store } from '../store/types.ts';
import { MessagingError, getInstallation, isToken, isTopic } from './installations.ts';
import { INSTALLATIONS } from '../store/collections.ts';

/** Hands a message to every open socket registered for the token; gives how many sockets got it. */
export type PushDelivery = (installationToken: string, message: JsonValue) => number;

export interface MessagingDeps {
  store: Store;
  clock: Clock;
  deliver: PushDelivery;
}

export interface OutgoingMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface SendResult {
  messageId: string;
  /** tokens the message was addressed to */
  tokens: number;
  /** sockets it reached */
  delivered: number;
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

export async function sendToToken(deps: MessagingDeps, token: string, m: OutgoingMessage): Promise<SendResult> {
  checkMessage(m);
  if (!isToken(token)) throw new MessagingError('invalid-argument', 'token is not a messaging token');
  if (!(await getInstallation(deps.store, token))) throw new MessagingError('not-found', 'unknown messaging token');
  const messageId = newMessageId(deps.clock.now());
  const delivered = deps.deliver(token, payload(m, messageId));
  return { messageId, tokens: 1, delivered };
}

export async function sendToTopic(deps: MessagingDeps, topic: string, m: OutgoingMessage): Promise<SendResult> {
  checkMessage(m);
  if (!isTopic(topic)) throw new MessagingError('invalid-argument', 'topic names are 1 to 900 of A-Z a-z 0-9 - _ . ~ %');
  const subscribers = await deps.store.query({
    collection: INSTALLATIONS,
    where: [{ field: 'topicList', op: 'array-contains-any', value: [topic] }],
  });
  const messageId = newMessageId(deps.clock.now());
  const message = payload(m, messageId);
  let delivered = 0;
  for (const s of subscribers) delivered += deps.deliver(s.id, message);
  return { messageId, tokens: subscribers.length, delivered };
}
