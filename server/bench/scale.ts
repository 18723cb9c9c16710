// Scale figures (`npm run bench -- --scale`; long, so neither in the default run
// nor in `npm test`), at 10,000, 100,000 and 1,000,000 users who all earned today
// (KELVRA_BENCH_SCALE_SIZES overrides the sizes, e.g. "10000,100000"):
// - the leaderboard's top-50 query, p99, against the same SQL on a copy of the file;
// - the server's start-up on that data, against a start on an empty data directory,
//   and its memory once started;
// - the daily reset run by the operator command inside the running server, against
//   the same-work SQL floor on a copy (same rows, same indexes); /healthz p99 while
//   it runs, against /healthz p99 of the same server idle; the server's memory
//   growth during the reset, against its budget;
// - postbacks credited per second while 100, 1,000 and 5,000 sockets (in processes
//   of their own, each a signed-in user of its own) watch the top 50, against the
//   same load with no watcher, the two taking turns twice (KELVRA_BENCH_SCALE_WATCHERS
//   overrides the counts; the server's sockets are in KELVRA_BENCH_SOCKET_PROCESSES relays, 4);
//   and during that load the live board's lag, from a postback to a board showing
//   it, against its budget of a second.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { API, Timestamp, type QuerySpec, type ServerMessage } from '@kelvra/common';
import { addUserProjections } from '../src/projections/users.ts';
import { leaderboardHook } from '../src/rewards/leaderboard.ts';
import { INDEXES, indexCatalog, sqlIndexes } from '../src/store/indexes.ts';
import { buildQuery } from '../src/store/query.ts';
import { openStore } from '../src/store/sqlite.ts';
import { databaseFile, spawnServer, type SpawnedServer } from '../src/testing/index.ts';
import { userCreationValues } from '../test/harness.ts';
import { drive, postbackUrl, prepareUsers, startServer } from './credit.ts';
import type { Figure } from './figure.ts';
import { copyDataFile, resetFloorMs } from './floors.ts';
import { signInMany, watcherCrowd } from './socket.ts';

const SIZES = (process.env.KELVRA_BENCH_SCALE_SIZES ?? '10000,100000,1000000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isSafeInteger(n) && n > 0);
const WATCHERS = (process.env.KELVRA_BENCH_SCALE_WATCHERS ?? '100,1000,5000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isSafeInteger(n) && n > 0);
const WATCHER_PROCESSES = 8;
/** turns of the load without and with each crowd */
const WATCHED_TURNS = 2;
const mean = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
/** the server's socket relay processes for the watched postbacks (KELVRA_SOCKET_PROCESSES) */
const SOCKET_PROCESSES = Number(process.env.KELVRA_BENCH_SOCKET_PROCESSES ?? '4');
const QUERY_RUNS = 1000;
const IDLE_PROBES = 300;
const RSS_BUDGET_MIB = 200;
const BATCH = 5000;

const TOP: QuerySpec = { collection: 'leaderboard', where: [], orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 50 };

const ms = (t0: bigint): number => Number(process.hrtime.bigint() - t0) / 1e6;
const p99 = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] as number;
};
const label = (n: number): string => n.toLocaleString('en-US');
const fig = (name: string, value: number, unit: string, floor: string, floorValue: number): Figure => ({
  name,
  value,
  unit,
  floor,
  floorValue,
  ratio: value / floorValue,
});

/** The server process's resident memory in MiB, from /proc. */
function rssMiB(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

async function fillUsers(file: string, n: number): Promise<void> {
  const store = openStore({ file });
  store.addWriteHook(leaderboardHook);
  addUserProjections(store);
  const joined = new Timestamp(Date.now());
  for (let b = 0; b < n; b += BATCH) {
    await store.runTransaction(async (tx) => {
      for (let i = b; i < Math.min(n, b + BATCH); i++) {
        const uid = `s${String(i).padStart(7, '0')}`;
        const today = 1 + ((i * 7919) % 20_000);
        tx.set(`users/${uid}`, {
          ...userCreationValues(uid, `${uid}@example.com`, {
            referralCode: `r${i.toString(36).padStart(5, '0')}`,
            timeJoining: joined,
            userDevice: `device-${i}`,
            userName: `Player ${i}`,
          }),
          balanceToday: today,
          balanceAvailable: today,
          balanceLifetime: today,
        });
      }
    });
  }
  store.close();
}

async function topQuery(file: string, copy: string, n: number): Promise<Figure> {
  const timed = async (fn: () => unknown): Promise<number> => {
    for (let i = 0; i < 100; i++) await fn();
    const xs: number[] = [];
    for (let i = 0; i < QUERY_RUNS; i++) {
      const t = process.hrtime.bigint();
      await fn();
      xs.push(ms(t));
    }
    return p99(xs);
  };
  const store = openStore({ file, externalPollMs: 0 });
  const value = await timed(() => store.query(TOP));
  store.close();
  const raw = new Database(copy, { readonly: true });
  const b = buildQuery(TOP, 'select', indexCatalog(sqlIndexes(INDEXES.indexes)));
  const stmt = raw.prepare(b.sql);
  const floor = await timed(() => stmt.all(...b.params));
  raw.close();
  return fig(`top 50 of ${label(n)} users, p99`, value, 'ms', 'the same SQL on a copy of the file', floor);
}

async function started(dataDir?: string): Promise<{ srv: SpawnedServer; ms: number }> {
  const t0 = process.hrtime.bigint();
  const srv = await spawnServer({ ...(dataDir ? { dataDir } : {}), env: { KELVRA_SEED: 'false' } });
  return { srv, ms: ms(t0) };
}

/** /healthz answers one after another until stop() is called; gives their times. */
function probe(origin: string): { stop: () => Promise<number[]> } {
  const xs: number[] = [];
  let on = true;
  const loop = (async () => {
    while (on) {
      const t = process.hrtime.bigint();
      const r = await fetch(`${origin}/healthz`);
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`/healthz answered ${r.status}`);
      xs.push(ms(t));
    }
  })();
  return {
    stop: async () => {
      on = false;
      await loop;
      return xs;
    },
  };
}

/** An operator command, in a process of its own (reaching the running server); gives its time in ms. */
function operator(srv: SpawnedServer, args: string[]): Promise<number> {
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const serverDir = path.resolve(import.meta.dirname, '..');
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const c = spawn(process.execPath, ['--import', tsx, 'src/cli/main.ts', ...args], {
      cwd: serverDir,
      env: srv.env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    c.stderr.on('data', (d: Buffer) => (err += d.toString()));
    c.once('error', reject);
    c.once('close', (code) => (code === 0 ? resolve(ms(t0)) : reject(new Error(`${args.join(' ')} ended with ${code}: ${err}`))));
  });
}

async function atSize(n: number, emptyStartMs: number): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-bench-scale-'));
  try {
    const file = databaseFile(dir);
    await fillUsers(file, n);
    const copy = path.join(dir, 'copy.db');
    copyDataFile(file, copy);
    const figures = [await topQuery(file, copy, n)];

    const { srv, ms: startMs } = await started(dir);
    try {
      const rss0 = rssMiB(srv.pid);
      figures.push(fig(`start-up with ${label(n)} users`, startMs, 'ms', 'start-up on an empty data directory', emptyStartMs));
      figures.push(fig(`server memory after start with ${label(n)} users`, rss0, 'MiB', 'budget for the reset growth', RSS_BUDGET_MIB));

      const idleTimes: number[] = [];
      for (let i = 0; i < IDLE_PROBES; i++) {
        const t = process.hrtime.bigint();
        await (await fetch(`${srv.origin}/healthz`)).arrayBuffer();
        idleTimes.push(ms(t));
      }
      let peak = rss0;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(srv.pid))), 50);
      // the command's own start, which the reset's figure includes
      const startOnly = await operator(srv, ['--help']);
      const busy = probe(srv.origin);
      let resetMs: number;
      try {
        resetMs = await operator(srv, ['reset-leaderboard']);
      } finally {
        clearInterval(sampler);
      }
      const during = await busy.stop();
      peak = Math.max(peak, rssMiB(srv.pid));
      figures.push(
        fig(
          `daily reset of ${label(n)} users by the operator command`,
          resetMs,
          'ms',
          "same-work SQL on a copy, same indexes, plus the command's own start",
          resetFloorMs(copy) + startOnly,
        ),
      );
      figures.push(
        fig(`/healthz p99 during the reset of ${label(n)}`, p99(during), 'ms', '/healthz p99 of the idle server', p99(idleTimes)),
      );
      figures.push(fig(`server memory growth during the reset of ${label(n)}`, peak - rss0, 'MiB', 'budget', RSS_BUDGET_MIB));
    } finally {
      await srv.stop();
    }
    return figures;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A user far ahead of everyone, so every credit of theirs shows on the top 50. */
const LEADER = 'lead000';
const LEADER_START = 100_000_000;
const LAG_BUDGET_MS = 1000;

async function addLeader(file: string): Promise<void> {
  const store = openStore({ file });
  store.addWriteHook(leaderboardHook);
  addUserProjections(store);
  await store.set(`users/${LEADER}`, {
    ...userCreationValues(LEADER, `${LEADER}@example.com`, { referralCode: 'lead00', userName: 'Leader', userDevice: 'device-lead' }),
    balanceToday: LEADER_START,
  });
  store.close();
}

/**
 * How far the live board lags while `busy` runs: one more watcher of the top 50,
 * in this process, sees the leader's credits; each sample is from sending the
 * postback until the board showing its new balance arrives. Gives the samples.
 */
async function boardLag(origin: string, url: string, busy: Promise<unknown>): Promise<number[]> {
  let running = true;
  void busy.finally(() => (running = false));
  const ws = new WebSocket(url, { perMessageDeflate: false });
  let shown = -1;
  let waiting: { balance: number; arrived: (at: number) => void } | null = null;
  let first: (() => void) | null = null;
  ws.on('message', (raw: Buffer) => {
    const at = performance.now();
    const m = JSON.parse(raw.toString()) as ServerMessage;
    if (m.t !== 'query') return;
    const lead = m.docs.find((d) => d.id === LEADER)?.data?.balanceToday;
    if (typeof lead === 'number') shown = lead;
    first?.();
    first = null;
    if (waiting && shown >= waiting.balance) {
      waiting.arrived(at);
      waiting = null;
    }
  });
  await new Promise<void>((resolve, reject) => {
    first = resolve;
    ws.once('open', () => ws.send(JSON.stringify({ t: 'watchQuery', id: 'board', query: TOP })));
    ws.once('error', reject);
  });
  const lags: number[] = [];
  let balance = shown;
  for (let i = 0; running; i++) {
    // spread over the coalescing window, so samples land early and late in it
    await new Promise((r) => setTimeout(r, 150 + ((i * 137) % 400)));
    if (!running) break;
    balance += 100;
    const arrived = new Promise<number>((resolve) => (waiting = { balance, arrived: resolve }));
    const t0 = performance.now();
    const r = await fetch(postbackUrl(origin, LEADER, 100));
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`the leader's postback answered ${r.status}`);
    lags.push((await arrived) - t0);
  }
  ws.close();
  return lags;
}

async function postbacksWatched(): Promise<Figure[]> {
  if (WATCHERS.length === 0) return [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvra-bench-scale-'));
  const figures: Figure[] = [];
  try {
    await prepareUsers(dir);
    await addLeader(databaseFile(dir));
    const srv = await startServer(dir, { KELVRA_SOCKET_PROCESSES: String(SOCKET_PROCESSES) });
    try {
      // watchers are users online, each with a session of its own
      const socketAt = `${srv.origin.replace(/^http/, 'ws')}${API.socket}?token=`;
      const urls = (await signInMany(srv.origin, Math.max(...WATCHERS) + 1, 'bench.crowd')).map((t) => socketAt + encodeURIComponent(t));
      const probeUrl = urls.pop() as string;
      for (const w of WATCHERS) {
        // the load with no watcher and with the crowd take turns, so a machine whose
        // load changes meanwhile weighs on both alike; each is the mean of its turns
        const none: number[] = [];
        const watched: number[] = [];
        const lags: number[] = [];
        for (let turn = 0; turn < WATCHED_TURNS; turn++) {
          none.push(await drive(srv.origin));
          const crowd = watcherCrowd(urls.slice(0, w), Math.min(WATCHER_PROCESSES, w), TOP);
          try {
            await crowd.ready();
            const load = drive(srv.origin);
            lags.push(...(await boardLag(srv.origin, probeUrl, load)));
            watched.push(await load);
          } finally {
            await crowd.stop();
          }
        }
        const relayed = SOCKET_PROCESSES > 0 ? ` (sockets in ${SOCKET_PROCESSES} relay processes)` : '';
        figures.push(
          fig(
            `postbacks/s with ${label(w)} watchers of the top 50${relayed}`,
            mean(watched),
            '/s',
            'the same load with no watcher',
            mean(none),
          ),
        );
        figures.push(
          fig(
            `live board lag with ${label(w)} watchers during those postbacks, worst of ${lags.length}`,
            Math.max(...lags),
            'ms',
            'budget',
            LAG_BUDGET_MS,
          ),
        );
      }
    } finally {
      await srv.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

export async function scaleFigures(): Promise<Figure[]> {
  const figures: Figure[] = await postbacksWatched();
  const empty = await started();
  await empty.srv.dispose();
  for (const n of SIZES) figures.push(...(await atSize(n, empty.ms)));
  return figures;
}
