// The daily leaderboard reset: at 00:00 of the reset time zone the first sixteen
// of the day by `balanceToday` win prizes, then every `balanceToday` goes to 0.
//
// One run has a key (`day-YYYY-MM-DD` for the scheduled one, `manual-<ms>` for an
// operator's), recorded in `_resets/{key}`, so a day is never paid twice.
//
// It works on a snapshot: the first transaction reads today's earners from the
// leaderboard projection (in its order, which is the order users see), pays the
// prizes, and stores each earner's amount at that instant in chunk documents. Each
// following transaction takes one chunk and subtracts those amounts from the
// users' current `balanceToday`, so Zints earned after the reset began stay in the
// new day. A crash in between leaves chunks behind; the next start finishes them.
import { LEADERBOARD, LEADERBOARD_PRIZES, USERS, prizeForRank, type DocData, type DocValue } from '@kelvra/common';
import type { Clock } from '../clock.ts';
import type { Store, Tx } from '../store/types.ts';
import { LEADERBOARD_PRIZE, credit } from './ledger.ts';
import { RESETS, RESET_STATE } from '../store/collections.ts';
import { dayKey, nextResetAt } from './resetTime.ts';

/** earners per zeroing transaction */
export const CHUNK = 1000;

export interface Prize {
  uid: string;
  rank: number;
  amount: number;
}

export interface ResetResult {
  key: string;
  /** 'done': this call ran (or finished) it; 'already-done': it had run before */
  status: 'done' | 'already-done';
  prizes: Prize[];
  /** users with Zints today when the reset began */
  earners: number;
}

const whole = (v: DocValue | undefined): number => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);

const runPath = (key: string): string => `${RESETS}/${key}`;
const chunksOf = (key: string): string => `${RESETS}/${key}/chunks`;

// One reset at a time per store in this process: the scheduler and an operator's
// command may ask at once.
const locks = new WeakMap<Store, Promise<unknown>>();
function serial<T>(store: Store, fn: () => Promise<T>): Promise<T> {
  const prev = locks.get(store) ?? Promise.resolve();
  const run = prev.then(fn, fn);
  locks.set(
    store,
    run.catch(() => undefined),
  );
  return run;
}

function parsePrizes(v: DocValue | undefined): Prize[] {
  if (!Array.isArray(v)) return [];
  const out: Prize[] = [];
  for (const p of v) {
    if (typeof p === 'object' && p !== null && !Array.isArray(p) && 'uid' in p) {
      const m = p as { [k: string]: DocValue };
      if (typeof m.uid === 'string') out.push({ uid: m.uid, rank: whole(m.rank), amount: whole(m.amount) });
    }
  }
  return out;
}

async function begin(
  store: Store,
  key: string,
  now: number,
  day: string | undefined,
): Promise<{ prizes: Prize[]; earners: number; fresh: boolean }> {
  return store.runTransaction(async (tx) => {
    const run = (await tx.get(runPath(key))).data;
    if (run) return { prizes: parsePrizes(run.prizes), earners: whole(run.earners), fresh: false };
    const state = (await tx.get(RESET_STATE)).data;

    const board = await tx.query({ collection: LEADERBOARD, where: [], orderBy: { field: 'balanceToday', direction: 'desc' } });
    const earners: Array<{ uid: string; amount: number }> = [];
    for (const d of board) {
      const b = whole(d.data?.balanceToday);
      if (b <= 0) break;
      earners.push({ uid: d.id, amount: b });
    }

    const prizes: Prize[] = [];
    for (const [i, e] of earners.slice(0, LEADERBOARD_PRIZES.length).entries()) {
      const p: Prize = { uid: e.uid, rank: i + 1, amount: prizeForRank(i + 1) };
      if (!(await tx.get(`${USERS}/${e.uid}`)).exists) continue;
      await credit(
        tx,
        {
          uid: p.uid,
          amount: p.amount,
          name: LEADERBOARD_PRIZE,
          key: `prize/${key}/${p.uid}`,
          kind: 'prize',
          meta: { rank: p.rank, reset: key },
        },
        { now },
      );
      prizes.push(p);
    }

    // chunks in identifier order: neighbouring records share pages, so each
    // zeroing transaction touches far fewer of them than in ranking order
    earners.sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
    for (let i = 0; i * CHUNK < earners.length; i++) {
      const part = earners.slice(i * CHUNK, (i + 1) * CHUNK);
      tx.set(`${chunksOf(key)}/c${String(i).padStart(6, '0')}`, { uids: part.map((e) => e.uid), amounts: part.map((e) => e.amount) });
    }
    const runDoc: DocData = {
      status: 'zeroing',
      at: now,
      earners: earners.length,
      prizes: prizes.map((p) => ({ uid: p.uid, rank: p.rank, amount: p.amount })),
    };
    if (day !== undefined) runDoc.day = day;
    tx.set(runPath(key), runDoc);
    tx.set(RESET_STATE, {
      lastAt: now,
      lastDay: day ?? (typeof state?.lastDay === 'string' ? state.lastDay : ''),
      lastKey: key,
    });
    return { prizes, earners: earners.length, fresh: true };
  });
}

async function zeroChunk(tx: Tx, path: string): Promise<void> {
  const c = (await tx.get(path)).data;
  if (!c) return;
  const uids = Array.isArray(c.uids) ? c.uids : [];
  const amounts = Array.isArray(c.amounts) ? c.amounts : [];
  for (let i = 0; i < uids.length; i++) {
    const uid = uids[i];
    if (typeof uid !== 'string') continue;
    const user = await tx.get(`${USERS}/${uid}`);
    if (!user.data) continue;
    const cur = whole(user.data.balanceToday);
    const next = Math.max(0, cur - whole(amounts[i]));
    if (next !== cur) tx.update(user.path, { balanceToday: next });
  }
  tx.delete(path);
}

async function finish(store: Store, key: string, now: number): Promise<void> {
  for (;;) {
    const chunks = await store.query({ collection: chunksOf(key), where: [], limit: 100 });
    if (chunks.length === 0) break;
    for (const c of chunks) await store.runTransaction((tx) => zeroChunk(tx, c.path));
  }
  await store.runTransaction(async (tx) => {
    if ((await tx.get(runPath(key))).data?.status === 'zeroing') tx.update(runPath(key), { status: 'done', doneAt: now });
  });
}

/** Runs (or finishes) the reset with this key; a key that has run before pays nothing again. */
export function runReset(store: Store, opts: { key: string; now: number; day?: string }): Promise<ResetResult> {
  return serial(store, async () => {
    const status = (await store.get(runPath(opts.key))).data?.status;
    const b = await begin(store, opts.key, opts.now, opts.day);
    await finish(store, opts.key, opts.now);
    return { key: opts.key, status: b.fresh || status === 'zeroing' ? 'done' : 'already-done', prizes: b.prizes, earners: b.earners };
  });
}

/** The operator's "run today's reset now". */
export function runManualReset(store: Store, now: number): Promise<ResetResult> {
  return runReset(store, { key: `manual-${now}`, now });
}

/**
 * Finishes interrupted resets, then runs today's scheduled reset unless it has
 * run. A store that never saw a reset starts counting from now (its first day
 * has nothing to reset).
 */
export function runDueReset(store: Store, now: number, timeZone: string): Promise<ResetResult | null> {
  return serial(store, async () => {
    for (const r of await store.query({ collection: RESETS, where: [{ field: 'status', op: '==', value: 'zeroing' }] })) {
      await finish(store, r.id, now);
    }
    const today = dayKey(now, timeZone);
    const first = await store.runTransaction(async (tx) => {
      const state = (await tx.get(RESET_STATE)).data;
      if (state) return false;
      tx.set(RESET_STATE, { lastAt: now, lastDay: today, lastKey: '' });
      return true;
    });
    if (first) return null;
    const state = (await store.get(RESET_STATE)).data;
    const lastDay = typeof state?.lastDay === 'string' ? state.lastDay : '';
    if (lastDay >= today) return null;
    const key = `day-${today}`;
    const b = await begin(store, key, now, today);
    await finish(store, key, now);
    return { key, status: b.fresh ? 'done' : 'already-done', prizes: b.prizes, earners: b.earners };
  });
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const nodeTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

export interface ResetScheduler {
  /** catches up (an interrupted or missed reset), then arms the timer for the next midnight */
  start(): Promise<void>;
  stop(): void;
  /** settles when no reset is running (for tests) */
  idle(): Promise<void>;
}

const MAX_DELAY = 2 ** 31 - 1;

export function resetScheduler(opts: {
  store: Store;
  clock: Clock;
  timeZone: string;
  timers?: Timers;
  log?: (m: string) => void;
  onReset?: (r: ResetResult) => void;
}): ResetScheduler {
  const timers = opts.timers ?? nodeTimers;
  const log = opts.log ?? (() => undefined);
  let handle: unknown = null;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();

  const due = async (): Promise<void> => {
    try {
      const r = await runDueReset(opts.store, opts.clock.now(), opts.timeZone);
      if (r) {
        log(`leaderboard reset ${r.key}: ${r.earners} earners, ${r.prizes.length} prizes`);
        opts.onReset?.(r);
      }
    } catch (e) {
      log(`leaderboard reset failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const arm = (): void => {
    if (stopped) return;
    const now = opts.clock.now();
    const delay = Math.min(MAX_DELAY, Math.max(1, nextResetAt(now, opts.timeZone) - now));
    handle = timers.setTimeout(() => {
      handle = null;
      running = due().then(arm);
    }, delay);
  };

  return {
    async start() {
      running = due();
      await running;
      arm();
    },
    stop() {
      stopped = true;
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
    },
    idle: () => running,
  };
}
