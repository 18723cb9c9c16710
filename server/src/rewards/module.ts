// Crediting's part of the server: the leaderboard projection (a write hook on
// `users`, so it follows every writer) and the daily reset, caught up at start
// and then run at every 00:00 of the reset time zone.
import type { Module } from '../app.ts';
import { backfillLeaderboard, leaderboardHook } from './leaderboard.ts';
import { rollUpShares } from './ledger.ts';
import { resetScheduler, type Timers } from './reset.ts';

/**
 * How often waiting referral shares are added to their referrers (on a store with
 * a per-document write limit): each referrer's record is then written at most
 * once in this time by shares, whatever its friends earn.
 */
export const SHARE_ROLL_UP_MS = 2000;

export function rewardsModule(opts: { timers?: Timers } = {}): Module {
  return (ctx) => {
    ctx.store.addWriteHook(leaderboardHook);
    ctx.onStart(async () => {
      await backfillLeaderboard(ctx.store);
      const scheduler = resetScheduler({
        store: ctx.store,
        clock: ctx.clock,
        timeZone: ctx.settings.resetTimeZone,
        log: (m) => ctx.log(m),
        ...(opts.timers ? { timers: opts.timers } : {}),
      });
      ctx.onClose(async () => {
        scheduler.stop();
        await scheduler.idle();
      });
      await scheduler.start();
      if (ctx.store.perDocumentWriteRate !== undefined) startShareRollUp(ctx, opts.timers);
    });
  };
}

function startShareRollUp(ctx: Parameters<Module>[0], timers?: Timers): void {
  let stopped = false;
  let handle: unknown = null;
  let running: Promise<void> = Promise.resolve();
  const set = timers?.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms).unref());
  const clear = timers?.clearTimeout ?? ((h: unknown) => clearTimeout(h as NodeJS.Timeout));
  const arm = (): void => {
    if (stopped) return;
    handle = set(() => {
      running = rollUpShares(ctx.store)
        .then(
          () => undefined,
          (e: unknown) => ctx.log(`referral share roll-up failed: ${e instanceof Error ? e.message : String(e)}`),
        )
        .then(arm);
    }, SHARE_ROLL_UP_MS);
  };
  arm();
  ctx.onClose(async () => {
    stopped = true;
    if (handle !== null) clear(handle);
    await running;
  });
}
