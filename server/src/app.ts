// Puts the embedded server together: one HTTP server for the built client, the
// API and the live socket. Each feature is a module that registers its routes
// and callables on the shared context.
import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { API, type JsonValue } from '@kelvra/common';
import type { Clock } from './clock.ts';
import { systemClock } from './clock.ts';
import type { Settings } from './settings.ts';
import type { LiveStore } from './store/types.ts';
import { Router, makeReq, sendError, sendJson } from './http/router.ts';
import type { Req } from './http/router.ts';
import { ApiError } from './http/errors.ts';
import type { Callable } from './functions/callable.ts';

/** The signed-in caller of a request or socket. */
export interface Session {
  uid: string;
  email: string | null;
  sid: string;
}

export interface Authenticator {
  /** the session of a request's bearer token, or null when there is none; an invalid or ended token throws ApiError("unauthenticated") */
  fromRequest(req: Req): Promise<Session | null>;
  /** verifies a session token (as sent on the socket) */
  verifyToken(token: string): Promise<Session>;
  /** calls back when a session is ended by sign-out (e.g. to close its sockets) */
  onSessionEnded?(listener: (sid: string) => void): void;
}

export type UpgradeHandler = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface AppContext {
  settings: Settings;
  clock: Clock;
  store: LiveStore;
  router: Router;
  /** persistent secrets of this installation (data directory), created on first use */
  secret(name: string): string;
  callables: Map<string, Callable<unknown>>;
  /** set by the auth module */
  auth: Authenticator;
  /** WebSocket upgrades by path */
  upgrades: Map<string, UpgradeHandler>;
  onClose(fn: () => void | Promise<void>): void;
  /** called once the server listens, with its origin (e.g. to tell local tools where it is) */
  onListen?(fn: (origin: string) => void): void;
  log(message: string): void;
  /** set by the socket module: sends a push message to the sockets of one installation; the number reached */
  pushToInstallation?(installationToken: string, message: JsonValue): number;
}

export type Module = (ctx: AppContext) => void | Promise<void>;

export interface RunningApp {
  ctx: AppContext;
  server: http.Server;
  /** the origin the server listens on, e.g. http://127.0.0.1:8080 */
  origin: string;
  close(): Promise<void>;
}

export interface AppOptions {
  settings: Settings;
  store: LiveStore;
  secret(name: string): string;
  modules: Module[];
  clock?: Clock;
  log?: (message: string) => void;
}

export async function startApp(opts: AppOptions): Promise<RunningApp> {
  const closers: Array<() => void | Promise<void>> = [];
  const listeners: Array<(origin: string) => void> = [];
  const ctx: AppContext = {
    settings: opts.settings,
    clock: opts.clock ?? systemClock,
    store: opts.store,
    router: new Router(),
    secret: opts.secret,
    callables: new Map(),
    auth: {
      fromRequest: () => Promise.resolve(null),
      verifyToken: () => Promise.reject(new ApiError('unauthenticated', 'no authentication configured')),
    },
    upgrades: new Map(),
    onClose: (fn) => closers.push(fn),
    onListen: (fn) => listeners.push(fn),
    log: opts.log ?? ((m) => console.log(m)),
  };
  ctx.router.get(API.health, (_req, res) => sendJson(res, 200, { ok: true }));
  for (const m of opts.modules) await m(ctx);

  const server = http.createServer((raw, res) => {
    const url = raw.url ?? '/';
    const path = url.split('?')[0] ?? '/';
    const m = ctx.router.match(raw.method ?? 'GET', path);
    if (m === undefined) {
      sendJson(res, 404, { error: { code: 'not-found', message: 'no such address' } });
      return;
    }
    if (m === 'method-not-allowed') {
      sendJson(res, 405, { error: { code: 'invalid-argument', message: 'method not allowed' } });
      return;
    }
    const req = makeReq(raw, m.params);
    Promise.resolve()
      .then(() => m.handler(req, res))
      .catch((e: unknown) => {
        if (!(e instanceof ApiError)) ctx.log(`error on ${req.method} ${path}: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
        if (!res.headersSent) sendError(res, e);
        else res.destroy();
      });
  });
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const h = ctx.upgrades.get(path);
    if (!h) {
      socket.destroy();
      return;
    }
    h(req, socket, head);
  });
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.settings.port, opts.settings.host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  const host = addr.address === '0.0.0.0' || addr.address === '::' ? '127.0.0.1' : addr.address;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${addr.port}`;
  for (const l of listeners) l(origin);
  return {
    ctx,
    server,
    origin,
    async close() {
      for (const c of closers.reverse()) await c();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      opts.store.close();
    },
  };
}
