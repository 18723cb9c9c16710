// Push installations: an app installation (its own random id) gets a messaging
// token, stable for that id, and subscribes the token to topics. Everything is
// server-only in `_installations/{token}`; the topics live in the same document,
// as a map (name -> date added) and as a list the topic send queries on.
import { createHmac } from 'node:crypto';
import { Timestamp, isPlainMap, type DocData, type DocMap, type DocValue } from '@kelvra/common';
import type { Store } from '../store/types.ts';
import { INSTALLATIONS } from '../store/collections.ts';
import { CodedError } from '../codedError.ts';

export const TOKEN_SECRET = 'messaging-token-key';

const INSTALLATION_ID = /^[A-Za-z0-9_-]{8,128}$/;
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
export const TOPIC_PATTERN = /^[A-Za-z0-9\-_.~%]{1,900}$/;
/** field names of this form are reserved in documents */
const RESERVED = /^__.*__$/;
export const MAX_TOPICS_PER_INSTALLATION = 200;

export class MessagingError extends CodedError<'invalid-argument' | 'not-found' | 'resource-exhausted'> {}

export function isInstallationId(v: unknown): v is string {
  return typeof v === 'string' && INSTALLATION_ID.test(v);
}
export function isToken(v: unknown): v is string {
  return typeof v === 'string' && TOKEN_PATTERN.test(v);
}
export function isTopic(v: unknown): v is string {
  return typeof v === 'string' && TOPIC_PATTERN.test(v) && !RESERVED.test(v);
}

/** The token of an installation: a keyed hash, so it is stable and cannot be guessed from the id alone. */
export function tokenFor(key: string, installationId: string): string {
  return createHmac('sha256', key).update(`installation:${installationId}`).digest('base64url');
}

export interface Registrant {
  uid: string;
  sid: string;
}

/** Device identifiers as the platforms give them: Android ids, web UUIDs. */
const DEVICE = /^[A-Za-z0-9._:-]{1,128}$/;
export function isDeviceId(v: unknown): v is string {
  return typeof v === 'string' && DEVICE.test(v);
}

/** Registers (or refreshes) an installation and returns its token. */
export async function registerInstallation(
  store: Store,
  key: string,
  installationId: string,
  who: Registrant | null,
  nowMs: number,
  /** the device the installation runs on, when the app names it (the sandbox tray lists by device) */
  device: string | null = null,
): Promise<string> {
  const token = tokenFor(key, installationId);
  const path = `${INSTALLATIONS}/${token}`;
  await store.runTransaction(async (tx) => {
    const cur = await tx.get(path);
    const now = new Timestamp(nowMs);
    if (!cur.exists) {
      tx.set(path, {
        installationId,
        createdAt: now,
        updatedAt: now,
        uid: who?.uid ?? null,
        sid: who?.sid ?? null,
        device,
        topics: {},
        topicList: [],
      });
    } else if (who) {
      // the latest signed-in registration is the one the topic lookup trusts
      tx.update(path, { uid: who.uid, sid: who.sid, updatedAt: now, ...(device !== null ? { device } : {}) });
    } else if (device !== null && cur.data?.device !== device) {
      tx.update(path, { device, updatedAt: now });
    }
  });
  return token;
}

export interface Installation {
  token: string;
  uid: string | null;
  sid: string | null;
  /** topic -> time added */
  topics: Map<string, Timestamp>;
}

export function parseInstallation(token: string, d: DocData): Installation {
  const topics = new Map<string, Timestamp>();
  const t = d.topics;
  if (isPlainMap(t)) {
    for (const [name, v] of Object.entries(t as DocMap)) {
      const added = isPlainMap(v) ? (v as DocMap).addDate : undefined;
      if (added instanceof Timestamp) topics.set(name, added);
    }
  }
  const str = (v: DocValue | undefined): string | null => (typeof v === 'string' ? v : null);
  return { token, uid: str(d.uid), sid: str(d.sid), topics };
}

export async function getInstallation(store: Store, token: string): Promise<Installation | null> {
  if (!isToken(token)) return null;
  const d = (await store.get(`${INSTALLATIONS}/${token}`)).data;
  return d ? parseInstallation(token, d) : null;
}

function topicFields(topics: Map<string, Timestamp>): { topics: DocMap; topicList: string[] } {
  const map: DocMap = {};
  for (const [name, added] of topics) map[name] = { addDate: added };
  return { topics: map, topicList: [...topics.keys()] };
}

/** Subscribes or unsubscribes a token; subscribing again keeps the first date added. */
export async function setSubscription(store: Store, token: string, topic: string, subscribed: boolean, nowMs: number): Promise<void> {
  if (!isToken(token)) throw new MessagingError('invalid-argument', 'token is not a messaging token');
  if (!isTopic(topic)) throw new MessagingError('invalid-argument', 'topic names are 1 to 900 of A-Z a-z 0-9 - _ . ~ %');
  const path = `${INSTALLATIONS}/${token}`;
  await store.runTransaction(async (tx) => {
    const d = (await tx.get(path)).data;
    if (!d) throw new MessagingError('not-found', 'unknown messaging token');
    const inst = parseInstallation(token, d);
    if (inst.topics.has(topic) === subscribed) return;
    if (subscribed) {
      if (inst.topics.size >= MAX_TOPICS_PER_INSTALLATION)
        throw new MessagingError('resource-exhausted', 'too many topics for one installation');
      inst.topics.set(topic, new Timestamp(nowMs));
    } else {
      inst.topics.delete(topic);
    }
    tx.update(path, topicFields(inst.topics));
  });
}

/** The UTC calendar date of a time stamp, "YYYY-MM-DD", as the lookup reports it. */
export function addDate(t: Timestamp): string {
  return new Date(t.millis).toISOString().slice(0, 10);
}

export type TopicLookup = { rel?: { topics: { [topic: string]: { addDate: string } } } };

/** The lookup's answer: `rel` only when there is at least one topic to report. */
export function topicLookupAnswer(inst: Installation | null, details: boolean): TopicLookup {
  if (!details || !inst || inst.topics.size === 0) return {};
  const topics: { [topic: string]: { addDate: string } } = {};
  for (const [name, added] of inst.topics) topics[name] = { addDate: addDate(added) };
  return { rel: { topics } };
}
