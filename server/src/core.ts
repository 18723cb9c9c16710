// The composition root: the one place where the server is put together. It opens
// the store, gives every module the shared context (so every write hook is on the
// store before anything writes) and answers requests through the transport-free
// dispatcher. `npm start`, the operator's direct commands and every test build on
// this; transports (HTTP here in http/node.ts, memory in testing/) only carry
// requests and sockets to it.
import { API } from '@kelvra/common';
import type { AppContext, Module } from './app.ts';
import { fileSecrets } from './auth/secrets.ts';
import { systemClock, type Clock } from './clock.ts';
import { ApiError } from './http/errors.ts';
import { dispatch, type Answer } from './http/dispatch.ts';
import { Router, sendJson, type IncomingRequest } from './http/router.ts';
import { serverModules, type ModuleOptions } from './modules.ts';
import type { Settings } from './settings.ts';
import { staticModule } from './static.ts';
import { firebaseServices, openConfiguredPush, openConfiguredStore } from './store/open.ts';
import type { LiveStore } from './store/types.ts';

export interface CoreOptions extends ModuleOptions {
  settings: Settings;
  clock?: Clock;
  /**
   * default: the store settings.store names (the SQLite file of settings.dataDir unless KELVRA_STORE says
   * otherwise), with the push path that goes with it (Cloud Messaging on Firestore)
   */
  store?: LiveStore;
  /** default: the data directory's secrets file */
  secret?: (name: string) => string;
  log?: (message: string) => void;
  /** the feature modules, in registration order (default: every module of the embedded server) */
  modules?: Module[];
  /** registered after the feature modules, before the built client's files */
  extraModules?: Module[];
  /** serve the built client from settings.clientDir (default true) */
  client?: boolean;
}

export interface Core {
  readonly ctx: AppContext;
  /** one request in, its answer out */
  dispatch(request: IncomingRequest): Promise<Answer>;
  /** starts what only a serving core runs: schedules, first-start seeding, catch-ups; once */
  start(): Promise<void>;
  /** tells the modules the origin the core is now reachable at over a network */
  listening(origin: string): void;
  /** ends the modules' work, then closes the store */
  close(): Promise<void>;
}

export async function createCore(opts: CoreOptions): Promise<Core> {
  const { settings } = opts;
  const clock = opts.clock ?? systemClock;
  const store = opts.store ?? (await openConfiguredStore(settings, clock));
  // one push path per backend: a given store brings none (a hosting adapter's module sets its own)
  let pushTransport: AppContext['pushTransport'];
  try {
    pushTransport = opts.store ? undefined : await openConfiguredPush(settings, store);
  } catch (e) {
    store.close();
    throw e;
  }
  const starters: Array<() => void | Promise<void>> = [];
  const closers: Array<() => void | Promise<void>> = [];
  const listeners: Array<(origin: string) => void> = [];
  const ctx: AppContext = {
    settings,
    clock,
    store,
    router: new Router(),
    secret: opts.secret ?? fileSecrets(settings.dataDir, { signingKey: settings.signingKey }),
    callables: new Map(),
    auth: {
      fromRequest: () => Promise.resolve(null),
      verifyToken: () => Promise.reject(new ApiError('unauthenticated', 'no authentication configured')),
      accountByEmail: () => Promise.resolve(null),
    },
    sockets: new Map(),
    onStart: (fn) => starters.push(fn),
    onClose: (fn) => closers.push(fn),
    onListen: (fn) => listeners.push(fn),
    log: opts.log ?? ((m) => console.log(m)),
    ...(pushTransport ? { pushTransport } : {}),
  };
  ctx.router.get(API.health, (_req, res) => sendJson(res, 200, { ok: true }));
  // the embedded server on a Firebase project's Firestore (the operator's commands and console):
  // its users are Firebase Authentication's and their claim pictures are in the project's bucket
  const firebase = opts.modules ? null : await firebaseServices(settings);
  const own = opts.modules ?? serverModules(firebase && !opts.claimFiles ? { ...opts, claimFiles: firebase.claimFiles } : opts);
  const modules = [...own, ...(opts.extraModules ?? [])];
  if (opts.client !== false) modules.push(staticModule(settings.clientDir));
  try {
    for (const m of modules) await m(ctx);
    if (firebase) ctx.auth.external ??= firebase.accounts;
  } catch (e) {
    store.close();
    throw e;
  }

  let started: Promise<void> | undefined;
  let closed: Promise<void> | undefined;
  return {
    ctx,
    dispatch: (request) => dispatch(ctx.router, request, ctx.log),
    start() {
      started ??= (async () => {
        for (const fn of starters) await fn();
      })();
      return started;
    },
    listening(origin) {
      for (const l of listeners) l(origin);
    },
    close() {
      closed ??= (async () => {
        await started?.catch(() => undefined);
        try {
          for (const c of closers.reverse()) await c();
        } finally {
          store.close();
        }
      })();
      return closed;
    },
  };
}
