// How long until the daily reset, as the server tells it. A reply that is not a
// whole number of milliseconds above 0 (the cloud call gives an empty map for
// one that is not a whole number at all) is not used: the timer then stays at 0
// and asks again on its next tick. A value between whole seconds is rounded
// down to one, so the count, taking off a second at a time, lands on exactly 0
// and asks for the next reset there.
import { CloudFunctions, type CloudResult } from '#/services/cloudFunctions.ts';

export function parseTimeLeft(result: CloudResult<'getServerTime'>): number {
  const v = result.timeLeft;
  if (v === undefined || v <= 0) return 0;
  return v - (v % 1000);
}

/** The time left in milliseconds, or 0 when the call failed or its answer is of no use. */
export async function askTimeLeft(): Promise<number> {
  try {
    return parseTimeLeft(await CloudFunctions.getServerTime());
  } catch {
    // a failing VPN check: nothing to show, the next tick asks again
    return 0;
  }
}
