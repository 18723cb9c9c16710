// The backend port over the embedded server: HTTP for one-shot requests and one
// WebSocket for live watches and push messages. The session token lives in the
// page's storage, so a signed-in user survives a reload. Each port is its own
// module; this one fills in the defaults and wires the shared pieces: the HTTP
// client, the live connection and the session.
import { API } from '@kelvra/common';
import type { BackendPort } from '../port.ts';
import { createDocuments } from './documents.ts';
import { createFunctions } from './functions.ts';
import { HttpClient, type FetchFn } from '../http.ts';
import { createLinks } from './links.ts';
import { nativeLaunch, type NativeLaunch } from '../../launchLinks.ts';
import { memoryStorage } from './memoryStorage.ts';
import { createMessaging, type NotificationAccess } from './messaging.ts';
import { browserRunningAppChannel, type RunningAppChannel } from './runningApp.ts';
import { createSession } from './session.ts';
import {
  LiveConnection,
  DEFAULT_RECONNECT,
  globalTimers,
  type ReconnectPolicy,
  type SocketFactory,
  type SocketLike,
  type Timers,
} from './socket.ts';

export { memoryStorage } from './memoryStorage.ts';
export type { NotificationAccess } from './messaging.ts';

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
  /** this device's identifier (the sandbox tray lists a device's waiting messages) */
  deviceId?: () => Promise<string>;
  /** how the sandbox tray reaches this running app (default: the browser's broadcast channel; null: not at all) */
  runningApp?: RunningAppChannel | null;
  /** the links the native app was opened with (default: the platform's; none in a browser) */
  launch?: NativeLaunch;
}

export interface LocalBackend extends BackendPort {
  /** closes the live connection; the instance is unusable afterwards */
  close(): void;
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
  const notifications =
    opts.notifications !== undefined ? opts.notifications : ((globalThis as { Notification?: NotificationAccess }).Notification ?? null);

  // The session and messaging reopen the socket when their tokens change, and
  // the socket's address names both; these closures run only once all three exist.
  const session = createSession({
    storage,
    http,
    onTokenChange: () => {
      live.restart();
      messaging.sessionChanged();
    },
  });
  const live = new LiveConnection({
    url: () => {
      const u = new URL(API.socket, opts.origin);
      u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
      const token = session.token();
      if (token) u.searchParams.set('token', token);
      const installation = messaging.token();
      if (installation) u.searchParams.set('installation', installation);
      return u.toString();
    },
    Socket: SocketCtor ?? MissingSocket,
    timers,
    reconnect: { ...DEFAULT_RECONNECT, ...opts.reconnect },
    heartbeatMs: opts.heartbeatMs ?? 25_000,
    onPush: (m) => messaging.deliver(m),
    // a socket refused for an ended session looks like any dropped connection
    onDrop: () => void session.checkSession(),
  });
  const messaging = createMessaging({
    storage,
    session,
    live,
    notifications,
    deviceId: opts.deviceId,
    pageUrl: opts.pageUrl,
    runningApp: opts.runningApp !== undefined ? opts.runningApp : browserRunningAppChannel(),
  });

  return {
    kind: 'local',
    auth: session.auth,
    db: createDocuments(session, live),
    functions: createFunctions(session, timers),
    links: createLinks(session, opts.pageUrl, opts.launch ?? nativeLaunch()),
    messaging: messaging.port,
    close() {
      live.dispose();
      session.close();
      messaging.close();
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
