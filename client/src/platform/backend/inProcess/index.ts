// A backend port for screen tests that runs the server's own pieces in this
// process: the SQLite store (in memory), the access rules, the client-write
// transaction, sessions and the sandbox Google sign-in, the callables handed in,
// short links and messaging installations. Requests and snapshots go through the
// same wire form as over the network, so a screen test sees real query and rule
// semantics, with no network and no timers of its own.
//
// Only tests import this module: it pulls in Node and SQLite, which the app's
// bundle must never contain (the app chooses its adapter in ../index.ts).
import { randomBytes } from 'node:crypto';
import {
  API,
  PathError,
  ValueError,
  decodeWriteData,
  encodeData,
  encodeQuery,
  parseDocPath,
  parseQuery,
  type JsonValue,
  type QuerySpec,
  type WriteMap,
} from '@kelvra/common';
import {
  BackendError,
  FunctionsError,
  specOf,
  type AuthUser,
  type BackendPort,
  type DocumentSnapshot,
  type GoogleCredential,
  type PushMessage,
  type QuerySnapshot,
  type Unsubscribe,
} from '../port.ts';
import { createAuthListeners } from '../authListeners.ts';
import { memoryStorage } from '../local/memoryStorage.ts';
import { globalTimers, type Timers } from '../local/socket.ts';
import { resultFromWire, snapshotFromWire } from '../local/snapshots.ts';
import { SESSION_KEY, type StoredSession } from '../local/storageKeys.ts';
import type { AppContext, Module, Session } from '../../../../../server/src/app.ts';
import { readAccount, upsertAccount } from '../../../../../server/src/auth/accounts.ts';
import { SandboxGoogle } from '../../../../../server/src/auth/sandboxGoogle.ts';
import { SessionService } from '../../../../../server/src/auth/sessions.ts';
import { systemClock, type Clock } from '../../../../../server/src/clock.ts';
import { clientWrite, toWireDoc } from '../../../../../server/src/db/index.ts';
import { HttpsError, type Callable } from '../../../../../server/src/functions/callable.ts';
import { ApiError } from '../../../../../server/src/http/errors.ts';
import { Router } from '../../../../../server/src/http/router.ts';
import { LinkInputError, parseShortLinkInput, shortCodeFor } from '../../../../../server/src/links/shortLinks.ts';
import {
  MessagingError,
  TOKEN_SECRET,
  isInstallationId,
  registerInstallation,
  setSubscription,
} from '../../../../../server/src/messaging/installations.ts';
import { projectionsModule } from '../../../../../server/src/projections/module.ts';
import { authorizeQuery, authorizeRead } from '../../../../../server/src/rules/index.ts';
import { loadSettings, type Settings } from '../../../../../server/src/settings.ts';
import { openStore } from '../../../../../server/src/store/sqlite.ts';
import { StoreError, type LiveStore } from '../../../../../server/src/store/types.ts';

// Screen tests run in jsdom, where the global Uint8Array is jsdom's while the
// built-in TextEncoder makes Node's; the token library then refuses the
// server's signing keys. Copying the bytes into this realm's array fixes that.
if (!(new TextEncoder().encode('') instanceof Uint8Array)) {
  const Base = globalThis.TextEncoder;
  globalThis.TextEncoder = class extends Base {
    override encode(input?: string): Uint8Array<ArrayBuffer> {
      // The copy is built with this realm's Uint8Array, so an instanceof check made here accepts
      // the result.
      return new Uint8Array(super.encode(input));
    }
  };
}

export interface Person {
  name: string;
  email: string;
  photoURL?: string;
}

export interface InProcessServerOptions {
  /** the callable functions this server answers, by name */
  callables?: Map<string, Callable<unknown>>;
  clock?: Clock;
  /**
   * Applied last, over the loaded defaults and over the fixed port 0 and loopback host.
   */
  settings?: Partial<Settings>;
  /** server pieces to install on the context (write hooks); default: the projections of user records */
  modules?: Module[];
  /** the origin short links are made on and may point at */
  origin?: string;
}

/** One server, shared by every client made from it (two users on one store, say). */
export interface InProcessServer {
  readonly ctx: AppContext;
  readonly store: LiveStore;
  /** credentials as the sandbox chooser hands them over, for signInWithGoogleCredential */
  googleCredential(p: Person): Promise<GoogleCredential>;
  client(opts?: InProcessClientOptions): InProcessBackend;
  close(): void;
}

export interface InProcessClientOptions {
  /** where the session is kept; pass an earlier client's storage to start again as after a restart */
  storage?: Storage;
  /** start signed in as this user, without a session */
  user?: AuthUser | null;
  /** the link the app was opened with */
  initialLink?: string | null;
  /**
   * Used for the deadline of function calls; a test can pass its own timers to make a call time
   * out when it wants.
   */
  timers?: Timers;
}

export interface InProcessBackend extends BackendPort {
  readonly server: InProcessServer;
  /** signs this client in (or out) directly, as if a session held */
  setUser(user: AuthUser | null): void;
  /** hands a push message to this client's foreground listeners */
  deliverPush(message: PushMessage): void;
  /**
   * Closes this client. The server goes with it only when createInProcessBackend made that server
   * itself.
   */
  close(): void;
}

/**
 * One letter, then up to 63 letters, digits or underscores, so 64 characters at most. A name that
 * breaks this is refused as invalid-argument before the lookup, while a well-formed unknown name
 * gives not-found.
 */
const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** What a request would read after crossing the wire: JSON in and out. */
function overTheWire(v: unknown): unknown {
  // JSON.stringify gives undefined for undefined, and JSON.parse would throw on that, so it is
  // passed through. Inside an object such a key disappears: { a: undefined, b: 1 } comes back as {
  // b: 1 }, and NaN comes back as null.
  const text = JSON.stringify(v);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

/**
 * Sorts a failure by its class and keeps the code and message of the kinds it knows. An error
 * already converted passes through unchanged, so nested conversion does no harm; anything unknown
 * loses its message.
 */
function toBackendError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  if (e instanceof ApiError) return new BackendError(e.code, e.message);
  if (e instanceof PathError || e instanceof ValueError || e instanceof LinkInputError)
    return new BackendError('invalid-argument', e.message);
  if (e instanceof MessagingError) return new BackendError(e.code, e.message);
  if (e instanceof StoreError) {
    // The port reports a write conflict as unavailable, a failure that can be retried, instead of
    // passing on the store's own code.
    if (e.code === 'aborted') return new BackendError('unavailable', 'the write conflicted with another; try again');
    return new BackendError(e.code, e.message);
  }
  // the server answers every other failure with a bare "internal"
  return new BackendError('internal', 'internal error');
}

/**
 * Each name gets 32 random bytes on first use and the same value from then on, so what one server
 * signs keeps verifying for its lifetime. Nothing is shared between two servers.
 */
function memorySecrets(): (name: string) => string {
  const m = new Map<string, string>();
  return (name) => {
    let v = m.get(name);
    if (v === undefined) m.set(name, (v = randomBytes(32).toString('base64url')));
    return v;
  };
}

export function createInProcessServer(opts: InProcessServerOptions = {}): InProcessServer {
  const clock = opts.clock ?? systemClock;
  const store = openStore({ file: ':memory:', clock });
  const closers: Array<() => void | Promise<void>> = [];
  // The clients that pushToInstallation offers a message to; makeClient adds its push target on
  // creation and takes it out on close.
  const clients = new Set<{ push(token: string, m: JsonValue): number }>();
  const settings: Settings = { ...loadSettings({}), port: 0, host: '127.0.0.1', ...opts.settings };
  const ctx: AppContext = {
    settings,
    clock,
    store,
    router: new Router(),
    secret: memorySecrets(),
    callables: new Map(opts.callables ?? []),
    auth: {
      // No HTTP request ever reaches this context from the clients made here: they hold their
      // session themselves and pass it to the rules directly.
      fromRequest: () => Promise.resolve(null),
      // sessions is declared further down because it needs ctx.secret. The arrow function reads it
      // only when called, so this must not be called before SessionService has been constructed.
      verifyToken: (t) => sessions.verify(t),
    },
    upgrades: new Map(),
    onClose: (fn) => closers.push(fn),
    log: () => undefined,
    // Returns how many clients took the message: each one answers 1 if the token is its own and 0
    // otherwise.
    pushToInstallation: (token, message) => {
      let n = 0;
      for (const c of clients) n += c.push(token, message);
      return n;
    },
  };
  const sessions = new SessionService(settings.signingKey ?? ctx.secret('signingKey'), store, clock);
  const google = new SandboxGoogle(ctx);
  for (const m of opts.modules ?? [projectionsModule]) {
    // This function returns its server synchronously, so a module that finished later would leave
    // a time in which writes run without its hooks.
    if (m(ctx) instanceof Promise) throw new Error('in-process modules must install synchronously');
  }
  // Trailing slashes are removed because short links are made by appending an API path to this
  // origin.
  const origin = (opts.origin ?? settings.publicOrigin ?? 'http://localhost').replace(/\/+$/, '');

  const server: InProcessServer = {
    ctx,
    store,
    // The email is trimmed and lower-cased first, so spellings that differ only in case or outer
    // spaces give the same identity.
    googleCredential: (p) => google.issue({ email: p.email.trim().toLowerCase(), displayName: p.name, photoURL: p.photoURL ?? null }),
    client: (o = {}) => {
      const c = makeClient(server, { sessions, google, origin, register: (x) => clients.add(x), unregister: (x) => clients.delete(x) }, o);
      return c;
    },
    close() {
      // The hooks run in the reverse of their registration, while the store is still open. A
      // promise returned by a hook is not awaited, so a hook must be done with the store when it
      // returns.
      for (const fn of closers.reverse()) void fn();
      store.close();
    },
  };
  return server;
}

/** One client on its own server (or on `server`, shared with other clients). */
export function createInProcessBackend(
  opts: InProcessServerOptions & InProcessClientOptions & { server?: InProcessServer } = {},
): InProcessBackend {
  const own = opts.server === undefined;
  const server = opts.server ?? createInProcessServer(opts);
  const c = server.client(opts);
  // On a shared server the client is returned as it is, since closing the store here would take it
  // away from the other clients.
  if (!own) return c;
  // The client's own close is kept before Object.assign replaces it on the same object; calling
  // c.close() from the replacement would call itself without end.
  const close = c.close.bind(c);
  return Object.assign(c, {
    close() {
      close();
      server.close();
    },
  });
}

/**
 * What a client needs from its server beyond the public InProcessServer: the sign-in services, the
 * link origin and the registration for pushes.
 */
interface Internals {
  sessions: SessionService;
  google: SandboxGoogle;
  origin: string;
  register(c: { push(token: string, m: JsonValue): number }): void;
  unregister(c: { push(token: string, m: JsonValue): number }): void;
}

/**
 * A watch that can be stopped and started again, which changeCaller does on every change of user.
 * Stopping drops the store subscription but does not end the watch for its listener.
 */
interface LiveWatch {
  start(): void;
  stop(): void;
}

/**
 * Builds one client as closures over the state below. Reads, writes and watches check access
 * against the current session variable at the moment they run, so a change of caller must go
 * through changeCaller, which also restarts the watches.
 */
function makeClient(server: InProcessServer, internals: Internals, o: InProcessClientOptions): InProcessBackend {
  const { ctx, store } = server;
  const storage = o.storage ?? memoryStorage();
  const timers = o.timers ?? globalTimers;
  let session: Session | null = null;
  let user: AuthUser | null = null;
  // Whether the first user is known: set once the stored session has been looked at, or earlier if
  // a sign-in or setUser settles the question.
  let restored = false;
  // Counts changes of caller. Asynchronous work notes the value when it starts and drops its
  // result if the value has moved since, so an old caller's session or data cannot reach a new
  // one.
  let generation = 0;
  const authListeners = createAuthListeners(() => user);
  const watches = new Set<LiveWatch>();
  const pushListeners = new Set<(m: PushMessage) => void>();
  const openedListeners = new Set<(m: PushMessage) => void>();
  // Holds the promise, not the token, so that calls made at the same time share one registration.
  let messagingToken: Promise<string> | null = null;
  // Set when the registration has finished; until then this client accepts no push by token.
  let knownToken: string | null = null;
  let closed = false;

  const storeSession = (s: StoredSession | null): void => {
    if (s) storage.setItem(SESSION_KEY, JSON.stringify(s));
    else storage.removeItem(SESSION_KEY);
  };

  const changeCaller = (s: Session | null, u: AuthUser | null): void => {
    // The count goes up before anything else, so deliveries still queued for the former caller are
    // dropped. Session and user are replaced before listeners and watches run, because both read
    // them.
    generation++;
    session = s;
    user = u;
    restored = true;
    authListeners.notify();
    // as the socket is re-opened with new credentials: every watch is checked again
    for (const w of [...watches]) {
      // start() subscribes again under the new session. If the rules refuse the new caller, the
      // watch ends and its error callback gets the refusal.
      w.stop();
      w.start();
    }
  };

  const readyPromise = (async () => {
    if (o.user) {
      // Nothing is awaited on this path, so the client is already signed in when makeClient
      // returns. The sid 'direct' marks a session that has no token and no record on the server.
      changeCaller({ uid: o.user.uid, email: o.user.email, sid: 'direct' }, o.user);
      return;
    }
    // If a sign-in or setUser happens while the stored token is being verified, the count differs
    // afterwards and the restored session is discarded.
    const g = generation;
    let stored: StoredSession | null = null;
    try {
      const raw = storage.getItem(SESSION_KEY);
      const j = raw === null ? null : (JSON.parse(raw) as unknown);
      // Only the token is checked and used; the user kept beside it is ignored and read anew from
      // the accounts below.
      if (j && typeof j === 'object' && typeof (j as StoredSession).token === 'string') stored = j as StoredSession;
    } catch {
      stored = null;
    }
    if (stored) {
      try {
        const s = await internals.sessions.verify(stored.token);
        const acct = s.email !== null ? await readAccount(store, s.email) : null;
        if (g === generation) {
          session = s;
          // A valid session without a readable account still signs in, with the uid and email from
          // the session and no name or photo.
          user = acct ?? { uid: s.uid, displayName: null, email: s.email, photoURL: null };
        }
      } catch {
        // A token that fails to verify is removed, but only if nobody signed in meanwhile;
        // otherwise this would delete the newer session from storage.
        if (g === generation) storeSession(null);
      }
    }
    if (g === generation) restored = true;
  })();

  /** Runs one request as the server would, turning every refusal into a BackendError. */
  const request = async <T>(f: () => Promise<T>): Promise<T> => {
    if (closed) throw new BackendError('unavailable', 'this client is closed');
    try {
      // The await is needed: returning the bare promise would let a rejection pass by the catch
      // below unconverted.
      return await f();
    } catch (e) {
      throw toBackendError(e);
    }
  };

  // Encodes, crosses the wire and decodes, so the store sees what a server would have parsed from
  // the request. It throws on bad values and is therefore called inside request().
  const writeData = (data: WriteMap): WriteMap => decodeWriteData(overTheWire(encodeData(data)));
  // Turns a port query into a checked spec and authorizes it for the current session. It throws on
  // refusal, so callers run it inside request() or a watch's subscribe step.
  const readQuery = (q: Parameters<BackendPort['db']['getDocs']>[0]): QuerySpec => {
    const spec = parseQuery(overTheWire(encodeQuery(specOf(q))));
    authorizeQuery(session, spec);
    return spec;
  };

  // Keeps one store subscription alive across changes of caller. subscribe works in two steps: the
  // first parses and authorizes and may throw, and the function it returns then opens the store
  // watch with the current emit and fail.
  function watch<S>(
    subscribe: () => (emit: (wire: unknown) => void, fail: (e: Error) => void) => () => void,
    decode: (wire: unknown) => S,
    next: (s: S) => void,
    error?: (e: BackendError) => void,
  ): Unsubscribe {
    let stopStore: (() => void) | null = null;
    let lastRaw: string | undefined;
    let active = true;
    // Ends the watch for good and reports why. The active flag is cleared first, so the error
    // callback runs at most once and never after an unsubscribe.
    const end = (e: BackendError): void => {
      if (!active) return;
      active = false;
      w.stop();
      watches.delete(w);
      error?.(e);
    };
    const w: LiveWatch = {
      start() {
        const g = generation;
        let begin: ReturnType<typeof subscribe>;
        try {
          begin = subscribe();
        } catch (e) {
          const err = toBackendError(e);
          // Reported in a microtask, so that the caller already holds the unsubscribe function
          // when the error arrives and can still cancel it in the same turn.
          queueMicrotask(() => end(err));
          return;
        }
        // deliveries are asynchronous, as over a socket, and never reach a stopped watch
        const stop = begin(
          (wire) => {
            // Serialized at once and not in the microtask, so a later change to the object cannot
            // alter what this delivery carries.
            const raw = JSON.stringify(wire);
            queueMicrotask(() => {
              // Skips deliveries after the end, those from before a change of caller, and repeats.
              // Since lastRaw outlives a restart, a listener that has seen { rank: 1 } is not
              // called again when a new user's watch begins with the same content.
              if (!active || g !== generation || raw === lastRaw) return;
              lastRaw = raw;
              next(decode(JSON.parse(raw) as unknown));
            });
          },
          () => queueMicrotask(() => end(new BackendError('unavailable', 'the watch ended; watch again'))),
        );
        stopStore = stop;
      },
      stop() {
        stopStore?.();
        stopStore = null;
      },
    };
    watches.add(w);
    w.start();
    return () => {
      // A second call does nothing, and unsubscribing does not call the error callback.
      if (!active) return;
      active = false;
      w.stop();
      watches.delete(w);
    };
  }

  const pushTarget = {
    push(token: string, m: JsonValue): number {
      // A closed client, or one that holds another token, reports that it took nothing.
      if (closed || token !== knownToken) return 0;
      const msg = overTheWire(m) as PushMessage;
      queueMicrotask(() => {
        // The set is copied so that a listener may add or remove listeners while the message is
        // being handed out.
        for (const cb of [...pushListeners]) cb(msg);
      });
      return 1;
    },
  };
  internals.register(pushTarget);

  const backend: InProcessBackend = {
    kind: 'local',
    server,
    auth: {
      currentUser: () => user,
      ready: () => readyPromise,
      onAuthStateChanged: (cb) => authListeners.listen(cb, restored, readyPromise),
      async signInWithGoogleCredential(cred: GoogleCredential) {
        const { token, user: u } = await request(async () => {
          const body = overTheWire({ accessToken: cred.accessToken, idToken: cred.idToken }) as Record<string, unknown>;
          const { accessToken, idToken } = body;
          if (typeof accessToken !== 'string' || typeof idToken !== 'string' || accessToken.length > 4096 || idToken.length > 8192) {
            throw new ApiError('invalid-argument', 'the body is {accessToken, idToken}');
          }
          // Redeeming the credential, updating the account and creating the session share one
          // transaction, so a failure in any of them leaves no half-made sign-in.
          return store.runTransaction(async (tx) => {
            const profile = await internals.google.redeem(tx, accessToken, idToken);
            const acct = await upsertAccount(tx, profile, ctx.clock.now());
            return { token: await internals.sessions.create(tx, acct.uid, acct.email), user: acct };
          });
        });
        const s = await internals.sessions.verify(token);
        // The token is stored before the listeners are told, because a listener that calls
        // getIdToken reads it from storage.
        storeSession({ token, user: u });
        changeCaller(s, u);
        return u;
      },
      async signOut() {
        const s = session;
        if (!s) return;
        storeSession(null);
        changeCaller(null, null);
        // The session was captured above because changeCaller clears it. This client is signed out
        // locally first, and a failure to end the session on the server is ignored. A direct
        // session has nothing to end there.
        if (s.sid !== 'direct') await internals.sessions.end(s.sid).catch(() => undefined);
      },
      // a session made by sign-in has its token in storage; a direct one has none
      getIdToken() {
        if (!session || session.sid === 'direct') return Promise.resolve(null);
        try {
          const j: unknown = JSON.parse(storage.getItem(SESSION_KEY) ?? 'null');
          const t = j && typeof j === 'object' ? (j as { token?: unknown }).token : undefined;
          return Promise.resolve(typeof t === 'string' ? t : null);
        } catch {
          return Promise.resolve(null);
        }
      },
    },
    db: {
      getDoc: (ref) =>
        request(async () => {
          // The path is parsed first, so the rules and the store both see only a well-formed
          // document path.
          const { path } = parseDocPath(ref.path);
          authorizeRead(session, path);
          return snapshotFromWire(overTheWire(toWireDoc(await store.get(path))));
        }),
      setDoc: (ref, data) =>
        request(async () => {
          const { path } = parseDocPath(ref.path);
          await clientWrite(ctx, session, 'set', path, writeData(data));
        }),
      updateDoc: (ref, fields) =>
        request(async () => {
          const { path } = parseDocPath(ref.path);
          await clientWrite(ctx, session, 'update', path, writeData(fields));
        }),
      getDocs: (q) =>
        request(async () => {
          const docs = await store.query(readQuery(q));
          return resultFromWire(overTheWire(docs.map(toWireDoc)));
        }),
      getCount: (q) => request(async () => store.count(readQuery(q))),
      onSnapshot(ref, next, error) {
        return watch<DocumentSnapshot>(
          () => {
            // Runs on every start of the watch, so the read is authorized again for each new
            // caller.
            const { path } = parseDocPath(ref.path);
            authorizeRead(session, path);
            return (emit, fail) => store.watchDoc(path, (d) => emit(toWireDoc(d)), fail);
          },
          snapshotFromWire,
          next,
          error,
        );
      },
      onQuerySnapshot(q, next, error) {
        return watch<QuerySnapshot>(
          () => {
            const spec = readQuery(q);
            // The store hands over the result already serialized; it is parsed here because emit
            // takes a value and serializes it itself.
            return (emit, fail) => store.watchQuery(spec, (_docs, shared) => emit(JSON.parse(shared.serialized) as unknown), fail);
          },
          resultFromWire,
          next,
          error,
        );
      },
    },
    functions: {
      async call(name, data, options) {
        if (!FUNCTION_NAME.test(name)) throw new FunctionsError('invalid-argument', 'not a function name');
        const fn = ctx.callables.get(name);
        if (!fn) throw new FunctionsError('not-found', 'no such function');
        // Captured once, so a sign-out while the function runs does not change whom it runs for.
        const caller = session;
        if (!caller) throw new FunctionsError('unauthenticated', 'sign in to call functions');
        const run = (async () => {
          try {
            const args = fn.parse((overTheWire({ data }) as { data?: unknown }).data);
            const result = await fn.run({ uid: caller.uid, email: caller.email, store, clock: ctx.clock, settings: ctx.settings }, args);
            return { data: overTheWire(result) };
          } catch (e) {
            // Only an HttpsError keeps its code and message; any other failure, including one from
            // parse, reaches the caller as a bare internal error.
            if (e instanceof HttpsError) throw new FunctionsError(e.code, e.message);
            throw new FunctionsError('internal', 'internal error');
          }
        })();
        let timer: unknown;
        const timeout = new Promise<never>((_r, reject) => {
          // The deadline only settles the caller's promise. The function is not cancelled and may
          // still write to the store afterwards.
          timer = timers.setTimeout(() => reject(new FunctionsError('deadline-exceeded', 'the call timed out')), options.timeoutMs);
        });
        try {
          return await Promise.race([run, timeout]);
        } finally {
          // Cleared on success and on failure alike, so a finished call leaves no timer pending.
          timers.clearTimeout(timer);
        }
      },
    },
    links: {
      createShortLink: (req) =>
        request(async () => {
          const s = session;
          if (!s) throw new ApiError('unauthenticated', 'sign in first');
          // The server's own host, with its port if it has one, is the single entry in the set of
          // hosts given to the parser.
          const input = parseShortLinkInput(overTheWire(req), new Set([new URL(internals.origin).host.toLowerCase()]));
          const code = await shortCodeFor(store, input, s.uid, ctx.clock.now());
          return { shortLink: `${internals.origin}${API.shortLinkRedirect}${code}` };
        }),
      getInitialLink: () => Promise.resolve(o.initialLink ?? null),
    },
    messaging: {
      requestPermission: () => Promise.resolve('granted'),
      getToken() {
        messagingToken ??= request(async () => {
          // 16 random bytes give 32 hexadecimal characters.
          const installationId = randomBytes(16).toString('hex');
          if (!isInstallationId(installationId)) throw new ApiError('internal', 'bad installation id');
          // The installation is registered for whoever is signed in at this moment, or for nobody.
          const s = session;
          const t = await registerInstallation(
            store,
            ctx.secret(TOKEN_SECRET),
            installationId,
            s ? { uid: s.uid, sid: s.sid } : null,
            ctx.clock.now(),
          );
          knownToken = t;
          return t;
        });
        return messagingToken;
      },
      async subscribeToTopic(topic) {
        // Fetching the token registers the installation if that has not happened yet, so a topic
        // can be joined without asking for a token first.
        const token = await backend.messaging.getToken();
        await request(() => setSubscription(store, token, topic, true, ctx.clock.now()));
      },
      async unsubscribeFromTopic(topic) {
        const token = await backend.messaging.getToken();
        await request(() => setSubscription(store, token, topic, false, ctx.clock.now()));
      },
      getInitialMessage: () => Promise.resolve(null),
      onMessage(cb) {
        pushListeners.add(cb);
        return () => {
          pushListeners.delete(cb);
        };
      },
      onMessageOpenedApp(cb) {
        openedListeners.add(cb);
        return () => {
          openedListeners.delete(cb);
        };
      },
    },
    setUser(u) {
      // Storage is left alone, so a later client on the same storage does not start as this user.
      changeCaller(u ? { uid: u.uid, email: u.email, sid: 'direct' } : null, u);
    },
    deliverPush(m) {
      // Goes straight to the listeners without the token check of pushTarget, so it works before
      // getToken has been called.
      const msg = overTheWire(m) as PushMessage;
      queueMicrotask(() => {
        for (const cb of [...pushListeners]) cb(msg);
      });
    },
    close() {
      // From here on request() refuses with unavailable. The shared store stays open, as other
      // clients may still use it.
      closed = true;
      for (const w of watches) w.stop();
      watches.clear();
      authListeners.clear();
      pushListeners.clear();
      internals.unregister(pushTarget);
    },
  };
  return backend;
}
