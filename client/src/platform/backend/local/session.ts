// The signed-in session: kept in the page's storage so a user survives a
// reload, checked with the server at start, and ended here at once on sign-out.
import { API, isJsonObject } from '@kelvra/common';
import { BackendError, type AuthPort, type AuthUser, type GoogleCredential } from '../port.ts';
import { createAuthListeners } from '../authListeners.ts';
import { field, toBackendError } from './answers.ts';
import { RequestFailure, type HttpClient, type HttpOptions } from '../http.ts';
import { WireShapeError } from './snapshots.ts';
import { SESSION_KEY, type StoredSession } from './storageKeys.ts';

export interface Session {
  readonly auth: AuthPort;
  /** the current session token; null when signed out */
  token(): string | null;
  /** A request with the current session; an "unauthenticated" answer to a held session checks whether it ended. */
  authed(path: string, o: Omit<HttpOptions, 'token'>): Promise<unknown>;
  /** authed() as a POST, every failure a BackendError */
  post(path: string, body: unknown): Promise<unknown>;
  /** Asks the server whether the current session still holds; an ended one signs the user out. */
  checkSession(): Promise<void>;
  close(): void;
}

export interface SessionOptions {
  storage: Storage;
  http: HttpClient;
  /** told when the token changes, so the live connection reopens with the new one */
  onTokenChange(): void;
}

function parseUser(j: unknown): AuthUser {
  if (!isJsonObject(j)) throw new WireShapeError('a user is a map');
  const o = j as Record<string, unknown>;
  const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
  if (typeof o.uid !== 'string' || o.uid.length === 0) throw new WireShapeError('a user has a uid');
  return { uid: o.uid, displayName: textOrNull(o.displayName), email: textOrNull(o.email), photoURL: textOrNull(o.photoURL) };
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

export function createSession({ storage, http, onTokenChange }: SessionOptions): Session {
  let session = readSession(storage);
  let user: AuthUser | null = null;
  let restored = false;
  let generation = 0;
  const authListeners = createAuthListeners(() => user);

  const persist = (): void => {
    try {
      if (session) storage.setItem(SESSION_KEY, JSON.stringify(session));
      else storage.removeItem(SESSION_KEY);
    } catch {
      // storage full or disabled: the session lasts for this run only
    }
  };

  const setSession = (s: StoredSession | null): void => {
    const changed = (s?.token ?? null) !== (session?.token ?? null);
    generation++;
    session = s;
    user = s ? s.user : null;
    restored = true;
    persist();
    authListeners.notify();
    if (changed) onTokenChange();
  };

  let sessionCheck: Promise<void> | null = null;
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

  const authed = async (path: string, o: Omit<HttpOptions, 'token'>): Promise<unknown> => {
    const token = session?.token ?? null;
    try {
      return await http.request(path, { ...o, token });
    } catch (e) {
      if (e instanceof RequestFailure && e.code === 'unauthenticated' && token !== null && session?.token === token) await checkSession();
      throw e;
    }
  };

  const post = async (path: string, body: unknown): Promise<unknown> => {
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

  return {
    auth,
    token: () => session?.token ?? null,
    authed,
    post,
    checkSession,
    close: () => authListeners.clear(),
  };
}
