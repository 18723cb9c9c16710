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
import { createHash, randomBytes, randomUUID } from 'node:crypto';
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
import { MAX_GROUP } from '../src/partners/batch.ts';
import { genericSignature } from '../src/partners/networks/generic.ts';
import { hexEqual } from '../src/partners/scheme.ts';
import { addUserProjections } from '../src/projections/users.ts';
import { leaderboardHook } from '../src/rewards/leaderboard.ts';
import { runManualReset } from '../src/rewards/reset.ts';
import { Checkpointer } from '../src/store/checkpointer.ts';
import { BOOKS, LEDGER, POSTBACK_DAYS, RECEIPTS, REFERRALS } from '../src/store/collections.ts';
import { WRITER_CHECKPOINT_PAGES, openStore } from '../src/store/sqlite.ts';
import { databaseFile, spawnServer, type SpawnedServer } from '../src/testing/index.ts';
import { RateLimiter } from '../src/http/rateLimit.ts';
import { userCreationValues } from '../test/harness.ts';
import { median, type Figure } from './figure.ts';
import { copyDataFile, resetFloorMs } from './floors.ts';

export const POSTBACK_SECRET = 'bench-secret';
const ROLE_ENV = 'KELVRA_BENCH_CREDIT_ROLE';
const USERS = 2000;
const LOAD_SECONDS = 5;
/**
 * Postbacks in flight at once: twice the largest group, so that one group fills
 * while the one before it commits, as the floor's groups of GROUP do (with fewer,
 * the server's groups stay near half full and it commits twice as often).
 */
const IN_FLIGHT = 2 * MAX_GROUP;
const LATENCY_RUNS = 400;
/** turns of the server's work and of its same-work floor (postbacks, the reset) */
const ROUNDS = 3;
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

export const startServer = (dataDir: string, env: Record<string, string> = {}): Promise<SpawnedServer> =>
  spawnServer({ dataDir, env: { KELVRA_POSTBACK_SECRET_TIMEWALL: POSTBACK_SECRET, KELVRA_SEED: 'false', ...env } });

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
 * (receipt, the network's day for the user, ledger entry, user, referral, and
 * for odd users the referrer and the share's entry), the user records read,
 * decoded, changed and encoded again, the same writes of the same shapes and
 * sizes (receipt, day, ledger entry, record, history, projection, and the
 * referrer's for odd users), the day's books read and written once a group, and
 * up to GROUP postbacks per transaction, as the server's group commit does.
 */
const GROUP = MAX_GROUP;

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
  const day = new Date(now).toISOString().slice(0, 10);
  const deltas = (amount: number, referral: boolean) => ({
    balanceAvailable: amount,
    balanceLifetime: amount,
    balanceToday: amount,
    referralEarning: referral ? amount : 0,
  });
  const hist = (name: string, amount: number): string =>
    JSON.stringify({ NAME: name, rewardAmount: amount, timeMilliSec: now, timestamp: { __timestamp__: now } });
  const bump = (uid: string, amount: number, referral: boolean): void => {
    const text = get.get('users', uid) as string | undefined;
    if (text === undefined) throw new Error(`no user ${uid}`);
    const u = JSON.parse(text) as Record<string, unknown>;
    const n = (k: string): number => (typeof u[k] === 'number' ? (u[k] as number) : 0);
    u.balanceAvailable = n('balanceAvailable') + amount;
    u.balanceToday = n('balanceToday') + amount;
    u.balanceLifetime = n('balanceLifetime') + amount;
    if (referral) u.referralEarning = n('referralEarning') + amount;
    put.run('users', uid, 'users', JSON.stringify(u));
    put.run(
      'leaderboard',
      uid,
      'leaderboard',
      JSON.stringify({ balanceToday: u.balanceToday, userName: u.userName, userPhotoURL: u.userPhotoURL }),
    );
  };
  let books = { credit: 0, share: 0 };
  const one = (i: number): void => {
    const uid = `u${i % USERS}`;
    const amount = 100 + (i % 50);
    const txid = randomUUID();
    const key = `postback/timewall/${txid}`;
    const receipt = hashed();
    const e = hashed();
    // the network's day for the user: one row per user and day, read and written again
    const dayId = createHash('sha256').update(`timewall|${uid}|${day}`).digest('hex');
    get.get(RECEIPTS, receipt);
    const sofar = get.get(POSTBACK_DAYS, dayId) as string | undefined;
    const credited = sofar === undefined ? 0 : (JSON.parse(sofar) as { credited: number }).credited;
    get.get(LEDGER, e);
    const ref = get.get(REFERRALS, uid) as string | undefined;
    let shareKey: string | undefined;
    if (ref !== undefined) {
      const r = (JSON.parse(ref) as { referrerUid: string }).referrerUid;
      const s = hashed();
      shareKey = `${key}#referral`;
      get.get(LEDGER, s);
      const share = Math.floor(amount / 10);
      bump(r, share, true);
      put.run(
        LEDGER,
        s,
        LEDGER,
        JSON.stringify({
          amount: share,
          at: now,
          deltas: deltas(share, true),
          key: shareKey,
          kind: 'share',
          meta: { from: uid },
          name: 'REFERRAL_BONUS',
          of: key,
          uid: r,
        }),
      );
      put.run(`users/${r}/rewardHistory`, s, 'rewardHistory', hist('REFERRAL_BONUS', share));
      books.share += share;
    }
    bump(uid, amount, false);
    put.run(
      LEDGER,
      e,
      LEDGER,
      JSON.stringify({
        amount,
        at: now,
        deltas: deltas(amount, false),
        key,
        kind: 'credit',
        meta: { network: 'timewall', offerId: 'bench', txid },
        name: 'TIMEWALL_OFFER',
        ...(shareKey ? { shareKey } : {}),
        uid,
      }),
    );
    put.run(`users/${uid}/rewardHistory`, e, 'rewardHistory', hist('TIMEWALL_OFFER', amount));
    put.run(POSTBACK_DAYS, dayId, POSTBACK_DAYS, JSON.stringify({ credited: credited + amount, day }));
    books.credit += amount;
    put.run(
      RECEIPTS,
      receipt,
      RECEIPTS,
      JSON.stringify({
        amount,
        at: now,
        kind: 'credit',
        ledgerKey: key,
        network: 'timewall',
        offerId: 'bench',
        outcome: 'credited',
        query: `user_id=${uid}&amount=${amount}&transaction_id=${txid}&offer_id=bench`,
        txid,
        uid,
      }),
    );
  };
  const group = db.transaction((from: number, n: number) => {
    const had = get.get(BOOKS, day) as string | undefined;
    const b =
      had === undefined
        ? { credit: { timewall: 0 }, share: { REFERRAL_BONUS: 0 } }
        : (JSON.parse(had) as { credit: { timewall: number }; share: { REFERRAL_BONUS: number } });
    books = { credit: 0, share: 0 };
    for (let i = from; i < from + n; i++) one(i);
    b.credit.timewall += books.credit;
    b.share.REFERRAL_BONUS += books.share;
    put.run(BOOKS, day, BOOKS, JSON.stringify(b));
  });
  for (let i = 0; i < 2000; i += GROUP) group(i, GROUP);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < count; i += GROUP) group(2000 + i, GROUP);
  const rate = count / (ms(t0) / 1000);
  checkpointer.close();
  db.close();
  return rate;
}

/**
 * The load generator's processes. One process issuing fetch tops out near the
 * bare server's speed (it is then the generator that is measured, not the
 * server), so the senders are spread over several processes, the same way for
 * the server and for the bare floor.
 */
const SENDER_PROCESSES = Math.max(1, Math.min(4, os.availableParallelism() - 2));

type DriveResult = { done: number; failed: number; seconds: number };

/** One generator process: `senders` senders of signed postbacks at `origin` until `until` (epoch ms). */
async function driveHere(origin: string, senders: number, ready: () => Promise<number>): Promise<DriveResult> {
  // warm up
  await Promise.all(Array.from({ length: 50 }, (_, i) => fetch(postbackUrl(origin, `u${i % USERS}`, 100)).then((r) => r.arrayBuffer())));
  const until = await ready();
  let done = 0;
  let failed = 0;
  const t0 = process.hrtime.bigint();
  // each process starts at its own user, so the processes do not all post for the same ones
  let n = randomBytes(2).readUInt16BE() % USERS;
  const sender = async (): Promise<void> => {
    while (Date.now() < until) {
      const i = n++;
      // odd users carry the referral share
      const r = await fetch(postbackUrl(origin, `u${i % USERS}`, 100 + (i % 50)));
      await r.arrayBuffer();
      if (r.status === 200) done++;
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: senders }, sender));
  return { done, failed, seconds: ms(t0) / 1000 };
}

/** The 'sender' role: warms up, says so, runs from the parent's start to its end, reports. */
async function senderProcess(): Promise<void> {
  const { origin, senders } = JSON.parse(process.env.KELVRA_BENCH_CREDIT_DRIVE ?? '{}') as { origin: string; senders: number };
  const result = await driveHere(
    origin,
    senders,
    () =>
      new Promise<number>((resolve) => {
        process.once('message', (m) => resolve(Number(m)));
        process.send?.('warm');
      }),
  );
  process.send?.(result, () => process.exit(0));
}

function forkRole(role: string, env: Record<string, string> = {}) {
  const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return fork(import.meta.filename, [], {
    env: { ...process.env, [ROLE_ENV]: role, ...env },
    execArgv: ['--import', tsxLoader],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Drives `IN_FLIGHT` senders of signed postbacks at `origin` for LOAD_SECONDS,
 * spread over SENDER_PROCESSES processes that all start together; gives answers/s.
 */
export async function drive(origin: string): Promise<number> {
  const per = Math.ceil(IN_FLIGHT / SENDER_PROCESSES);
  const children = Array.from({ length: SENDER_PROCESSES }, (_, k) =>
    forkRole('sender', {
      KELVRA_BENCH_CREDIT_DRIVE: JSON.stringify({ origin, senders: Math.min(per, IN_FLIGHT - k * per) }),
    }),
  );
  try {
    const ended = (c: (typeof children)[number]) =>
      new Promise<never>((_, reject) => c.once('exit', (code) => reject(new Error(`a load process ended (${code})`))));
    const warm = children.map((c) => Promise.race([new Promise<void>((resolve) => c.once('message', () => resolve())), ended(c)]));
    await Promise.all(warm);
    const results = children.map((c) =>
      Promise.race([new Promise<DriveResult>((resolve) => c.once('message', (m) => resolve(m as DriveResult))), ended(c)]),
    );
    const until = Date.now() + LOAD_SECONDS * 1000;
    for (const c of children) c.send(until);
    const all = await Promise.all(results);
    const failed = all.reduce((a, r) => a + r.failed, 0);
    if (failed > 0) throw new Error(`${failed} postbacks were refused during the load`);
    return all.reduce((a, r) => a + r.done, 0) / Math.max(...all.map((r) => r.seconds));
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill();
  }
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
  const child = forkRole('bare');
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
    const pristine = databaseFile(dir);
    await resetStore(pristine);
    // the reset and its floor take turns, each on its own copy of the same rows and
    // indexes, so a machine whose load changes meanwhile weighs on both alike
    const values: number[] = [];
    const floors: number[] = [];
    for (let turn = 0; turn < ROUNDS; turn++) {
      const file = path.join(dir, `turn-${turn}.db`);
      copyDataFile(pristine, file);
      const store = openStore({ file });
      const t0 = process.hrtime.bigint();
      const r = await runManualReset(store, Date.now());
      values.push(ms(t0));
      store.close();
      if (r.earners !== RESET_USERS) throw new Error(`the reset saw ${r.earners} earners`);
      const rawFile = path.join(dir, `raw-${turn}.db`);
      copyDataFile(pristine, rawFile);
      floors.push(resetFloorMs(rawFile));
    }
    const value = median(values);
    const floorValue = median(floors);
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
      // the server and its floor take turns, so a machine whose load changes during
      // the run weighs on both alike; each is the median of its rounds
      const values: number[] = [];
      const floors: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // each round's floor starts from the rows the server had at the round's start
        if (round > 0) {
          for (const f of [rawFile, `${rawFile}-wal`, `${rawFile}-shm`]) fs.rmSync(f, { force: true });
          copyDataFile(databaseFile(dir), rawFile);
        }
        values.push(await drive(srv.origin));
        floors.push(sameWorkFloor(rawFile, 20_000));
      }
      const value = median(values);
      const floorValue = median(floors);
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
if (process.env[ROLE_ENV] === 'sender') await senderProcess();
