// Starts the real app on a loopback port with a fresh data directory, plus small
// HTTP and WebSocket clients for tests. Every server test can build on this.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { API, encodeData, type JsonValue, type ServerMessage, type SignInResult, type WriteMap } from '@kelvra/common';
import type { AppContext } from '../src/app.ts';
import { fileSecrets } from '../src/auth/secrets.ts';
import type { Clock } from '../src/clock.ts';
import type { CoreOptions } from '../src/core.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import { databaseFile, loadSettings, type Settings } from '../src/settings.ts';
import { NETWORKS } from '../src/partners/networks/index.ts';
import { openStore, type SqliteStore } from '../src/store/sqlite.ts';
import type { LiveStore } from '../src/store/types.ts';
import { userCreationValues } from '../src/testing/seed.ts';

export interface TestServer<S extends LiveStore = SqliteStore> {
  app: RunningServer;
  ctx: AppContext;
  store: S;
  origin: string;
  dataDir: string;
  /** what the server logged */
  logs: string[];
  close(): Promise<void>;
}

export interface TestServerOptions extends Pick<CoreOptions, 'extraModules' | 'socket' | 'resetTimers' | 'sweepTimers' | 'sandboxVpn'> {
  clock?: Clock;
  settings?: Partial<Settings>;
  /** reuse a data directory (e.g. to restart on the same data); it is then not removed on close */
  dataDir?: string;
}

/** Settings of a server without the sandbox: the networks that need their source addresses are switched off. */
export const WITHOUT_SANDBOX: Partial<Settings> = {
  sandbox: false,
  postbackDisabled: NETWORKS.filter((n) => n.weakness !== undefined).map((n) => n.id),
};

export function tempDir(prefix = 'kelvra-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  return startTestServerOn((dataDir, clock) => openStore({ file: databaseFile(dataDir), clock }), opts);
}

/** The same on a store of the test's choosing (e.g. Firestore on its emulator). */
export async function startTestServerOn<S extends LiveStore>(
  open: (dataDir: string, clock: Clock) => S,
  opts: TestServerOptions = {},
): Promise<TestServer<S>> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? tempDir();
  const settings: Settings = {
    ...loadSettings({}, dataDir),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    clientDir: path.join(dataDir, 'no-client'),
    // tests sign many people in from one address; the limits have tests of their own
    rateLimits: false,
    ...opts.settings,
  };
  const clock = opts.clock ?? { now: () => Date.now() };
  const store = open(dataDir, clock);
  const logs: string[] = [];
  const app = await startServer({
    ...opts,
    settings,
    store,
    clock,
    secret: fileSecrets(dataDir, { signingKey: settings.signingKey }),
    log: (m) => logs.push(m),
  });
  return {
    app,
    ctx: app.ctx,
    store,
    origin: app.origin,
    dataDir,
    logs,
    async close() {
      await app.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** One HTTP request; a body that is a string is sent as is (for malformed JSON). */
export async function call(
  origin: string,
  method: 'GET' | 'POST',
  p: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const h: Record<string, string> = { ...headers };
  if (token !== undefined) h.authorization = `Bearer ${token}`;
  let payload: string | undefined;
  if (body !== undefined) {
    payload = typeof body === 'string' ? body : JSON.stringify(body);
    h['content-type'] = 'application/json';
  }
  const r = await fetch(origin + p, { method, headers: h, body: payload });
  const text = await r.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: r.status, body: parsed, headers: r.headers };
}

export const post = (origin: string, p: string, body: unknown, token?: string): Promise<Answer> => call(origin, 'POST', p, body, token);

/** The error code of a failed answer, or undefined. */
export function codeOf(a: Answer): string | undefined {
  const b = a.body as { error?: { code?: string } } | null;
  return typeof b === 'object' && b !== null ? b.error?.code : undefined;
}

export interface Person {
  email: string;
  name?: string;
  photoURL?: string;
}

/** Sandbox Google tokens for a person, as the chooser page gets them. */
export async function googleTokens(origin: string, p: Person): Promise<{ accessToken: string; idToken: string }> {
  const a = await post(origin, API.sandboxToken, { name: p.name ?? p.email.split('@')[0], email: p.email, photoURL: p.photoURL });
  if (a.status !== 200) throw new Error(`sandbox token: ${a.status} ${JSON.stringify(a.body)}`);
  return a.body as { accessToken: string; idToken: string };
}

/** Signs a person in through the sandbox chooser's tokens, as the app does. */
export async function signIn(origin: string, p: Person): Promise<SignInResult> {
  const a = await post(origin, API.signInWithGoogle, await googleTokens(origin, p));
  if (a.status !== 200) throw new Error(`sign-in: ${a.status} ${JSON.stringify(a.body)}`);
  return a.body as SignInResult;
}

export { randomReferralCode, userCreationValues } from '../src/testing/seed.ts';

/** A user record with its creation values, in the wire form of a set body. */
export function newUserRecord(uid: string, email: string, overrides: WriteMap = {}): { [k: string]: JsonValue } {
  return encodeData(userCreationValues(uid, email, overrides));
}

/**
 * A WebSocket client for tests. `next(pred)` takes the first message not taken
 * before that matches (waiting for it when none has arrived yet).
 */
export class SocketClient {
  /** every message received, in order */
  readonly messages: ServerMessage[] = [];
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
  readonly ws: WebSocket;
  private untaken: ServerMessage[] = [];
  private waiters: Array<{ pred: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }> = [];

  constructor(origin: string, query: { token?: string; installation?: string } = {}, wsOptions: WebSocket.ClientOptions = {}) {
    const u = new URL(API.socket, origin.replace(/^http/, 'ws'));
    if (query.token !== undefined) u.searchParams.set('token', query.token);
    if (query.installation !== undefined) u.searchParams.set('installation', query.installation);
    this.ws = new WebSocket(u, wsOptions);
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.closed = new Promise((resolve) => this.ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    this.ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as ServerMessage;
      this.messages.push(m);
      const w = this.waiters.findIndex((x) => x.pred(m));
      if (w >= 0) this.waiters.splice(w, 1)[0]?.resolve(m);
      else this.untaken.push(m);
    });
  }

  send(m: unknown): void {
    this.ws.send(typeof m === 'string' ? m : JSON.stringify(m));
  }

  next(pred: (m: ServerMessage) => boolean = () => true): Promise<ServerMessage> {
    const i = this.untaken.findIndex(pred);
    if (i >= 0) return Promise.resolve(this.untaken.splice(i, 1)[0] as ServerMessage);
    return new Promise((resolve) => this.waiters.push({ pred, resolve }));
  }

  /** the next message about one watch id */
  nextFor(id: string): Promise<ServerMessage> {
    return this.next((m) => 'id' in m && m.id === id);
  }

  close(): void {
    this.ws.close();
  }
}
