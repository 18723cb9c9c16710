// "getServerTime": how long until the daily leaderboard reset. The app counts
// the value down a second at a time and asks again when it reaches exactly 0,
// so the answer is rounded down to whole seconds.
import { defineCallable, parseNoArgs } from './callable.ts';
import { nextResetAt } from '../rewards/resetTime.ts';

export function timeLeftMs(nowMs: number, timeZone: string): number {
  const left = nextResetAt(nowMs, timeZone) - nowMs;
  return Math.floor(left / 1000) * 1000;
}

export const getServerTime = defineCallable({
  name: 'getServerTime',
  parse: parseNoArgs,
  run(ctx) {
    return Promise.resolve({ timeLeft: timeLeftMs(ctx.clock.now(), ctx.settings.resetTimeZone) });
  },
});
