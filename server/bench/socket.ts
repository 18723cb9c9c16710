// Live-socket figures, each beside a bare WebSocket floor measured in the same run:
//  - write to one live watcher: from the commit of a balance change until its
//    snapshot arrives at a watcher of the user's own record over loopback, against a
//    bare WebSocket round trip of a message of the same size. The commit is seen by
//    an in-process store watcher of the same document, registered before the socket's;
//  - write to 1,000 watchers: from the write call (commit and query evaluation
//    included) until the leaderboard's top-50 snapshot has arrived at all 1,000
//    watchers of that query, held by other processes, against a plain broadcast of
//    the same bytes to the same sockets. Rounds of the two alternate. A query this
//    much watched has its snapshots coalesced (store/watch.ts): the first change
//    after a quiet spell goes at once, so rounds are spaced past the window and
//    this is that first change's latency; later changes within a window wait for
//    its end.
// This file is also the watcher processes' entry (KELVRA_BENCH_SOCKET_ROLE=watchers).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { API, SERVER_TIMESTAMP, type JsonValue, type QuerySpec, type SignInResult, type WriteMap } from '@kelvra/common';
import { DEFAULT_COALESCING, coalescingWindow } from '../src/store/watch.ts';
import type { Figure } from './figure.ts';

const ROLE_ENV = 'KELVRA_BENCH_SOCKET_ROLE';
const WATCHERS = 1000;
const WATCHER_PROCESSES = 4;
const SINGLE_RUNS = 2000;
const FANOUT_ROUNDS = 100;
const WARMUP = 100;
const INSTALLATION = 'bench-fanout-installation';

function p99(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] as number;
}

function figure(name: string, value: number, floor: string, floorValue: number): Figure {
  return { name, value, unit: 'ms', floor, floorValue, ratio: value / floorValue };
}

async function postJson(origin: string, p: string, body: unknown): Promise<unknown> {
  const r = await fetch(origin + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${p}: ${r.status}`);
  return r.json();
}

/** A frame-at-a-time reader over one socket: next() resolves with the arrival time of the next frame. */
class Arrivals {
  private waiting: ((t: { at: number; text: string }) => void) | null = null;
  private queued: Array<{ at: number; text: string }> = [];
  constructor(ws: WebSocket) {
    ws.on('message', (data) => {
      const item = { at: performance.now(), text: data.toString() };
      const w = this.waiting;
      if (w) {
        this.waiting = null;
        w(item);
      } else this.queued.push(item);
    });
  }
  next(): Promise<{ at: number; text: string }> {
    const q = this.queued.shift();
    if (q) return Promise.resolve(q);
    return new Promise((r) => (this.waiting = r));
  }
}

function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
}

function userRecord(uid: string, email: string): WriteMap {
  return {
    adSeen: 0,
    balanceAvailable: 0,
    balanceLifetime: 0,
    balanceToday: 0,
    countryIP: 'IN',
    countryResident: 'IN',
    paymentDetails: { payeeAccountNo: '', payeeName: '', payeePhone: '' },
    paymentMethod: '',
    ratingDone: false,
    referralCode: 'BENCH1',
    referralEarning: 0,
    referralLink: '',
    socialFollowed: [],
    timeJoining: SERVER_TIMESTAMP,
    userAge: '18-24',
    userDevice: 'bench-device',
    userEmail: email,
    userGender: 'Not Specified',
    userID: uid,
    userName: 'Bench Player',
    userPhotoURL: 'https://img.example/bench.png',
  };
}

// ---- the watcher processes ----

type ToChild = { t: 'start'; urls: string[]; query: JsonValue } | { t: 'stop' };
type ToParent = { t: 'progress'; ready: number } | { t: 'ready' } | { t: 'done'; round: number } | { t: 'failed'; message: string };

/** sockets one watcher process opens at once: a crowd opened all together overruns the listen backlog */
const OPENING_AT_ONCE = 32;
/** how often a watcher process reports its connected sockets while they open */
const PROGRESS_EVERY = 25;

async function watcherProcess(): Promise<void> {
  const send = (m: ToParent): void => {
    process.send?.(m);
  };
  const sockets: WebSocket[] = [];
  let stopping = false;
  const start = (urls: string[], query: JsonValue): void => {
    const count = urls.length;
    // reached[r]: how many sockets have had r frames after their first snapshot
    const received = new Array<number>(count).fill(-1);
    const reached: number[] = [];
    let ready = 0;
    let next = 0;
    const fail = (message: string): void => {
      if (!stopping) send({ t: 'failed', message });
    };
    const open = (i: number): Promise<void> =>
      new Promise((settle) => {
        const ws = new WebSocket(urls[i] as string, { perMessageDeflate: false });
        sockets.push(ws);
        ws.on('message', (data) => {
          const n = ++received[i]!;
          if (n === 0) {
            // the first frame must be the query's snapshot; an error frame is a failure, not a watcher
            const text = data.toString();
            if (!text.startsWith('{"t":"query"')) return fail(`a watcher's first frame was ${text.slice(0, 200)}`);
            ready++;
            if (ready === count) send({ t: 'ready' });
            else if (ready % PROGRESS_EVERY === 0) send({ t: 'progress', ready });
            settle();
            return;
          }
          reached[n] = (reached[n] ?? 0) + 1;
          if (reached[n] === count) send({ t: 'done', round: n });
        });
        ws.once('open', () => ws.send(JSON.stringify({ t: 'watchQuery', id: 'board', query })));
        ws.once('error', (e) => fail(`a watcher's socket failed: ${e.message}`));
        ws.once('close', (code, reason) => fail(`a watcher's socket closed (${code} ${reason.toString()})`));
      });
    const lane = async (): Promise<void> => {
      while (next < count) await open(next++);
    };
    for (let l = 0; l < Math.min(OPENING_AT_ONCE, count); l++) void lane();
  };
  process.on('message', (m: ToChild) => {
    if (m.t === 'start') {
      start(m.urls, m.query);
      return;
    }
    stopping = true;
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  });
}

if (process.env[ROLE_ENV] === 'watchers') await watcherProcess();

/** With no word from any watcher process for this long, the crowd has stalled (it only bounds a hang). */
const STALL_MS = 180_000;

/**
 * `urls.length` sockets watching `spec`, one at each address (a signed-in user
 * each, as on a real server), spread over `processes` processes of their own;
 * done.get(r) counts the processes whose every socket has had r frames after its
 * first snapshot. Waits are driven by the processes' reports: they fail on a
 * failure or when nothing at all is heard for STALL_MS, never on a busy machine
 * being slow.
 */
export function watcherCrowd(urls: readonly string[], processes: number, spec: QuerySpec) {
  const children: ChildProcess[] = [];
  const done = new Map<number, number>();
  let wake: (() => void) | null = null;
  let heard = performance.now();
  let failure: string | null = null;
  let ready = 0;
  let connected = 0;
  const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const perChild = Math.ceil(urls.length / processes);
  for (let c = 0; c < processes; c++) {
    const mine = urls.slice(c * perChild, (c + 1) * perChild);
    const child = fork(import.meta.filename, [], {
      execArgv: ['--import', tsxLoader],
      env: { ...process.env, [ROLE_ENV]: 'watchers' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let reported = 0;
    child.on('message', (m: ToParent) => {
      heard = performance.now();
      if (m.t === 'progress') {
        connected += m.ready - reported;
        reported = m.ready;
      } else if (m.t === 'ready') {
        connected += mine.length - reported;
        reported = mine.length;
        ready++;
      } else if (m.t === 'done') done.set(m.round, (done.get(m.round) ?? 0) + 1);
      else failure ??= m.message;
      wake?.();
    });
    child.on('exit', (code) => {
      if (code !== 0 && code !== null) failure ??= `a watcher process exited with ${code}`;
      wake?.();
    });
    child.send({ t: 'start', urls: mine, query: spec as unknown as JsonValue } satisfies ToChild);
    children.push(child);
  }
  const until = async (cond: () => boolean, what: string): Promise<void> => {
    heard = performance.now();
    while (!cond()) {
      if (failure) throw new Error(failure);
      const quiet = performance.now() - heard;
      if (quiet > STALL_MS)
        throw new Error(
          `no watcher process reported for ${STALL_MS / 1000} s waiting for ${what} (${connected} of ${urls.length} connected)`,
        );
      await new Promise<void>((r) => {
        wake = r;
        setTimeout(r, STALL_MS - quiet + 1).unref();
      });
      wake = null;
    }
    if (failure) throw new Error(failure);
  };
  return {
    done,
    until,
    ready: () => until(() => ready === processes, 'the watchers to connect'),
    async stop(): Promise<void> {
      for (const c of children) if (c.connected) c.send({ t: 'stop' } satisfies ToChild);
      await Promise.all(
        children.map((c) => (c.exitCode !== null ? Promise.resolve() : new Promise<void>((r) => c.once('exit', () => r())))),
      );
    },
  };
}

// ---- the figures ----

async function startServer() {
  const { startServer } = await import('../src/server.ts');
  const { fileSecrets } = await import('../src/auth/secrets.ts');
  const { loadSettings, databaseFile } = await import('../src/settings.ts');
  const { openStore } = await import('../src/store/sqlite.ts');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-bench-socket-'));
  const store = openStore({ file: databaseFile(dir) });
  const settings = {
    ...loadSettings({}, dir),
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    clientDir: path.join(dir, 'no-client'),
    sandbox: true,
    // the fan-out's watchers open a thousand sockets of one user at once
    rateLimits: false,
  };
  // the fan-out's watchers are sockets of one signed-in user: lift the per-user caps for them
  const app = await startServer({
    settings,
    store,
    secret: fileSecrets(dir),
    client: false,
    log: () => undefined,
    socket: { maxSocketsPerUser: WATCHERS, maxWatchesPerUser: WATCHERS },
  });
  return {
    app,
    store,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function signIn(origin: string, email: string): Promise<SignInResult> {
  const tokens = await postJson(origin, API.sandboxToken, { name: 'Bench Player', email });
  return (await postJson(origin, API.signInWithGoogle, tokens)) as SignInResult;
}

/** Session tokens of `count` users signed in through the sandbox, `lanes` sign-ins at a time. */
export async function signInMany(origin: string, count: number, prefix: string, lanes = 16): Promise<string[]> {
  const tokens = new Array<string>(count);
  let next = 0;
  const lane = async (): Promise<void> => {
    for (let i = next++; i < count; i = next++) tokens[i] = (await signIn(origin, `${prefix}.${i}@example.com`)).token;
  };
  await Promise.all(Array.from({ length: Math.min(lanes, count) }, lane));
  return tokens;
}

async function bareRoundTripP99(size: number, runs: number): Promise<number> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (s) => s.on('message', (d, isBinary) => s.send(d, { binary: isBinary })));
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`, { perMessageDeflate: false });
  await opened(ws);
  const arrivals = new Arrivals(ws);
  const payload = 'x'.repeat(size);
  const ms: number[] = [];
  for (let i = 0; i < WARMUP + runs; i++) {
    const t0 = performance.now();
    ws.send(payload);
    const { at } = await arrivals.next();
    if (i >= WARMUP) ms.push(at - t0);
  }
  ws.close();
  await new Promise<void>((r) => wss.close(() => r()));
  return p99(ms);
}

async function singleWatcher(origin: string, store: Awaited<ReturnType<typeof startServer>>['store']): Promise<Figure> {
  const { token, user } = await signIn(origin, 'bench.single@example.com');
  const docPath = `users/${user.uid}`;
  await store.set(docPath, userRecord(user.uid, 'bench.single@example.com'));
  let committedAt = 0;
  const stopProbe = store.watchDoc(
    docPath,
    () => (committedAt = performance.now()),
    () => undefined,
  );
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}${API.socket}?token=${encodeURIComponent(token)}`, {
    perMessageDeflate: false,
  });
  await opened(ws);
  const arrivals = new Arrivals(ws);
  ws.send(JSON.stringify({ t: 'watchDoc', id: 'me', path: docPath }));
  const first = await arrivals.next();
  const ms: number[] = [];
  let size = first.text.length;
  for (let i = 1; i <= WARMUP + SINGLE_RUNS; i++) {
    // a credit as the ledger makes it: the balances change together
    await store.update(docPath, { balanceAvailable: i, balanceToday: i, balanceLifetime: i });
    const got = await arrivals.next();
    if (i > WARMUP) ms.push(got.at - committedAt);
    size = got.text.length;
  }
  ws.close();
  stopProbe();
  const floor = await bareRoundTripP99(size, SINGLE_RUNS);
  return figure('write to one live watcher (p99)', p99(ms), `bare WebSocket round trip of ${size} bytes (p99)`, floor);
}

async function fanout(origin: string, ctx: Awaited<ReturnType<typeof startServer>>['app']['ctx']): Promise<Figure> {
  const { store } = ctx;
  const { toWireDoc } = await import('../src/db/index.ts');
  const { token } = await signIn(origin, 'bench.fanout@example.com');
  await store.runTransaction(async (tx) => {
    for (let i = 0; i < 1000; i++)
      tx.set(`leaderboard/bench${i}`, {
        userName: `Player ${i}`,
        balanceToday: (i * 7919) % 20_000,
        userPhotoURL: `https://img.example/${i}.png`,
      });
    return Promise.resolve();
  });
  const spec = { collection: 'leaderboard', where: [], orderBy: { field: 'balanceToday', direction: 'desc' as const }, limit: 50 };
  // sockets get pushes only for an installation that exists and is not another user's
  const { registerInstallation } = await import('../src/messaging/installations.ts');
  const installation = await registerInstallation(store, 'bench-key', INSTALLATION, null, Date.now());
  const url = `${origin.replace(/^http/, 'ws')}${API.socket}?token=${encodeURIComponent(token)}&installation=${installation}`;

  const crowd = watcherCrowd(new Array<string>(WATCHERS).fill(url), WATCHER_PROCESSES, spec);
  const { done, until } = crowd;

  try {
    await crowd.ready();
    const figureMs: number[] = [];
    const floorMs: number[] = [];
    let round = 0;
    let balance = 1_000_000;
    // alternating rounds, so the write and the bare broadcast meet the same machine
    for (let i = 0; i < WARMUP / 5 + FANOUT_ROUNDS; i++) {
      await new Promise((r) => setTimeout(r, coalescingWindow(DEFAULT_COALESCING, WATCHERS) + 10));
      round++;
      const w0 = performance.now();
      await store.update('leaderboard/bench0', { balanceToday: ++balance });
      const r1 = round;
      await until(() => (done.get(r1) ?? 0) === WATCHER_PROCESSES, `round ${r1}`);
      const writeMs = performance.now() - w0;

      // the same bytes the watchers just got: the top 50 as the socket serializes them
      const result = JSON.parse(JSON.stringify((await store.query(spec)).map(toWireDoc))) as JsonValue;
      round++;
      const t0 = performance.now();
      const reached = ctx.pushToInstallation?.(installation, result) ?? 0;
      if (reached !== WATCHERS) throw new Error(`the broadcast reached ${reached} sockets`);
      const r2 = round;
      await until(() => (done.get(r2) ?? 0) === WATCHER_PROCESSES, `round ${r2}`);
      const floorRound = performance.now() - t0;
      if (i >= WARMUP / 5) {
        figureMs.push(writeMs);
        floorMs.push(floorRound);
      }
    }
    return figure(
      `write to ${WATCHERS} watchers in ${WATCHER_PROCESSES} processes (p99)`,
      p99(figureMs),
      `bare broadcast of the same bytes to the same ${WATCHERS} sockets (p99)`,
      p99(floorMs),
    );
  } finally {
    await crowd.stop();
  }
}

export async function socketFigures(): Promise<Figure[]> {
  const server = await startServer();
  try {
    const single = await singleWatcher(server.app.origin, server.store);
    const many = await fanout(server.app.origin, server.app.ctx);
    return [single, many];
  } finally {
    await server.close();
  }
}
