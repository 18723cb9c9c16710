// Expired sign-in records go away on a timer: session records past their
// expiry, sandbox access tokens never spent, and the e-mail list an older
// chooser kept on the server. Each round deletes a bounded
// batch, oldest first, so a backlog drains over a few rounds without one long
// transaction holding the store.
import type { Module } from '../app.ts';
import type { Timers } from '../rewards/reset.ts';
import { LEGACY_SANDBOX_ACCOUNTS, SANDBOX_ACCESS, SESSIONS } from '../store/collections.ts';
import { sweepExpired } from './sessions.ts';

export const SWEEP_EVERY_MS = 3_600_000;
const BATCH = 500;
const BATCHES_PER_ROUND = 20;

const nodeTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

export function sweepModule(opts: { timers?: Timers } = {}): Module {
  const timers = opts.timers ?? nodeTimers;
  return (ctx) => {
    let handle: unknown;
    let closed = false;
    let running: Promise<void> = Promise.resolve();

    const round = async (): Promise<void> => {
      let deleted = 0;
      for (const collection of [SESSIONS, SANDBOX_ACCESS]) {
        for (let i = 0; i < BATCHES_PER_ROUND && !closed; i++) {
          const n = await sweepExpired(ctx.store, collection, ctx.clock.now(), BATCH);
          deleted += n;
          if (n < BATCH) break;
        }
      }
      // the chooser's former server-side list of e-mail addresses goes entirely
      const legacy = await ctx.store.query({ collection: LEGACY_SANDBOX_ACCOUNTS, where: [], limit: BATCH });
      if (legacy.length > 0) {
        await ctx.store.runTransaction((tx) => {
          for (const d of legacy) tx.delete(d.path);
          return Promise.resolve();
        });
        deleted += legacy.length;
      }
      if (deleted > 0) ctx.log(`swept ${deleted} expired sign-in records`);
    };
    const schedule = (): void => {
      if (closed) return;
      handle = timers.setTimeout(() => {
        running = round()
          .catch((e: unknown) => ctx.log(`sweeping expired records failed: ${e instanceof Error ? e.message : String(e)}`))
          .finally(schedule);
      }, SWEEP_EVERY_MS);
    };

    ctx.onStart(() => {
      // one round at start catches up on the time the server was down
      running = round().finally(schedule);
      return running;
    });
    ctx.onClose(async () => {
      closed = true;
      timers.clearTimeout(handle);
      await running.catch(() => undefined);
    });
  };
}
