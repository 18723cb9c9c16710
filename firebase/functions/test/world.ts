// The deployed functions, in this process: every function of functions.ts over
// a backend on the store it is given (the embedded store in memory unless a test
// brings another), Cloud Messaging through firebase-admin to the local
// stand-in, claim pictures through firebase-admin's storage to the Cloud
// Storage stand-in, and a small Firebase Authentication stand-in for ID tokens
// and user records.
// Callables run through `onCall(...).run`, onRequest handlers with a request
// and response object, the trigger and the schedule through their `run`.
import { randomBytes } from 'node:crypto';
import { ServerTimestamp, Timestamp, USERS, type DocData, type WriteMap } from '@kelvra/common';
import { Timestamp as FsTimestamp } from 'firebase-admin/firestore';
import { ManualClock, memoryStore, startTestFirestore, userCreationValues, type TestFirestore } from '@kelvra/server/testing';
import { openFirestoreStore, type LiveStore } from '@kelvra/server';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import type { DecodedIdToken, UserRecord } from 'firebase-admin/auth';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import type { CallableRequest, Request } from 'firebase-functions/https';
import type { AuthPort } from '../src/auth.ts';
import { openBackend, type Backend } from '../src/backend.ts';
import { defineFunctions } from '../src/functions.ts';
import { adminTopicService, type TopicService } from '../src/messaging.ts';
import { secretLookup } from '../src/secrets.ts';
import { startFcmStandIn, type FcmStandIn } from './fcmStandIn.ts';
import { startGcsStandIn, type GcsStandIn } from './gcsStandIn.ts';

export const CLAIMS_BUCKET = 'demo-kelvra-claims';

export const PROJECT = 'demo-kelvra';
/** weak networks need their source addresses outside the sandbox; the tests use the others */
export const TEST_ENV: NodeJS.ProcessEnv = {
  KELVRA_RESET_TZ: 'Asia/Kolkata',
  KELVRA_PUBLIC_ORIGIN: 'https://kelvra.example',
  KELVRA_LINK_HOST: 'https://go.kelvra.example',
  KELVRA_POSTBACK_DISABLED: 'offertoro,adgate,monlix,lootably,loottv,wannads',
  KELVRA_RATE_LIMITS: 'false',
};

export interface Caller {
  uid: string;
  email: string;
  /** an ID token the auth stand-in accepts */
  idToken: string;
}

const noUser = (): Error => Object.assign(new Error('no user'), { code: 'auth/user-not-found' });

/** Firebase Authentication as far as the functions use it: ID tokens, lookups, revocation and deletion. */
export class AuthStandIn implements AuthPort {
  private readonly tokens = new Map<string, DecodedIdToken>();
  private readonly byEmail = new Map<string, string>();
  readonly users = new Map<string, { email: string; revoked: boolean }>();
  /** makes the next deleteUser calls fail as an outage would */
  failDeletes = 0;

  add(uid: string, email: string): Caller {
    const idToken = randomBytes(24).toString('base64url');
    this.tokens.set(idToken, { uid, sub: uid, email, email_verified: true } as DecodedIdToken);
    this.byEmail.set(email.toLowerCase(), uid);
    this.users.set(uid, { email, revoked: false });
    return { uid, email, idToken };
  }
  getUser(uid: string): Promise<UserRecord> {
    const u = this.users.get(uid);
    if (!u) return Promise.reject(noUser());
    const at = 'Mon, 01 Jun 2026 06:00:00 GMT';
    return Promise.resolve({
      uid,
      email: u.email,
      emailVerified: true,
      displayName: 'From Google',
      providerData: [{ providerId: 'google.com', email: u.email, displayName: 'From Google' }],
      metadata: { creationTime: at, lastSignInTime: at },
    } as unknown as UserRecord);
  }
  revokeRefreshTokens(uid: string): Promise<void> {
    const u = this.users.get(uid);
    if (!u) return Promise.reject(noUser());
    u.revoked = true;
    return Promise.resolve();
  }
  deleteUser(uid: string): Promise<void> {
    if (this.failDeletes > 0) {
      this.failDeletes--;
      return Promise.reject(Object.assign(new Error('the service is unavailable'), { code: 'app/network-error' }));
    }
    if (!this.users.delete(uid)) return Promise.reject(noUser());
    return Promise.resolve();
  }
  verifyIdToken(token: string): Promise<DecodedIdToken> {
    const t = this.tokens.get(token);
    return t ? Promise.resolve(t) : Promise.reject(Object.assign(new Error('bad token'), { code: 'auth/argument-error' }));
  }
  getUserByEmail(email: string): ReturnType<AuthPort['getUserByEmail']> {
    const uid = this.byEmail.get(email.toLowerCase());
    if (uid === undefined) return Promise.reject(Object.assign(new Error('no user'), { code: 'auth/user-not-found' }));
    return Promise.resolve({ uid, email } as Awaited<ReturnType<AuthPort['getUserByEmail']>>);
  }
}

/** What a test reads of an onRequest answer. */
export interface Served {
  status: number;
  headers: Map<string, string | readonly string[]>;
  text: string;
  json(): unknown;
}

export interface RequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  ip?: string;
}

class ResponseStandIn {
  statusCode = 200;
  headers = new Map<string, string | readonly string[]>();
  chunks: Buffer[] = [];
  headersSent = false;
  private done!: () => void;
  readonly finished = new Promise<void>((r) => (this.done = r));
  status(code: number): this {
    this.statusCode = code;
    return this;
  }
  setHeader(name: string, value: string | readonly string[]): this {
    this.headers.set(name.toLowerCase(), value);
    return this;
  }
  send(body?: string | Buffer): this {
    return this.end(body === undefined ? undefined : Buffer.from(body));
  }
  end(body?: Buffer): this {
    if (body) this.chunks.push(body);
    this.headersSent = true;
    this.done();
    return this;
  }
}

export type Functions = ReturnType<typeof defineFunctions>;

export interface World {
  readonly fns: Functions;
  readonly backend: Backend;
  readonly store: LiveStore;
  readonly clock: ManualClock;
  readonly auth: AuthStandIn;
  readonly fcm: FcmStandIn;
  readonly gcs: GcsStandIn;
  readonly secrets: Record<string, string>;
  /** a caller with an account and, unless `record` is false, the record the app creates at sign-up */
  signUp(name: string, over?: WriteMap & { record?: boolean }): Promise<Caller>;
  /** a callable as Cloud Functions' callable protocol runs it; `via` the request's address and the session's sign-in time (ms) */
  call(name: keyof Functions, who: Caller | null, data?: unknown, via?: { ip?: string; signedInAt?: number }): Promise<unknown>;
  /** an onRequest function with a request */
  request(name: 'postback' | 'links' | 'topics' | 'partnerGameAds' | 'claims', url: string, init?: RequestInit): Promise<Served>;
  /** the app's own write of its record, as it lands in Firestore (past the functions), then the trigger's run */
  appWrite(uid: string, fields: WriteMap): Promise<void>;
  /** the daily reset, as Cloud Scheduler runs it */
  runReset(): Promise<void>;
  /** the referral shares' roll-up, as Cloud Scheduler runs it */
  runRollUp(): Promise<void>;
  /** the daily privacy round, as Cloud Scheduler runs it */
  runPrivacy(): Promise<void>;
  /** the users trigger, as Firestore runs it after a write of users/{uid} */
  trigger(uid: string, before: DocData | null, after: DocData | null): Promise<void>;
  close(): Promise<void>;
}

/** A store for the world, and how the app's own writes land in it. */
export interface WorldStore {
  store: LiveStore;
  /**
   * writes a record as the app does, straight to the database: on Firestore past
   * the functions (and their hooks); the embedded store runs its hooks on every
   * write, so there the trigger that follows finds the projection done already
   */
  appSet(path: string, data: WriteMap): Promise<void>;
  close?(): Promise<void>;
}

export function memoryWorldStore(clock: ManualClock): WorldStore {
  const store = memoryStore(clock);
  return {
    store,
    async appSet(path, data) {
      const cur = (await store.get(path)).data;
      await store.set(path, { ...(cur ?? {}), ...data });
    },
  };
}

/** a value the app writes, as Firestore stores it; server time is the world's clock, as on the embedded store */
function appValue(v: unknown, now: number): unknown {
  if (v instanceof ServerTimestamp) return FsTimestamp.fromMillis(now);
  if (v instanceof Timestamp) return FsTimestamp.fromMillis(v.millis);
  if (Array.isArray(v)) return v.map((x) => appValue(x, now));
  if (typeof v === 'object' && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, appValue(x, now)]));
  return v;
}

let emulator: Promise<TestFirestore> | null = null;

/**
 * Firestore (the npm emulator, one per test file, emptied for each world) with
 * the app's writes made by a Firestore client of their own, past the functions
 * and their hooks, as the app's are.
 */
export async function firestoreWorldStore(clock: ManualClock): Promise<WorldStore> {
  emulator ??= startTestFirestore();
  const tf = await emulator;
  tf.clear();
  const app = tf.client();
  return {
    store: openFirestoreStore(tf.db, { clock }),
    async appSet(path, data) {
      await app.doc(path).set(appValue(data, clock.now()) as Record<string, unknown>, { merge: true });
    },
  };
}

/** ends the file's Firestore emulator */
export async function stopFirestore(): Promise<void> {
  const e = emulator;
  emulator = null;
  if (e) await (await e).close();
}

/** the stores every functions test runs on */
export const WORLD_STORES = [
  ['sqlite', memoryWorldStore],
  ['firestore', firestoreWorldStore],
] as const;

/** a value as Firestore's trigger hands it over */
function firestoreValue(v: unknown): unknown {
  if (v instanceof Timestamp) return { toMillis: () => v.millis };
  if (Array.isArray(v)) return v.map(firestoreValue);
  if (typeof v === 'object' && v !== null) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, firestoreValue(x)]));
  return v;
}

function snapshot(d: DocData | null): { exists: boolean; data(): unknown } {
  return { exists: d !== null, data: () => (d === null ? undefined : firestoreValue(d)) };
}

export interface WorldOptions {
  store?: (clock: ManualClock) => WorldStore | Promise<WorldStore>;
  env?: NodeJS.ProcessEnv;
  topics?: TopicService;
  start?: number;
}

let apps = 0;

export async function openWorld(opts: WorldOptions = {}): Promise<World> {
  const clock = new ManualClock(opts.start ?? Date.UTC(2026, 5, 1, 6, 0, 0));
  const ws = await (opts.store ?? memoryWorldStore)(clock);
  const store = ws.store;
  const fcm = await startFcmStandIn();
  const gcs = await startGcsStandIn();
  // read when the app's storage is made (below), so each world's app talks to its own stand-in
  process.env.STORAGE_EMULATOR_HOST = gcs.host;
  const app: App = initializeApp({ projectId: PROJECT, credential: fcm.credential, httpAgent: fcm.agent }, `world-${++apps}`);
  // storage takes only the application default credential, which an emulator host stands in for
  const storageApp: App = initializeApp({ projectId: PROJECT }, `world-${apps}-storage`);
  const messaging = getMessaging(app);
  const auth = new AuthStandIn();
  const secrets: Record<string, string> = {};
  const env = { ...TEST_ENV, ...opts.env };
  const backend = await openBackend({
    store,
    auth,
    messaging,
    bucket: getStorage(storageApp).bucket(CLAIMS_BUCKET),
    topics:
      opts.topics ?? adminTopicService(messaging, () => fcm.credential.getAccessToken().then((t) => t.access_token), { fetch: fcm.fetch }),
    secret: secretLookup((p) => (secrets[p.name] ??= randomBytes(16).toString('hex'))),
    env,
    clock,
    log: () => undefined,
  });
  const fns = defineFunctions(() => Promise.resolve(backend), env);

  const callable = (name: keyof Functions): { run(r: CallableRequest<unknown>): unknown } => {
    const f = fns[name] as unknown as { run?: (r: CallableRequest<unknown>) => unknown };
    if (typeof f.run !== 'function') throw new Error(`${name} is not a callable`);
    return f as { run(r: CallableRequest<unknown>): unknown };
  };

  const w: World = {
    fns,
    backend,
    store: backend.store,
    clock,
    auth,
    fcm,
    gcs,
    secrets,
    async signUp(name, over = {}) {
      const { record, ...fields } = over;
      const uid = randomBytes(21).toString('base64url').slice(0, 28);
      const email = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}.${uid.slice(0, 5).toLowerCase()}@example.com`;
      const who = auth.add(uid, email);
      if (record !== false) await w.appWrite(uid, userCreationValues(uid, email, { userName: name, ...fields }));
      return who;
    },
    async call(name, who, data, via = {}) {
      const rawRequest = { ip: via.ip ?? '203.0.113.9', headers: {} } as unknown as Request;
      const token = {
        uid: who?.uid,
        email: who?.email,
        email_verified: true,
        ...(via.signedInAt !== undefined ? { auth_time: via.signedInAt / 1000 } : {}),
      } as DecodedIdToken;
      const auth = who ? { uid: who.uid, token, rawToken: who.idToken } : undefined;
      return callable(name).run({ data, rawRequest, acceptsStreaming: false, ...(auth ? { auth } : {}) });
    },
    async request(name, url, init = {}) {
      const body = init.body === undefined ? undefined : Buffer.from(init.body);
      const req = {
        method: init.method ?? 'GET',
        url,
        originalUrl: url,
        headers: { host: 'europe-west1-demo-kelvra.cloudfunctions.net', ...init.headers },
        ip: init.ip ?? '198.51.100.7',
        ...(body ? { rawBody: body } : {}),
      };
      const res = new ResponseStandIn();
      await (fns[name] as unknown as (q: unknown, s: unknown) => Promise<void>)(req, res);
      await res.finished;
      const text = Buffer.concat(res.chunks).toString('utf8');
      return { status: res.statusCode, headers: res.headers, text, json: () => JSON.parse(text) as unknown };
    },
    async appWrite(uid, fields) {
      const path = `${USERS}/${uid}`;
      const before = (await store.get(path)).data;
      await ws.appSet(path, fields);
      const after = (await store.get(path)).data;
      await w.trigger(uid, before, after);
    },
    async runReset() {
      await (fns.dailyReset as unknown as { run(e: unknown): Promise<unknown> }).run({ scheduleTime: new Date(clock.now()).toISOString() });
    },
    async runRollUp() {
      await (fns.shareRollUp as unknown as { run(e: unknown): Promise<unknown> }).run({
        scheduleTime: new Date(clock.now()).toISOString(),
      });
    },
    async runPrivacy() {
      await (fns.privacy as unknown as { run(e: unknown): Promise<unknown> }).run({ scheduleTime: new Date(clock.now()).toISOString() });
    },
    async trigger(uid, before, after) {
      const run = (fns.projectUsers as unknown as { run(e: unknown): Promise<unknown> }).run;
      await run({ params: { uid }, data: { before: snapshot(before), after: snapshot(after) } });
    },
    async close() {
      await backend.core.close();
      await deleteApp(app);
      await deleteApp(storageApp);
      await fcm.close();
      await gcs.close();
      await ws.close?.();
    },
  };
  return w;
}
