// Crediting figures, each beside a floor measured in the same run:
// - signed postbacks credited per second over HTTP on loopback (each with its
//   receipt, ledger entry, balances, history, projection and, for half of them,
//   the referrer's share), against raw better-sqlite3 transactions writing the
//   same rows;
// - p99 from a postback's 200 to the new balance arriving at a client watching
//   its own record over the live socket, against a bare WebSocket round trip;
// - the daily reset over 100,000 users, against one SQL update of the same rows.
// The server runs in its own process, as in production, so the load generator
// does not share its event loop.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import { API, SERVER_TIMESTAMP, Timestamp, encodeData, type ServerMessage } from '@kelvra/common';
import { genericSignature } from '../src/partners/networks/generic.ts';
import { addUserProjections } from '../src/projections/users.ts';
import { leaderboardHook } from '../src/rewards/leaderboard.ts';
import { runManualReset } from '../src/rewards/reset.ts';
import { openStore } from '../src/store/sqlite.ts';
import { databaseFile, spawnServer, type SpawnedServer } from '../src/testing/index.ts';
import { RateLimiter } from '../src/http/rateLimit.ts';
import { userCreationValues } from '../test/harness.ts';
import type { Figure } from './figure.ts';

const SECRET = 'bench-secret';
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
async function prepareUsers(dataDir: string): Promise<void> {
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

const startServer = (dataDir: string): Promise<SpawnedServer> =>
  spawnServer({ dataDir, env: { KELVRA_POSTBACK_SECRET_TIMEWALL: SECRET, KELVRA_SEED: 'false' } });

function postbackUrl(origin: string, uid: string, amount: number): string {
  const pairs: Array<[string, string]> = [
    ['user_id', uid],
    ['amount', String(amount)],
    ['transaction_id', randomUUID()],
    ['offer_id', 'bench'],
  ];
  return `${origin}/postback/timewall?${new URLSearchParams([...pairs, ['signature', genericSignature(pairs, SECRET)]]).toString()}`;
}

/**
 * Raw transactions of the same rows one postback writes (5 alone, 9 with the
 * referrer's share), one transaction per postback, with the same kinds of keys:
 * hashed receipt and ledger ids, the users' own records and projections.
 */
function rawFloor(dir: string, count: number): number {
  const db = new Database(path.join(dir, 'raw.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE docs (parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (parent, id)) WITHOUT ROWID');
  const put = db.prepare(
    'INSERT INTO docs (parent, id, data) VALUES (?, ?, ?) ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data',
  );
  const user = JSON.stringify(encodeData(userDoc('u', 0)));
  const entry = JSON.stringify({
    key: 'postback/timewall/x',
    uid: 'u',
    kind: 'credit',
    amount: 120,
    deltas: { balanceAvailable: 120 },
    at: Date.now(),
    meta: {},
  });
  const hist = JSON.stringify({
    NAME: 'TIMEWALL_OFFER',
    rewardAmount: 120,
    timestamp: { __timestamp__: Date.now() },
    timeMilliSec: Date.now(),
  });
  const board = JSON.stringify({ userName: 'Player', balanceToday: 120, userPhotoURL: 'null' });
  const hashed = (): string => randomBytes(32).toString('hex');
  const one = db.transaction((i: number) => {
    const u = `u${i % USERS}`;
    const e = hashed();
    put.run('_receipts', hashed(), entry);
    put.run('_ledger', e, entry);
    put.run('users', u, user);
    put.run(`users/${u}/rewardHistory`, e, hist);
    put.run('leaderboard', u, board);
    if (i % 2 === 1) {
      const r = `u${(i % USERS) - 1}`;
      const s = hashed();
      put.run('_ledger', s, entry);
      put.run('users', r, user);
      put.run(`users/${r}/rewardHistory`, s, hist);
      put.run('leaderboard', r, board);
    }
  });
  for (let i = 0; i < 2000; i++) one(i);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < count; i++) one(2000 + i);
  const rate = count / (ms(t0) / 1000);
  db.close();
  return rate;
}

async function throughput(srv: SpawnedServer): Promise<number> {
  // warm up
  await Promise.all(Array.from({ length: 200 }, (_, i) => fetch(postbackUrl(srv.origin, `u${i % USERS}`, 100))));
  const until = Date.now() + LOAD_SECONDS * 1000;
  let done = 0;
  let failed = 0;
  const t0 = process.hrtime.bigint();
  let n = 0;
  const worker = async (): Promise<void> => {
    while (Date.now() < until) {
      const i = n++;
      // odd users carry the referral share
      const r = await fetch(postbackUrl(srv.origin, `u${i % USERS}`, 100 + (i % 50)));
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
    const r = await fetch(postbackUrl(srv.origin, uid, 10));
    const answered = process.hrtime.bigint();
    await r.arrayBuffer();
    const t = await arrived;
    // a snapshot that arrives before the 200 counts as no delay
    if (i >= 20) samples.push(Math.max(0, Number(t - answered) / 1e6));
  }
  ws.close();
  return p99(samples);
}

async function bareRoundTrip(): Promise<number> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss.on('connection', (s) => s.on('message', (d) => s.send(d)));
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  await new Promise<void>((resolve) => ws.once('open', () => resolve()));
  const payload = JSON.stringify({
    t: 'doc',
    id: 'me',
    doc: { path: 'users/x', id: 'x', exists: true, data: encodeData(userDoc('x', 1)) },
  });
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_RUNS; i++) {
    const t0 = process.hrtime.bigint();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(payload);
    });
    if (i >= 20) samples.push(ms(t0));
  }
  ws.close();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  return p99(samples);
}

async function resetFigure(): Promise<Figure> {
  const dir = tempDir();
  try {
    const store = openStore({ file: databaseFile(dir) });
    store.addWriteHook(leaderboardHook);
    addUserProjections(store);
    const balance = (i: number): number => 1 + ((i * 7919) % 5000);
    for (let b = 0; b < RESET_USERS; b += 5000) {
      await store.runTransaction(async (tx) => {
        for (let i = b; i < b + 5000; i++)
          tx.set(`users/r${i}`, {
            ...userDoc(`r${i}`, i),
            balanceToday: balance(i),
            balanceAvailable: balance(i),
            balanceLifetime: balance(i),
          });
      });
    }
    const t0 = process.hrtime.bigint();
    const r = await runManualReset(store, Date.now());
    const value = ms(t0);
    if (r.earners !== RESET_USERS) throw new Error(`the reset saw ${r.earners} earners`);
    store.close();

    const db = new Database(path.join(dir, 'raw.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE docs (parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (parent, id)) WITHOUT ROWID');
    const put = db.prepare('INSERT INTO docs (parent, id, data) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < RESET_USERS; i++)
        put.run('users', `r${i}`, JSON.stringify(encodeData({ ...userDoc(`r${i}`, i), balanceToday: balance(i) })));
    })();
    const f0 = process.hrtime.bigint();
    db.prepare("UPDATE docs SET data = json_set(data, '$.balanceToday', 0) WHERE parent = 'users'").run();
    const floorValue = ms(f0);
    db.close();
    return {
      name: `daily reset over ${RESET_USERS.toLocaleString('en-US')} users`,
      value,
      unit: 'ms',
      floor: 'one SQL update of the same rows',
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
    const srv = await startServer(dir);
    try {
      const value = await throughput(srv);
      const floorValue = rawFloor(dir, 20_000);
      figures.push({
        name: 'postbacks credited per second over HTTP',
        value,
        unit: '/s',
        floor: 'raw better-sqlite3 transactions of the same rows',
        floorValue,
        ratio: value / floorValue,
      });
      figures.push(limiterFigure(value));
      const live = await liveLatency(srv);
      const bare = await bareRoundTrip();
      figures.push({
        name: 'p99 postback 200 to balance on the live socket',
        value: live,
        unit: 'ms',
        floor: 'bare WebSocket round trip p99',
        floorValue: bare,
        ratio: live / bare,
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
