// A fake of the Firebase modular SDK, as the seams of
// platform/backend/firebase/sdk.ts see it, standing on the embedded server's
// core: each call is answered by the real store, rules and functions (through
// the local adapter), and answers come back in the SDK's own shapes: Firestore
// time stamps with nanoseconds, server-time sentinels, errors as FirebaseError
// codes ("permission-denied", "auth/invalid-credential", "functions/not-found").
// So the Firebase adapter's mapping runs against real semantics, while the
// wire to Google's services (which cannot be reached here) is left out.
import {
  BackendError,
  FunctionsError,
  SERVER_TIMESTAMP,
  Timestamp,
  collection,
  doc,
  limit,
  orderBy,
  query,
  where,
  type BackendPort,
  type DocumentSnapshot,
  type QueryConstraint,
  type WriteMap,
  type DocValue,
  type Query,
  type CollectionReference,
} from '#/platform/backend/port.ts';
import type { WriteValue } from '@kelvra/common';
import type { FetchFn } from '#/platform/backend/http.ts';
import type {
  AuthApi,
  FbUser,
  FirestoreApi,
  FsConstraint,
  FsDocSnapshot,
  FsQuery,
  FsQuerySnapshot,
  FsRef,
  FunctionsApi,
} from '#/platform/backend/firebase/sdk.ts';
import type { PushSource } from '#/platform/backend/firebase/messaging.ts';

/** Firestore's time stamp: seconds and nanoseconds. */
export class FakeTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  static fromMillis(ms: number): FakeTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new FakeTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
}

/** The sentinel serverTimestamp() returns. */
export const FAKE_SERVER_TIME = Object.freeze({ fakeSentinel: 'serverTimestamp' });

/** An error in the SDK's shape. */
export class FakeFirebaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

function sdkError(prefix: string, e: unknown): FakeFirebaseError {
  if (e instanceof BackendError || e instanceof FunctionsError) {
    return new FakeFirebaseError(`${prefix}${e.code}`, e.message, e instanceof FunctionsError ? e.details : undefined);
  }
  return new FakeFirebaseError(`${prefix}unknown`, e instanceof Error ? e.message : String(e));
}

async function rethrown<T>(prefix: string, p: Promise<T>): Promise<T> {
  try {
    return await p;
  } catch (e) {
    throw sdkError(prefix, e);
  }
}

/** What the SDK would have been handed, back in the app's write types. */
function toWrite(v: unknown): WriteValue {
  if (v === FAKE_SERVER_TIME) return SERVER_TIMESTAMP;
  if (v instanceof FakeTimestamp) return Timestamp.fromMillis(v.toMillis());
  if (Array.isArray(v)) return v.map(toWrite);
  if (v !== null && typeof v === 'object') {
    const out: WriteMap = {};
    for (const [k, x] of Object.entries(v)) out[k] = toWrite(x);
    return out;
  }
  return v as WriteValue;
}

/** A stored value as the SDK hands it out. */
function toSdk(v: DocValue | undefined): unknown {
  if (v instanceof Timestamp) return FakeTimestamp.fromMillis(v.toMillis());
  if (Array.isArray(v)) return v.map(toSdk);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toSdk(x);
    return out;
  }
  return v;
}

function sdkSnapshot(s: DocumentSnapshot): FsDocSnapshot {
  const data = s.data();
  return {
    id: s.id,
    ref: { path: s.path },
    exists: () => s.exists(),
    data: (o) => {
      if (o.serverTimestamps !== 'estimate') throw new Error('the adapter reads pending server times as estimates');
      return data === undefined ? undefined : (toSdk(data) as Record<string, unknown>);
    },
  };
}

type FakeRef = { __ref: 'doc'; path: string };
type FakeQuery = { __ref: 'query'; source: Query | CollectionReference };
type FakeConstraint = { __constraint: true; c: QueryConstraint };

export interface FakeFirebase {
  firestore: FirestoreApi;
  auth: AuthApi;
  functions: FunctionsApi;
  push: PushSource;
  /** the core's HTTP endpoints, for the link and topic requests */
  fetch: FetchFn;
}

/** The fake SDK of one app start, on a local client of the core (its storage holds the session, as IndexedDB would). */
export function fakeFirebase(local: BackendPort & { close(): void }, fetch: FetchFn): FakeFirebase {
  const user = (u: { uid: string; displayName: string | null; email: string | null; photoURL: string | null }): FbUser => ({
    ...u,
    async getIdToken() {
      const t = await local.auth.getIdToken?.();
      if (!t) throw new FakeFirebaseError('auth/user-token-expired', 'signed out');
      return t;
    },
  });

  const firestore: FirestoreApi = {
    doc: (path) => ({ __ref: 'doc', path }) as FakeRef as unknown as FsRef,
    collection: (path) => ({ __ref: 'query', source: collection(path) }) as FakeQuery as unknown as FsQuery,
    query: (c, ...cs) => {
      const base = (c as unknown as FakeQuery).source;
      if (base.kind !== 'collection') throw new FakeFirebaseError('invalid-argument', 'query of a query');
      return {
        __ref: 'query',
        source: query(base, ...cs.map((k) => (k as unknown as FakeConstraint).c)),
      } as FakeQuery as unknown as FsQuery;
    },
    where: (field, op, value) =>
      ({ __constraint: true, c: where(field, op, toWrite(value) as DocValue) }) as FakeConstraint as unknown as FsConstraint,
    orderBy: (field, direction) => ({ __constraint: true, c: orderBy(field, direction) }) as FakeConstraint as unknown as FsConstraint,
    limit: (n) => ({ __constraint: true, c: limit(n) }) as FakeConstraint as unknown as FsConstraint,
    getDoc: async (r) => sdkSnapshot(await rethrown('', local.db.getDoc(doc((r as unknown as FakeRef).path)))),
    setDoc: (r, data) => rethrown('', local.db.setDoc(doc((r as unknown as FakeRef).path), toWrite(data) as WriteMap)),
    updateFields: (r, fields) => {
      const m: WriteMap = {};
      for (const [k, v] of fields) m[k] = toWrite(v);
      return rethrown('', local.db.updateDoc(doc((r as unknown as FakeRef).path), m));
    },
    getDocs: async (q): Promise<FsQuerySnapshot> => {
      const s = await rethrown('', local.db.getDocs((q as unknown as FakeQuery).source));
      return { docs: s.docs.map(sdkSnapshot) };
    },
    getCount: (q) => rethrown('', local.db.getCount((q as unknown as FakeQuery).source)),
    onSnapshot: (r, next, error) =>
      local.db.onSnapshot(
        doc((r as unknown as FakeRef).path),
        (s) => next(sdkSnapshot(s)),
        (e) => error(sdkError('', e)),
      ),
    onQuerySnapshot: (q, next, error) =>
      local.db.onQuerySnapshot(
        (q as unknown as FakeQuery).source,
        (s) => next({ docs: s.docs.map(sdkSnapshot) }),
        (e) => error(sdkError('', e)),
      ),
    timestamp: (ms) => FakeTimestamp.fromMillis(ms),
    serverTimestamp: () => FAKE_SERVER_TIME,
    isTimestamp: (v): v is FakeTimestamp => v instanceof FakeTimestamp,
  };

  const auth: AuthApi = {
    currentUser: () => {
      const u = local.auth.currentUser();
      return u ? user(u) : null;
    },
    authStateReady: () => local.auth.ready(),
    onAuthStateChanged: (cb) => local.auth.onAuthStateChanged((u) => cb(u ? user(u) : null)),
    signInWithGoogleCredential: async (idToken, accessToken) =>
      user(await rethrown('auth/', local.auth.signInWithGoogleCredential({ idToken, accessToken }))),
    signInWithGooglePopup: () =>
      Promise.reject(new FakeFirebaseError('auth/operation-not-supported-in-this-environment', 'no popups here')),
    signOut: () => rethrown('auth/', local.auth.signOut()),
  };

  const functions: FunctionsApi = {
    call: async (name, data, timeoutMs) => (await rethrown('functions/', local.functions.call(name, data, { timeoutMs }))).data,
  };

  // the installation token and its foreground messages come from the core's messaging
  const push: PushSource = {
    requestPermission: () => local.messaging.requestPermission(),
    getToken: () => local.messaging.getToken(),
    topics: null,
    onReceived: (cb) => Promise.resolve(local.messaging.onMessage((m) => cb(m))),
    onTapped: () => Promise.resolve(() => undefined),
    openedWith: () => null,
  };

  return { firestore, auth, functions, push, fetch };
}
