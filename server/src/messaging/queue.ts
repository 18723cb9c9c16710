// The delivery queue: a push message is stored for every installation it is
// sent to, handed to the installation's open sockets at once, and handed again
// each time the installation connects until the app acknowledges it. A message
// waits at most its time to live; an installation is handed its newest
// QUEUE_CAP messages, older ones are dropped then.
import type { JsonValue } from '@kelvra/common';
import type { Store } from '../store/types.ts';
import { PUSH_QUEUE } from '../store/collections.ts';

export const QUEUE_CAP = 100;
/** rows per transaction when a message is queued for many installations */
export const ENQUEUE_BATCH = 500;
const MESSAGE_ID = /^0:\d{1,15}%([0-9a-f]{16})$/;
const SWEEP_BATCH = 500;

export const DAY_MS = 24 * 3_600_000;

export function isMessageId(v: unknown): v is string {
  return typeof v === 'string' && MESSAGE_ID.test(v);
}

function queuePath(token: string, messageId: string): string | null {
  const m = MESSAGE_ID.exec(messageId);
  return m ? `${PUSH_QUEUE}/${token}.${m[1] as string}` : null;
}

export interface QueuedMessage {
  messageId: string;
  message: JsonValue;
}

/** Stores `message` for each token, in batches, so a topic of many installations never holds the writer for long. */
export async function enqueue(
  store: Store,
  tokens: readonly string[],
  messageId: string,
  message: { [k: string]: JsonValue },
  nowMs: number,
  ttlMs: number,
): Promise<void> {
  const text = JSON.stringify(message);
  for (let i = 0; i < tokens.length; i += ENQUEUE_BATCH) {
    const batch = tokens.slice(i, i + ENQUEUE_BATCH);
    await store.runTransaction(async (tx) => {
      for (const token of batch) {
        const path = queuePath(token, messageId);
        if (path) tx.set(path, { token, messageId, message: text, createdAt: nowMs, expiresAt: nowMs + ttlMs });
      }
    });
    // let requests in between batches
    if (i + ENQUEUE_BATCH < tokens.length) await new Promise<void>((r) => setImmediate(r));
  }
}

/** The messages waiting for a token, oldest first (its newest QUEUE_CAP); expired and surplus ones are dropped. */
export async function pendingFor(store: Store, token: string, nowMs: number): Promise<QueuedMessage[]> {
  const docs = await store.query({
    collection: PUSH_QUEUE,
    where: [{ field: 'token', op: '==', value: token }],
    orderBy: { field: 'createdAt', direction: 'asc' },
    limit: 1000,
  });
  const live: QueuedMessage[] = [];
  const drop: string[] = [];
  for (const d of docs) {
    const { messageId, message, expiresAt } = d.data ?? {};
    if (typeof messageId !== 'string' || typeof message !== 'string' || typeof expiresAt !== 'number' || expiresAt <= nowMs) {
      drop.push(d.path);
      continue;
    }
    try {
      live.push({ messageId, message: JSON.parse(message) as JsonValue });
    } catch {
      drop.push(d.path);
    }
  }
  const surplus = live.length - QUEUE_CAP;
  if (surplus > 0) {
    for (const q of live.splice(0, surplus)) {
      const p = queuePath(token, q.messageId);
      if (p) drop.push(p);
    }
  }
  if (drop.length > 0) {
    await store.runTransaction(async (tx) => {
      for (const p of drop) tx.delete(p);
    });
  }
  return live;
}

/** A waiting message by its id, removed as it is handed over; null when none waits (or it expired). */
export async function takeQueued(store: Store, token: string, messageId: string, nowMs: number): Promise<JsonValue | null> {
  const path = queuePath(token, messageId);
  if (!path) return null;
  return store.runTransaction(async (tx) => {
    const d = (await tx.get(path)).data;
    if (!d) return null;
    tx.delete(path);
    if (typeof d.message !== 'string' || typeof d.expiresAt !== 'number' || d.expiresAt <= nowMs) return null;
    try {
      return JSON.parse(d.message) as JsonValue;
    } catch {
      return null;
    }
  });
}

/** The app has the message: it is not handed to this installation again. */
export async function acknowledge(store: Store, token: string, messageId: string): Promise<void> {
  const path = queuePath(token, messageId);
  if (path) await store.delete(path);
}

/** Removes expired messages, a batch at a time; the number removed. */
export async function sweepExpired(store: Store, nowMs: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const docs = await store.query({
      collection: PUSH_QUEUE,
      where: [],
      orderBy: { field: 'expiresAt', direction: 'asc' },
      limit: SWEEP_BATCH,
    });
    const expired = docs.filter((d) => {
      const e = d.data?.expiresAt;
      return typeof e !== 'number' || e <= nowMs;
    });
    if (expired.length === 0) return removed;
    await store.runTransaction(async (tx) => {
      for (const d of expired) tx.delete(d.path);
    });
    removed += expired.length;
    if (expired.length < docs.length) return removed;
  }
}
