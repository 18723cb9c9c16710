// The daily leaderboard reset: at 00:00 of the reset time zone the first sixteen
// of the day by `balanceToday` win prizes, then every `balanceToday` goes to 0.
//
// One run has a key (`day-YYYY-MM-DD` for the scheduled one, `manual-<ms>` for an
// operator's), recorded in `_resets/{key}`, so a day is never paid twice.
//
// It works on a snapshot: the first transaction pays the prizes to the first
// sixteen of the leaderboard projection (in its order, which is the order users
// see), and the store records every earner's `balanceToday` as of that commit,
// read page by page. Then each chunk of earners, in identifier order, has those
// amounts subtracted from the users' current `balanceToday` and from the
// projection in one statement each, so Zints earned after the reset began stay
// in the new day. Between chunks the event loop serves requests; the live
// watches are read again once at the end. A crash in between leaves the
// snapshot behind; the next start finishes it.
import { LEADERBOARD, LEADERBOARD_PRIZES, USERS, prizeForRank, type DocData, type DocValue } from '@kelvra/common';
import type { Clock } from '../clock.ts';
import type { CounterRun, LiveStore, Store, Tx } from '../store/types.ts';
import { LEADERBOARD_PRIZE, credit } from './ledger.ts';
import { RESETS, RESET_STATE } from '../store/collections.ts';
import { dayKey, nextResetAt } from './resetTime.ts';

/** earners per zeroing transaction */
export const CHUNK = 500;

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
/** where an earlier version of the reset kept its snapshot, finished if one is left */
const chunksOf = (key: string): string => `${RESETS}/${key}/chunks`;
const counterRun = (key: string): CounterRun => ({
  id: `reset/${key}`,
  source: LEADERBOARD,
  field: 'balanceToday',
  targets: [USERS, LEADERBOARD],
});
/** the most interrupted runs one start finishes */
const MAX_PENDING = 100;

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
  store: LiveStore,
  key: string,
  now: number,
  day: string | undefined,
): Promise<{ prizes: Prize[]; earners: number; fresh: boolean }> {
  const { result, count } = await store.snapshotCounters(counterRun(key), async (tx) => {
    const run = (await tx.get(runPath(key))).data;
    if (run) return { snapshot: false, result: { prizes: parsePrizes(run.prizes), earners: whole(run.earners), fresh: false } };
    const state = (await tx.get(RESET_STATE)).data;

    const top = await tx.query({
      collection: LEADERBOARD,
      where: [],
      orderBy: { field: 'balanceToday', direction: 'desc' },
      limit: LEADERBOARD_PRIZES.length,
    });
    const prizes: Prize[] = [];
    let rank = 0;
    for (const d of top) {
      if (whole(d.data?.balanceToday) <= 0) break;
      rank++;
      const p: Prize = { uid: d.id, rank, amount: prizeForRank(rank) };
      if (!(await tx.get(`${USERS}/${p.uid}`)).exists) continue;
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

    const runDoc: DocData = {
      status: 'zeroing',
      at: now,
      earners: 0,
      prizes: prizes.map((p) => ({ uid: p.uid, rank: p.rank, amount: p.amount })),
    };
    if (day !== undefined) runDoc.day = day;
    tx.set(runPath(key), runDoc);
    tx.set(RESET_STATE, {
      lastAt: now,
      lastDay: day ?? (typeof state?.lastDay === 'string' ? state.lastDay : ''),
      lastKey: key,
    });
    return { snapshot: true, result: { prizes, earners: 0, fresh: true } };
  });
  if (!result.fresh) return result;
  await store.update(runPath(key), { earners: count });
  return { ...result, earners: count };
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

/** A macrotask turn: requests waiting on the event loop go first. */
const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function finish(store: LiveStore, key: string, now: number): Promise<void> {
  let zeroed = 0;
  for (;;) {
    const n = await store.subtractCounterChunk(counterRun(key).id, CHUNK);
    if (n === 0) break;
    zeroed += n;
    await yieldToLoop();
  }
  for (;;) {
    const chunks = await store.query({ collection: chunksOf(key), where: [], limit: 100 });
    if (chunks.length === 0) break;
    for (const c of chunks) await store.runTransaction((tx) => zeroChunk(tx, c.path));
    zeroed += chunks.length;
  }
  // the zeroing wrote past the watches: every screen is told once, now
  if (zeroed > 0) await store.refreshWatches();
  await store.runTransaction(async (tx) => {
    if ((await tx.get(runPath(key))).data?.status === 'zeroing') tx.update(runPath(key), { status: 'done', doneAt: now });
  });
}

/** Runs (or finishes) the reset with this key; a key that has run before pays nothing again. */
export function runReset(store: LiveStore, opts: { key: string; now: number; day?: string }): Promise<ResetResult> {
  return serial(store, async () => {
    const status = (await store.get(runPath(opts.key))).data?.status;
    const b = await begin(store, opts.key, opts.now, opts.day);
    await finish(store, opts.key, opts.now);
    return { key: opts.key, status: b.fresh || status === 'zeroing' ? 'done' : 'already-done', prizes: b.prizes, earners: b.earners };
  });
}

/** The operator's "run today's reset now". */
export function runManualReset(store: LiveStore, now: number): Promise<ResetResult> {
  return runReset(store, { key: `manual-${now}`, now });
}

/**
 * Finishes interrupted resets, then runs today's scheduled reset unless it has
 * run. A store that never saw a reset starts counting from now (its first day
 * has nothing to reset).
 */
export function runDueReset(store: LiveStore, now: number, timeZone: string): Promise<ResetResult | null> {
  return serial(store, async () => {
    for (const r of await store.query({
      collection: RESETS,
      where: [{ field: 'status', op: '==', value: 'zeroing' }],
      limit: MAX_PENDING,
    })) {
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

export const nodeTimers: Timers = {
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
  store: LiveStore;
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
