// Crediting's part of the server: the leaderboard projection (a write hook on
// `users`, so it follows every writer) and the daily reset, caught up at start
// and then run at every 00:00 of the reset time zone.
import type { Module } from '../app.ts';
import { backfillLeaderboard, leaderboardHook } from './leaderboard.ts';
import { resetScheduler, type Timers } from './reset.ts';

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
    });
  };
}
