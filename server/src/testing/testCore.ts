// The real server core for tests, in this process: every module, an in-memory
// SQLite store, secrets kept in memory, and the in-memory transport in front of
// it. With the helpers below a test signs people in, writes as the server's own
// code does and sends pushes, without a port or a process.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { API, type SignInResult, type WriteMap } from '@kelvra/common';
import type { AppContext, Module } from '../app.ts';
import { accountPath } from '../auth/accounts.ts';
import { SessionService } from '../auth/sessions.ts';
import { seed } from '../cli/seed.ts';
import { systemClock, type Clock } from '../clock.ts';
import { createCore, type Core, type CoreOptions } from '../core.ts';
import type { Callable } from '../functions/callable.ts';
import { messagingDeps } from '../messaging/module.ts';
import { sendToToken, sendToTopic, type OutgoingMessage, type SendResult } from '../messaging/send.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { openStore } from '../store/sqlite.ts';
import type { LiveStore } from '../store/types.ts';
import { memoryTransport, type MemoryTransport } from './memory.ts';
import { memoryClaimFiles } from '../claims/files.ts';

export interface Person {
  name: string;
  email: string;
  photoURL?: string | null;
}

/** A user as the app's backend reports it. */
export interface TestUser {
  uid: string;
  email: string | null;
  displayName?: string | null;
  photoURL?: string | null;
}

export interface TestCoreOptions extends Pick<CoreOptions, 'socket' | 'resetTimers' | 'sweepTimers' | 'sandboxVpn' | 'claimFiles'> {
  clock?: Clock;
  settings?: Partial<Settings>;
  /** callables to answer in place of (or besides) the server's own, by their names */
  callables?: Iterable<Callable<unknown>>;
  extraModules?: Module[];
  /** the origin the in-memory transport answers on (default http://localhost:8080) */
  origin?: string;
  /** run the serving core's start work (default true): schedules and catch-ups; seeding stays off unless settings.seed is true */
  start?: boolean;
}

export interface TestCore {
  readonly core: Core;
  readonly ctx: AppContext;
  readonly store: LiveStore;
  readonly origin: string;
  /** the in-memory fetch and WebSocket for the app's adapter */
  readonly transport: MemoryTransport;
  /** sandbox Google credentials for a person, as the chooser hands them over */
  googleCredential(p: Person): Promise<{ accessToken: string; idToken: string }>;
  /** signs a person in through the sandbox, as the app does */
  signIn(p: Person): Promise<SignInResult>;
  /** a session for a user of a known uid (its sign-in account is made to match), without the sandbox */
  sessionFor(user: TestUser): Promise<string>;
  /** writes (or, with null, deletes) a document as the server's own code does */
  write(path: string, data: WriteMap | null): Promise<void>;
  /** the settings document, promotions and payout catalogue of a first start */
  seed(): Promise<number>;
  push(token: string, message: OutgoingMessage): Promise<SendResult>;
  pushTopic(topic: string, message: OutgoingMessage): Promise<SendResult>;
  close(): Promise<void>;
}

function memorySecrets(): (name: string) => string {
  const m = new Map<string, string>();
  return (name) => {
    let v = m.get(name);
    if (v === undefined) m.set(name, (v = randomBytes(32).toString('base64url')));
    return v;
  };
}

async function answerOf(r: Response, what: string): Promise<unknown> {
  const j: unknown = await r.json();
  if (!r.ok) throw new Error(`${what}: ${r.status} ${JSON.stringify(j)}`);
  return j;
}

export async function createTestCore(opts: TestCoreOptions = {}): Promise<TestCore> {
  const clock = opts.clock ?? systemClock;
  const origin = new URL(opts.origin ?? 'http://localhost:8080').origin;
  const settings: Settings = {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    sandbox: true,
    seed: false,
    // tests sign many people in from one address; the limits have tests of their own
    rateLimits: false,
    // nothing is written there: the store and the secrets are in memory and nothing listens
    dataDir: path.join(os.tmpdir(), 'kelvra-test-core-unused'),
    ...opts.settings,
  };
  const secret = memorySecrets();
  const overrides: Module = (ctx) => {
    for (const c of opts.callables ?? []) ctx.callables.set(c.name, c);
  };
  const core = await createCore({
    ...opts,
    settings,
    clock,
    store: openStore({ file: ':memory:', clock }),
    secret,
    log: () => undefined,
    extraModules: [...(opts.extraModules ?? []), overrides],
    client: false,
    // nothing of a test core reaches the disk
    claimFiles: opts.claimFiles ?? memoryClaimFiles(),
    socket: { heartbeatMs: 0, ...opts.socket },
  });
  if (opts.start !== false) await core.start();
  const transport = memoryTransport(core, { origin });
  const sessions = new SessionService(settings.signingKey ?? secret('signingKey'), core.ctx.store, clock);
  const post = (path: string, body: unknown): Promise<Response> =>
    transport.fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  const t: TestCore = {
    core,
    ctx: core.ctx,
    store: core.ctx.store,
    origin,
    transport,
    async googleCredential(p) {
      const j = (await answerOf(
        await post(API.sandboxToken, { name: p.name, email: p.email, photoURL: p.photoURL ?? undefined }),
        'sandbox token',
      )) as {
        accessToken: string;
        idToken: string;
      };
      return { accessToken: j.accessToken, idToken: j.idToken };
    },
    async signIn(p) {
      return (await answerOf(await post(API.signInWithGoogle, await t.googleCredential(p)), 'sign-in')) as SignInResult;
    },
    sessionFor(user) {
      return core.ctx.store.runTransaction(async (tx) => {
        if (user.email !== null) {
          tx.set(accountPath(user.email), {
            uid: user.uid,
            email: user.email,
            displayName: user.displayName ?? null,
            photoURL: user.photoURL ?? null,
          });
        }
        return sessions.create(tx, user.uid, user.email);
      });
    },
    async write(path, data) {
      if (data === null) await core.ctx.store.delete(path);
      else await core.ctx.store.set(path, data);
    },
    seed: () => seed(core.ctx.store),
    push: (token, message) => sendToToken(messagingDeps(core.ctx), token, message),
    pushTopic: (topic, message) => sendToTopic(messagingDeps(core.ctx), topic, message),
    async close() {
      transport.dropSockets();
      await core.close();
    },
  };
  return t;
}
