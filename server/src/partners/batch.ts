// Group commit for postbacks: the postbacks that arrive while one transaction is
// committing share the next one. Each keeps its own idempotency and checks (a
// later one sees what an earlier one wrote), and each is answered only after
// the shared commit. A refusal of one (thrown before it writes anything) leaves
// the others alone; any other failure fails the whole group, and every network
// in it gets a 5xx and retries.
import type { Store, Tx } from '../store/types.ts';

interface Job {
  fn: (tx: Tx) => Promise<unknown>;
  isRefusal: (e: unknown) => boolean;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/** the most event loop turns a group waits for more postbacks */
const MAX_WAIT_TURNS = 4;

/** the most postbacks one group holds on a store without a write cap */
export const MAX_GROUP = 64;

/**
 * The most documents one postback writes: its receipt, the network's day, the
 * ledger entry, the user record, its history row and leaderboard entry, the
 * day's books, a held credit or the network's link, and the referrer's share
 * (its entry and history row, and on a store that writes it at once the
 * referrer's record and leaderboard entry). Measured in the postback tests.
 */
export const POSTBACK_MAX_WRITES = 13;

/** Postbacks per group: as many as fit the store's cap on one transaction's writes. */
export function groupSize(store: Store): number {
  if (store.writeCap === undefined) return MAX_GROUP;
  return Math.max(1, Math.min(MAX_GROUP, Math.floor(store.writeCap / POSTBACK_MAX_WRITES)));
}

export class TxBatcher {
  private queue: Job[] = [];
  private scheduled = false;
  private lastGroup = 0;

  constructor(
    private readonly store: Store,
    private readonly max = groupSize(store),
  ) {}

  /** Runs fn inside a shared transaction; a refusal (isRefusal) rejects this job only. */
  run<T>(fn: (tx: Tx) => Promise<T>, isRefusal: (e: unknown) => boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, isRefusal, resolve: resolve as (v: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // Let the requests that arrive together join before the transaction starts.
    // Answers go out in one burst, so the next requests come back spread over a
    // few turns of the event loop: wait while each turn still brings new ones, up
    // to a few turns or a full group. A lone postback does not wait at all.
    let seen = this.queue.length;
    let turns = 0;
    let waited = false;
    const tick = (): void => {
      const n = this.queue.length;
      if (n > seen && n < this.max && ++turns < MAX_WAIT_TURNS) {
        seen = n;
        setImmediate(tick);
        return;
      }
      if (!waited && n < this.lastGroup / 2) {
        // the last group was much larger: its senders are still coming back
        waited = true;
        seen = n;
        setTimeout(tick, 1);
        return;
      }
      this.scheduled = false;
      void this.flush();
    };
    setImmediate(tick);
  }

  private async flush(): Promise<void> {
    const jobs = this.queue.splice(0, this.max);
    if (jobs.length === 0) return;
    this.lastGroup = jobs.length;
    if (this.queue.length > 0) this.schedule();
    const results: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      await this.store.runTransaction(async (tx) => {
        results.length = 0;
        for (const j of jobs) {
          try {
            results.push({ ok: true, value: await j.fn(tx) });
          } catch (e) {
            if (!j.isRefusal(e)) throw e;
            results.push({ ok: false, error: e });
          }
        }
      });
    } catch (e) {
      for (const j of jobs) j.reject(e);
      return;
    }
    jobs.forEach((j, i) => {
      const r = results[i];
      if (r?.ok) j.resolve(r.value);
      else j.reject(r?.error);
    });
  }
}
