// How long until the daily reset, as the server tells it. A reply that is not a
// whole number of milliseconds above 0 is not used: the timer then stays at 0
// and asks again on its next tick. A value between whole seconds is rounded
// down to one, so the count, taking off a second at a time, lands on exactly 0
// and asks for the next reset there.
import { backend } from '../../../../platform/backend/index.ts';

export function parseTimeLeft(result: Readonly<Record<string, unknown>>): number {
  const v = result.timeLeft;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) return 0;
  return v - (v % 1000);
}

// TEMPORARY until the cloud call service lands
export async function askTimeLeft(): Promise<number> {
  try {
    const r = await backend().functions.call('getServerTime', {}, { timeoutMs: 60_000 });
    const d = r.data;
    return typeof d === 'object' && d !== null && !Array.isArray(d) ? parseTimeLeft(d as Record<string, unknown>) : 0;
  } catch {
    return 0;
  }
}
