// Crediting figures, each beside a floor measured in the same run:
// - signed postbacks credited per second over HTTP on loopback (each with its
//   receipt, ledger entry, balances, history, projection and, for half of them,
//   the referrer's share), against two floors: raw better-sqlite3 doing the same
//   reads, writes and grouping on a copy of the same data file, and the HTTP
//   transport with the HMAC check alone;
// - p99 from sending a postback to the new balance arriving at a client watching
//   its own record over the live socket, against a bare request that makes a bare
//   server push a frame of the same size;
// - the daily reset over 100,000 users, against one SQL update each of the same
//   user and projection rows, with the same indexes.
// The server runs in its own process, as in production, so the load generator
// does not share its event loop.
import { fork } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import { API, SERVER_TIMESTAMP, Timestamp, encodeData, type ServerMessage } from '@kelvra/common';
import { genericSignature } from '../src/partners/networks/generic.ts';
import { hexEqual } from '../src/partners/scheme.ts';
import { addUserProjections } from '../src/projections/users.ts';
import { leaderboardHook } from '../src/rewards/leaderboard.ts';
import { runManualReset } from '../src/rewards/reset.ts';
import { Checkpointer } from '../src/store/checkpointer.ts';
import { WRITER_CHECKPOINT_PAGES, openStore } from '../src/store/sqlite.ts';
import { databaseFile, spawnServer, type SpawnedServer } from '../src/testing/index.ts';
import { RateLimiter } from '../src/http/rateLimit.ts';
import { userCreationValues } from '../test/harness.ts';
import type { Figure } from './figure.ts';
import { copyDataFile, resetFloorMs } from './floors.ts';

export const POSTBACK_SECRET = 'bench-secret';
const ROLE_ENV = 'KELVRA_BENCH_CREDIT_ROLE';
const USERS = 2000;
const LOAD_SECONDS = 5;
const IN_FLIGHT = 48;
const LATENCY_RUNS = 400;
const RESET_USERS = 100_000;

const tempDir = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-bench-credit-'));

function p99(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] as number;
}

const ms = (t0: bigint): number => Number(process.hrtime.bigint() - t0) / 1e6;

function userDoc(uid: string, i: number) {
  return userCreationValues(uid, `${uid}@example.com`, {
    referralCode: `c${String(i).padStart(5, '0')}`,
    timeJoining: new Timestamp(Date.now()),
    userDevice: `device-${i}`,
    userName: `Player ${i}`,
  });
}

/** Users u0..uN-1; every odd one was referred by the even one before it, a day ago. */
export async function prepareUsers(dataDir: string): Promise<void> {
  const store = openStore({ file: databaseFile(dataDir) });
  store.addWriteHook(leaderboardHook);
  addUserProjections(store);
  await store.runTransaction(async (tx) => {
    for (let i = 0; i < USERS; i++) {
      tx.set(`users/u${i}`, userDoc(`u${i}`, i));
      if (i % 2 === 1) tx.set(`_referrals/u${i}`, { referrerUid: `u${i - 1}`, joinTime: new Timestamp(Date.now() - 86_400_000) });
    }
  });
  store.close();
}

export const startServer = (dataDir: string): Promise<SpawnedServer> =>
  spawnServer({ dataDir, env: { KELVRA_POSTBACK_SECRET_TIMEWALL: POSTBACK_SECRET, KELVRA_SEED: 'false' } });

export function postbackUrl(origin: string, uid: string, amount: number): string {
  const pairs: Array<[string, string]> = [
    ['user_id', uid],
    ['amount', String(amount)],
    ['transaction_id', randomUUID()],
    ['offer_id', 'bench'],
  ];
  return `${origin}/postback/timewall?${new URLSearchParams([...pairs, ['signature', genericSignature(pairs, POSTBACK_SECRET)]]).toString()}`;
}

/**
 * The same work as the server's postbacks, in raw better-sqlite3 on a copy of the
 * server's own data file (same rows, same indexes): per postback the same reads
 * (receipt, ledger entry, user, referral, referrer, share entry), the user records
 * read, decoded, changed and encoded again, the same writes (receipt, ledger,
 * record, history, projection, and the referrer's for odd users), and up to
 * GROUP postbacks per transaction, as the server's group commit does.
 */
const GROUP = 64;

function sameWorkFloor(file: string, count: number): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
  const checkpointer = new Checkpointer({ file, synchronous: 'NORMAL' });
  const get = db.prepare('SELECT data FROM docs WHERE parent = ? AND id = ?').pluck();
  const put = db.prepare(
    'INSERT INTO docs (parent, id, cid, data) VALUES (?, ?, ?, ?) ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data',
  );
  const hashed = (): string => randomBytes(32).toString('hex');
  const now = Date.now();
  const entry = (uid: string, amount: number): string =>
    JSON.stringify({
      amount,
      at: now,
      deltas: { balanceAvailable: amount, balanceToday: amount },
      key: hashed(),
      kind: 'credit',
      meta: {},
      uid,
    });
  const hist = (amount: number): string =>
    JSON.stringify({ NAME: 'TIMEWALL_OFFER', rewardAmount: amount, timeMilliSec: now, timestamp: { __timestamp__: now } });
  const bump = (uid: string, amount: number, ledgerId: string): void => {
    const text = get.get('users', uid) as string | undefined;
    if (text === undefined) throw new Error(`no user ${uid}`);
    const u = JSON.parse(text) as Record<string, unknown>;
    const n = (k: string): number => (typeof u[k] === 'number' ? (u[k] as number) : 0);
    u.balanceAvailable = n('balanceAvailable') + amount;
    u.balanceToday = n('balanceToday') + amount;
    u.balanceLifetime = n('balanceLifetime') + amount;
    put.run('users', uid, 'users', JSON.stringify(u));
    put.run('_ledger', ledgerId, '_ledger', entry(uid, amount));
    put.run(`users/${uid}/rewardHistory`, ledgerId, 'rewardHistory', hist(amount));
    put.run(
      'leaderboard',
      uid,
      'leaderboard',
      JSON.stringify({ balanceToday: u.balanceToday, userName: u.userName, userPhotoURL: u.userPhotoURL }),
    );
  };
  const one = (i: number): void => {
    const uid = `u${i % USERS}`;
    const amount = 100 + (i % 50);
    const receipt = hashed();
    const e = hashed();
    get.get('_receipts', receipt);
    get.get('_ledger', e);
    const ref = get.get('_referrals', uid) as string | undefined;
    if (ref !== undefined) {
      const r = (JSON.parse(ref) as { referrerUid: string }).referrerUid;
      const s = hashed();
      get.get('_ledger', s);
      bump(r, Math.floor(amount / 10), s);
    }
    bump(uid, amount, e);
    put.run('_receipts', receipt, '_receipts', JSON.stringify({ at: now, entry: e }));
  };
  const group = db.transaction((from: number, n: number) => {
    for (let i = from; i < from + n; i++) one(i);
  });
  for (let i = 0; i < 2000; i += GROUP) group(i, GROUP);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < count; i += GROUP) group(2000 + i, GROUP);
  const rate = count / (ms(t0) / 1000);
  checkpointer.close();
  db.close();
  return rate;
}

/** Drives `IN_FLIGHT` senders of signed postbacks at `origin` for LOAD_SECONDS; gives answers/s. */
export async function drive(origin: string): Promise<number> {
  // warm up
  await Promise.all(Array.from({ length: 200 }, (_, i) => fetch(postbackUrl(origin, `u${i % USERS}`, 100)).then((r) => r.arrayBuffer())));
  const until = Date.now() + LOAD_SECONDS * 1000;
  let done = 0;
  let failed = 0;
  const t0 = process.hrtime.bigint();
  let n = 0;
  const worker = async (): Promise<void> => {
    while (Date.now() < until) {
      const i = n++;
      // odd users carry the referral share
      const r = await fetch(postbackUrl(origin, `u${i % USERS}`, 100 + (i % 50)));
      await r.arrayBuffer();
      if (r.status === 200) done++;
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  if (failed > 0) throw new Error(`${failed} postbacks were refused during the load`);
  return done / (ms(t0) / 1000);
}

async function signedInSocket(srv: SpawnedServer): Promise<{ ws: WebSocket; uid: string }> {
  const tokens = (await (
    await fetch(srv.origin + API.sandboxToken, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Bench', email: 'bench-live@example.com' }),
    })
  ).json()) as {
    accessToken: string;
    idToken: string;
  };
  const signIn = (await (
    await fetch(srv.origin + API.signInWithGoogle, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(tokens),
    })
  ).json()) as {
    token: string;
    user: { uid: string };
  };
  const uid = signIn.user.uid;
  const data = encodeData({
    ...userDoc(uid, 99_999),
    referralCode: 'zZ9bch',
    timeJoining: SERVER_TIMESTAMP,
    userEmail: 'bench-live@example.com',
  });
  const r = await fetch(srv.origin + API.set, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${signIn.token}` },
    body: JSON.stringify({ path: `users/${uid}`, data }),
  });
  if (r.status !== 200) throw new Error(`record creation: ${r.status} ${await r.text()}`);
  const ws = new WebSocket(`${srv.origin.replace('http', 'ws')}${API.socket}?token=${encodeURIComponent(signIn.token)}`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, uid };
}

/** p99 from sending a postback to the new balance arriving on the user's own live socket. */
async function liveLatency(srv: SpawnedServer): Promise<number> {
  const { ws, uid } = await signedInSocket(srv);
  let waiting: { balance: number; resolve: (t: bigint) => void } | null = null;
  let first: (() => void) | null = null;
  ws.on('message', (raw: Buffer) => {
    const t = process.hrtime.bigint();
    const m = JSON.parse(raw.toString()) as ServerMessage;
    if (m.t !== 'doc') return;
    first?.();
    first = null;
    if (waiting && m.doc.data?.balanceAvailable === waiting.balance) waiting.resolve(t);
  });
  await new Promise<void>((resolve) => {
    first = resolve;
    ws.send(JSON.stringify({ t: 'watchDoc', id: 'me', path: `users/${uid}` }));
  });
  const samples: number[] = [];
  let balance = 0;
  for (let i = 0; i < LATENCY_RUNS; i++) {
    balance += 10;
    const arrived = new Promise<bigint>((resolve) => (waiting = { balance, resolve }));
    const sent = process.hrtime.bigint();
    const r = await fetch(postbackUrl(srv.origin, uid, 10));
    await r.arrayBuffer();
    const t = await arrived;
    if (i >= 20) samples.push(Number(t - sent) / 1e6);
  }
  ws.close();
  return p99(samples);
}

/**
 * The same trip with nothing in between: a bare HTTP request to a bare server in
 * its own process, which pushes a frame of the same size to the socket that
 * waits for it; p99 from sending the request to the frame's arrival.
 */
async function barePush(port: number): Promise<number> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_RUNS; i++) {
    const t0 = process.hrtime.bigint();
    const arrived = new Promise<void>((resolve) => ws.once('message', () => resolve()));
    const r = await fetch(`http://127.0.0.1:${port}/push`);
    await r.arrayBuffer();
    await arrived;
    if (i >= 20) samples.push(ms(t0));
  }
  ws.close();
  return p99(samples);
}

/** The bare process: HMAC-checked postbacks answered 200, and /push sends a user frame to every socket. */
function bareServer(): void {
  const frame = JSON.stringify({
    t: 'doc',
    id: 'me',
    doc: { path: 'users/x', id: 'x', exists: true, data: encodeData(userDoc('x', 1)) },
  });
  const sockets = new Set<WebSocket>();
  const srv = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/push') {
      for (const s of sockets) s.send(frame);
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('OK');
      return;
    }
    const ok = hexEqual(url.searchParams.get('signature') ?? undefined, genericSignature([...url.searchParams], POSTBACK_SECRET));
    res.writeHead(ok ? 200 : 403, { 'content-type': 'text/plain' });
    res.end(ok ? 'OK' : 'bad signature');
  });
  const wss = new WebSocketServer({ server: srv, perMessageDeflate: false });
  wss.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  srv.listen(0, '127.0.0.1', () => process.send?.((srv.address() as AddressInfo).port));
}

async function withBareServer<T>(fn: (port: number) => Promise<T>): Promise<T> {
  const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const child = fork(import.meta.filename, [], {
    env: { ...process.env, [ROLE_ENV]: 'bare' },
    execArgv: ['--import', tsxLoader],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (m) => resolve(Number(m)));
      child.once('exit', (c) => reject(new Error(`the bare server ended (${c})`)));
    });
    return await fn(port);
  } finally {
    child.kill();
  }
}

const balance = (i: number): number => 1 + ((i * 7919) % 5000);

/** A store of RESET_USERS users who all earned today, with every hook and index of the server. */
async function resetStore(file: string): Promise<void> {
  const store = openStore({ file });
  store.addWriteHook(leaderboardHook);
  addUserProjections(store);
  for (let b = 0; b < RESET_USERS; b += 5000) {
    await store.runTransaction(async (tx) => {
      for (let i = b; i < Math.min(RESET_USERS, b + 5000); i++)
        tx.set(`users/r${i}`, {
          ...userDoc(`r${i}`, i),
          balanceToday: balance(i),
          balanceAvailable: balance(i),
          balanceLifetime: balance(i),
        });
    });
  }
  store.close();
}

async function resetFigure(): Promise<Figure> {
  const dir = tempDir();
  try {
    const file = databaseFile(dir);
    await resetStore(file);
    // the floor's copy: the same rows and the same indexes
    const rawFile = path.join(dir, 'raw.db');
    copyDataFile(file, rawFile);

    const store = openStore({ file });
    const t0 = process.hrtime.bigint();
    const r = await runManualReset(store, Date.now());
    const value = ms(t0);
    if (r.earners !== RESET_USERS) throw new Error(`the reset saw ${r.earners} earners`);
    store.close();

    const floorValue = resetFloorMs(rawFile);
    return {
      name: `daily reset over ${RESET_USERS.toLocaleString('en-US')} users`,
      value,
      unit: 'ms',
      floor: 'one SQL update each of the same users and projection rows, same indexes',
      floorValue,
      ratio: value / floorValue,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What a rate-limit check adds to one request, beside what one postback costs
 * (the inverse of the measured throughput): the limiter's share of the work of
 * a request, so the ratio is its cost as a fraction of postback throughput.
 */
function limiterFigure(postbacksPerSecond: number): Figure {
  const l = new RateLimiter({ burst: 1e9, perMinute: 1e9 }, { now: () => performance.now() });
  const keys = Array.from({ length: 10_000 }, (_, i) => `198.51.${i >> 8}.${i & 255}`);
  const runs = 500_000;
  for (let i = 0; i < 50_000; i++) l.take(keys[i % keys.length] as string);
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) l.take(keys[i % keys.length] as string);
  const value = ((performance.now() - t0) * 1000) / runs;
  const floorValue = 1e6 / postbacksPerSecond;
  return {
    name: 'rate-limit check per request (10,000 addresses)',
    value,
    unit: 'µs',
    floor: 'one postback credited over HTTP (1 / throughput)',
    floorValue,
    ratio: value / floorValue,
  };
}

export async function creditFigures(): Promise<Figure[]> {
  const dir = tempDir();
  const figures: Figure[] = [];
  try {
    await prepareUsers(dir);
    // the floor's copy of the server's data file, taken before the load
    const rawFile = path.join(dir, 'raw.db');
    copyDataFile(databaseFile(dir), rawFile);
    const srv = await startServer(dir);
    try {
      const value = await drive(srv.origin);
      const floorValue = sameWorkFloor(rawFile, 20_000);
      const name = 'postbacks credited per second over HTTP';
      figures.push({
        name,
        value,
        unit: '/s',
        floor: 'raw better-sqlite3, same rows, reads, indexes and groups of 64',
        floorValue,
        ratio: value / floorValue,
      });
      figures.push(limiterFigure(value));
      const live = await liveLatency(srv);
      await withBareServer(async (port) => {
        const transport = await drive(`http://127.0.0.1:${port}`);
        figures.push({ name, value, unit: '/s', floor: 'HTTP and HMAC check alone', floorValue: transport, ratio: value / transport });
        const bare = await barePush(port);
        figures.push({
          name: 'p99 postback sent to balance on the live socket',
          value: live,
          unit: 'ms',
          floor: 'bare request pushing the same frame, p99',
          floorValue: bare,
          ratio: live / bare,
        });
      });
    } finally {
      await srv.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  figures.push(await resetFigure());
  return figures;
}

if (process.env[ROLE_ENV] === 'bare') bareServer();
