// The backend port over the embedded server: HTTP for one-shot requests and one
// WebSocket for live watches and push messages. The session token lives in the
// page's storage, so a signed-in user survives a reload.
import { API, encodeData, encodeQuery, isPlainMap, queryKey, ValueError, type JsonValue, type WriteMap } from '@kelvra/common';
import {
  BackendError,
  FunctionsError,
  specOf,
  type AuthPort,
  type AuthUser,
  type BackendPort,
  type DatabasePort,
  type DocumentSnapshot,
  type FunctionsPort,
  type GoogleCredential,
  type LinksPort,
  type MessagingPort,
  type PushMessage,
  type QuerySnapshot,
  type ShortLinkRequest,
} from '../port.ts';
import { createAuthListeners } from '../authListeners.ts';
import { HttpClient, RequestFailure, type FetchFn, type HttpOptions } from './http.ts';
import {
  LiveConnection,
  DEFAULT_RECONNECT,
  globalTimers,
  type ReconnectPolicy,
  type SocketFactory,
  type SocketLike,
  type Timers,
} from './socket.ts';
import { resultFromWire, snapshotFromWire, WireShapeError } from './snapshots.ts';
import { INSTALLATION_KEY, SESSION_KEY, type StoredSession } from './storageKeys.ts';
import { memoryStorage } from './memoryStorage.ts';

export { memoryStorage } from './memoryStorage.ts';

/** The browser's notification permission, as far as the adapter needs it. */
export interface NotificationAccess {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface LocalBackendOptions {
  /** the embedded server, e.g. "http://127.0.0.1:8080" */
  origin: string;
  /** where the session and installation id are kept (default: localStorage) */
  storage?: Storage;
  /** WebSocket implementation (default: the global one; tests in Node pass the `ws` package) */
  WebSocket?: SocketFactory;
  fetch?: FetchFn;
  timers?: Timers;
  reconnect?: Partial<ReconnectPolicy>;
  /** socket keep-alive period in ms (0: off) */
  heartbeatMs?: number;
  /** the address the page was opened with (default: location.href) */
  pageUrl?: string;
  /** notification permission (default: the global Notification, when there is one) */
  notifications?: NotificationAccess | null;
}

export interface LocalBackend extends BackendPort {
  /** closes the live connection; the instance is unusable afterwards */
  close(): void;
}

const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const MAX_LINK = 4096;

function parseUser(j: unknown): AuthUser {
  if (!isPlainMap(j as never)) throw new WireShapeError('a user is a map');
  const o = j as Record<string, unknown>;
  const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  if (typeof o.uid !== 'string' || o.uid.length === 0) throw new WireShapeError('a user has a uid');
  return { uid: o.uid, displayName: textOrNull(o.displayName), email: textOrNull(o.email), photoURL: textOrNull(o.photoURL) };
}

function field(j: unknown, name: string): unknown {
  if (!isPlainMap(j as never)) throw new WireShapeError('the answer is not a map');
  return (j as Record<string, unknown>)[name];
}

function readSession(storage: Storage): StoredSession | null {
  try {
    const raw = storage.getItem(SESSION_KEY);
    if (raw === null) return null;
    const j: unknown = JSON.parse(raw);
    const token = field(j, 'token');
    if (typeof token !== 'string' || token.length === 0) return null;
    return { token, user: parseUser(field(j, 'user')) };
  } catch {
    return null; // unreadable or foreign contents: signed out
  }
}

function toBackendError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  if (e instanceof RequestFailure) return new BackendError(e.code, e.message);
  if (e instanceof WireShapeError) return new BackendError('internal', e.message);
  if (e instanceof ValueError) return new BackendError('invalid-argument', e.message);
  return new BackendError('internal', e instanceof Error ? e.message : 'unexpected failure');
}

function parsePush(j: JsonValue): PushMessage | null {
  if (!isPlainMap(j as never)) return null;
  const o = j as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (isPlainMap(o.data as never)) {
    for (const [k, v] of Object.entries(o.data as Record<string, unknown>)) if (typeof v === 'string') data[k] = v;
  }
  const m: PushMessage = { data };
  if (typeof o.messageId === 'string') m.messageId = o.messageId;
  if (isPlainMap(o.notification as never)) {
    const n = o.notification as Record<string, unknown>;
    m.notification = {};
    if (typeof n.title === 'string') m.notification.title = n.title;
    if (typeof n.body === 'string') m.notification.body = n.body;
  }
  return m;
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function defaultStorage(): Storage {
  try {
    if (typeof globalThis.localStorage !== 'undefined') return globalThis.localStorage;
  } catch {
    // storage disabled by the browser
  }
  return memoryStorage();
}

export function createLocalBackend(opts: LocalBackendOptions): LocalBackend {
  const storage = opts.storage ?? defaultStorage();
  const fetchFn: FetchFn = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const http = new HttpClient(opts.origin, fetchFn);
  const timers = opts.timers ?? globalTimers;
  const SocketCtor = opts.WebSocket ?? (globalThis.WebSocket as unknown as SocketFactory | undefined);

  // ---- session ----

  let session = readSession(storage);
  let user: AuthUser | null = null;
  let restored = false;
  let generation = 0;
  let messagingToken: string | null = null;
  const authListeners = createAuthListeners(() => user);

  const persist = (): void => {
    try {
      if (session) storage.setItem(SESSION_KEY, JSON.stringify(session));
      else storage.removeItem(SESSION_KEY);
    } catch {
      // storage full or disabled: the session lasts for this run only
    }
  };

  const live = new LiveConnection({
    url: () => {
      const u = new URL(API.socket, opts.origin);
      u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
      if (session) u.searchParams.set('token', session.token);
      if (messagingToken) u.searchParams.set('installation', messagingToken);
      return u.toString();
    },
    Socket: SocketCtor ?? MissingSocket,
    timers,
    reconnect: { ...DEFAULT_RECONNECT, ...opts.reconnect },
    heartbeatMs: opts.heartbeatMs ?? 25_000,
    onPush: (m) => {
      const msg = parsePush(m);
      if (msg) for (const cb of [...pushListeners]) cb(msg);
    },
    onDrop: () => {
      // a socket refused for an ended session looks like any dropped connection
      if (session) void checkSession();
    },
  });

  const setSession = (s: StoredSession | null): void => {
    const changed = (s?.token ?? null) !== (session?.token ?? null);
    generation++;
    session = s;
    user = s ? s.user : null;
    restored = true;
    persist();
    authListeners.notify();
    if (changed) live.restart();
  };

  let sessionCheck: Promise<void> | null = null;
  /** Asks the server whether the current session still holds; an ended one signs the user out. */
  const checkSession = (): Promise<void> => {
    const s = session;
    if (!s) return Promise.resolve();
    sessionCheck ??= http
      .request(API.me, { method: 'GET', token: s.token })
      .then(
        () => undefined,
        (e: unknown) => {
          if (e instanceof RequestFailure && e.code === 'unauthenticated' && session?.token === s.token) setSession(null);
        },
      )
      .finally(() => {
        sessionCheck = null;
      });
    return sessionCheck;
  };

  const readyPromise = (async () => {
    const g = generation;
    const s = session;
    if (s) {
      try {
        const me = parseUser(field(await http.request(API.me, { method: 'GET', token: s.token }), 'user'));
        if (g === generation) {
          session = { token: s.token, user: me };
          user = me;
          persist();
        }
      } catch (e) {
        if (g === generation) {
          if (e instanceof RequestFailure && e.code === 'unauthenticated') {
            session = null;
            persist();
          } else {
            // the server cannot be asked now: keep the user, as after a restart offline
            user = s.user;
          }
        }
      }
    }
    if (g === generation) restored = true;
  })();

  /** A request with the current session; an "unauthenticated" answer to a held session checks whether it ended. */
  const authed = async (path: string, o: Omit<HttpOptions, 'token'>): Promise<unknown> => {
    const token = session?.token ?? null;
    try {
      return await http.request(path, { ...o, token });
    } catch (e) {
      if (e instanceof RequestFailure && e.code === 'unauthenticated' && token !== null && session?.token === token) await checkSession();
      throw e;
    }
  };

  const backendPost = async (path: string, body: unknown): Promise<unknown> => {
    try {
      return await authed(path, { method: 'POST', body });
    } catch (e) {
      throw toBackendError(e);
    }
  };

  const auth: AuthPort = {
    currentUser: () => user,
    ready: () => readyPromise,
    onAuthStateChanged: (cb) => authListeners.listen(cb, restored, readyPromise),
    async signInWithGoogleCredential(cred: GoogleCredential) {
      if (typeof cred?.accessToken !== 'string' || typeof cred.idToken !== 'string' || cred.idToken.length === 0) {
        throw new BackendError('invalid-credential', 'a Google credential has an access token and an ID token');
      }
      let token: string;
      let u: AuthUser;
      try {
        const j = await http.request(API.signInWithGoogle, {
          method: 'POST',
          body: { accessToken: cred.accessToken, idToken: cred.idToken },
        });
        const t = field(j, 'token');
        if (typeof t !== 'string' || t.length === 0) throw new WireShapeError('the sign-in answer has no token');
        token = t;
        u = parseUser(field(j, 'user'));
      } catch (e) {
        throw toBackendError(e);
      }
      const old = session;
      setSession({ token, user: u });
      if (old && old.token !== token) void http.request(API.signOut, { method: 'POST', body: {}, token: old.token }).catch(() => undefined);
      return u;
    },
    async signOut() {
      const s = session;
      if (!s) return;
      setSession(null);
      // Signed out here at once; ending the session on the server is best effort
      // (it also ends by itself when it expires).
      await http.request(API.signOut, { method: 'POST', body: {}, token: s.token }).catch(() => undefined);
    },
    getIdToken: () => Promise.resolve(session?.token ?? null),
  };

  // ---- documents ----

  const db: DatabasePort = {
    async getDoc(ref) {
      const j = await backendPost(API.get, { path: ref.path });
      try {
        return snapshotFromWire(j);
      } catch (e) {
        throw toBackendError(e);
      }
    },
    async setDoc(ref, data: WriteMap) {
      await backendPost(API.set, { path: ref.path, data: encodeOrThrow(data) });
    },
    async updateDoc(ref, fields: WriteMap) {
      await backendPost(API.update, { path: ref.path, data: encodeOrThrow(fields) });
    },
    async getDocs(q) {
      const j = await backendPost(API.query, { query: encodeQuery(specOf(q)) });
      try {
        return resultFromWire(field(j, 'docs'));
      } catch (e) {
        throw toBackendError(e);
      }
    },
    async getCount(q) {
      const j = await backendPost(API.count, { query: encodeQuery(specOf(q)) });
      const n = (() => {
        try {
          return field(j, 'count');
        } catch (e) {
          throw toBackendError(e);
        }
      })();
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
        throw new BackendError('internal', 'the count answer is not a whole number');
      return n;
    },
    onSnapshot(ref, next, error) {
      return live.watch<DocumentSnapshot>(`doc:${ref.path}`, (id) => ({ t: 'watchDoc', id, path: ref.path }), snapshotFromWire, {
        next,
        error,
      });
    },
    onQuerySnapshot(q, next, error) {
      let wire: JsonValue;
      let key: string;
      try {
        const spec = specOf(q);
        wire = encodeQuery(spec);
        key = `query:${queryKey(spec)}`;
      } catch (e) {
        const err = toBackendError(e);
        queueMicrotask(() => error?.(err));
        return () => undefined;
      }
      return live.watch<QuerySnapshot>(key, (id) => ({ t: 'watchQuery', id, query: wire }), resultFromWire, { next, error });
    },
  };

  function encodeOrThrow(data: WriteMap): JsonValue {
    try {
      return encodeData(data);
    } catch (e) {
      throw toBackendError(e);
    }
  }

  // ---- functions ----

  const functions: FunctionsPort = {
    async call(name, data, options) {
      if (!FUNCTION_NAME.test(name)) throw new FunctionsError('invalid-argument', 'not a function name');
      const ms = options.timeoutMs;
      if (typeof ms !== 'number' || !(ms > 0) || !Number.isFinite(ms))
        throw new FunctionsError('invalid-argument', 'the time-out is a positive number of ms');
      const ctl = new AbortController();
      const timer = timers.setTimeout(() => ctl.abort(), ms);
      try {
        const j = await authed(`${API.functions}${name}`, { method: 'POST', body: { data }, signal: ctl.signal });
        if (!isPlainMap(j as never) || !('result' in (j as object)))
          throw new FunctionsError('internal', 'the function answer has no result');
        return { data: (j as { result: unknown }).result };
      } catch (e) {
        if (e instanceof FunctionsError) throw e;
        if (e instanceof RequestFailure) throw new FunctionsError(e.code, e.message, e.details);
        throw new FunctionsError('internal', e instanceof Error ? e.message : 'the call failed');
      } finally {
        timers.clearTimeout(timer);
      }
    },
  };

  // ---- links ----

  let initialLink: Promise<string | null> | null = null;
  const pageLink = (): string | null => {
    const href = opts.pageUrl ?? (typeof globalThis.location !== 'undefined' ? globalThis.location.href : undefined);
    if (!href) return null;
    try {
      const v = new URL(href).searchParams.get('link');
      return v !== null && v.length > 0 && v.length <= MAX_LINK ? v : null;
    } catch {
      return null;
    }
  };

  const links: LinksPort = {
    async createShortLink(req: ShortLinkRequest) {
      const j = await backendPost(API.createShortLink, { longLink: req.longLink, uriPrefix: req.uriPrefix, android: req.android });
      const s = (() => {
        try {
          return field(j, 'shortLink');
        } catch (e) {
          throw toBackendError(e);
        }
      })();
      if (typeof s !== 'string' || s.length === 0) throw new BackendError('internal', 'the answer has no short link');
      return { shortLink: s };
    },
    getInitialLink() {
      // The server hands a deferred link over once; keep the answer for this run.
      initialLink ??= (async () => {
        const fromPage = pageLink();
        if (fromPage !== null) return fromPage;
        try {
          const j = await authed(API.initialLink, { method: 'GET', credentials: 'include' });
          const v = field(j, 'link');
          return typeof v === 'string' && v.length > 0 && v.length <= MAX_LINK ? v : null;
        } catch (e) {
          if (e instanceof RequestFailure && e.status === 404) return null;
          throw toBackendError(e);
        }
      })();
      const p = initialLink;
      p.catch(() => {
        if (initialLink === p) initialLink = null;
      });
      return p;
    },
  };

  // ---- messaging ----

  const pushListeners = new Set<(m: PushMessage) => void>();
  const openedListeners = new Set<(m: PushMessage) => void>();
  let tokenPromise: Promise<string> | null = null;

  const installationId = (): string => {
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
  };

  const notifications =
    opts.notifications !== undefined ? opts.notifications : ((globalThis as { Notification?: NotificationAccess }).Notification ?? null);

  const messaging: MessagingPort = {
    async requestPermission() {
      if (!notifications) return 'granted';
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
        const j = await backendPost(API.messagingToken, { installationId: installationId() });
        const t = (() => {
          try {
            return field(j, 'token');
          } catch (e) {
            throw toBackendError(e);
          }
        })();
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
      const token = await messaging.getToken();
      await backendPost(API.subscribeTopic, { token, topic });
    },
    async unsubscribeFromTopic(topic) {
      const token = await messaging.getToken();
      await backendPost(API.unsubscribeTopic, { token, topic });
    },
    getInitialMessage: () => Promise.resolve(null), // a web page is never started by a notification
    onMessage(cb) {
      pushListeners.add(cb);
      live.setKeepOpen(true);
      return () => {
        pushListeners.delete(cb);
        if (pushListeners.size === 0) live.setKeepOpen(false);
      };
    },
    onMessageOpenedApp(cb) {
      // Tapped notifications do not reach a web page; the listener is kept for the shape's sake.
      openedListeners.add(cb);
      return () => {
        openedListeners.delete(cb);
      };
    },
  };

  return {
    kind: 'local',
    auth,
    db,
    functions,
    links,
    messaging,
    close() {
      live.dispose();
      authListeners.clear();
      pushListeners.clear();
      openedListeners.clear();
    },
  };
}

/** Stands in when the platform has no WebSocket: every attempt fails, so watches end with "unavailable". */
class MissingSocket implements SocketLike {
  readonly readyState = 3;
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  constructor(_url: string) {
    throw new Error('no WebSocket on this platform');
  }
  send(): void {}
  close(): void {}
}
