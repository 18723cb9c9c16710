// The app's shipped local adapter over the in-memory transport to the real
// server core: what every screen test and the in-memory contract suite run on.
import { createTestCore, type TestCore, type TestCoreOptions, type TestUser } from '@kelvra/server/testing';
import { createLocalBackend, memoryStorage, type LocalBackend, type NotificationAccess } from '#/platform/backend/local/index.ts';
import type { RunningAppChannel } from '#/platform/backend/local/runningApp.ts';
import type { Timers } from '#/platform/backend/local/socket.ts';
import { SESSION_KEY } from '#/platform/backend/local/storageKeys.ts';
import type { AuthUser } from '#/platform/backend/port.ts';

export type { TestCore } from '@kelvra/server/testing';

export interface ClientOptions {
  /** where the session is kept; an earlier client's storage starts the app again as after a restart */
  storage?: Storage;
  timers?: Timers;
  /** the link the app was opened with */
  initialLink?: string | null;
  /** how a tray reaches the running app (default: not at all, so tests open no broadcast channel) */
  runningApp?: RunningAppChannel | null;
}

/** A device whose user has allowed notifications. */
export const GRANTED: NotificationAccess = { permission: 'granted', requestPermission: () => Promise.resolve('granted') };

export const startTestCore = (opts: TestCoreOptions = {}): Promise<TestCore> => createTestCore(opts);

/** A client of the core as at an app start. */
export function localClient(core: TestCore, o: ClientOptions = {}): LocalBackend {
  const page = new URL('/', core.origin);
  if (o.initialLink) page.searchParams.set('link', o.initialLink);
  return createLocalBackend({
    origin: core.origin,
    storage: o.storage ?? memoryStorage(),
    fetch: core.transport.fetch,
    WebSocket: core.transport.WebSocket,
    pageUrl: page.toString(),
    notifications: GRANTED,
    // keep-alive pings answer in memory at once; screen tests that fake timers need none
    heartbeatMs: 0,
    runningApp: o.runningApp ?? null,
    ...(o.timers ? { timers: o.timers } : {}),
  });
}

/** A client already signed in as `user`, its session restored as after a restart. */
export async function signedInClient(core: TestCore, user: AuthUser, o: ClientOptions = {}): Promise<LocalBackend> {
  const storage = o.storage ?? memoryStorage();
  const token = await core.sessionFor(user satisfies TestUser);
  storage.setItem(SESSION_KEY, JSON.stringify({ token, user }));
  const b = localClient(core, { ...o, storage });
  await b.auth.ready();
  return b;
}
