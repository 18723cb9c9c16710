// The daily leaderboard reset happens at 00:00 of a configured time zone. The
// countdown function and the reset job both use these two functions, so they
// always agree on which day it is and when the next one starts.
//
// A day is not always 24 hours: on daylight-saving days it is 23 or 25, and in
// some zones (e.g. America/Santiago) the clocks jump at midnight itself, so a
// 00:00 may not exist. "The next reset" is therefore defined as the first
// instant whose local date is later than today's, found by asking Intl for the
// local date rather than by adding fixed offsets.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

interface Wall {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

function wall(ms: number, timeZone: string): Wall {
  const w: Wall = { y: 0, mo: 0, d: 0, h: 0, mi: 0, s: 0 };
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) {
    const n = Number(p.value);
    if (p.type === 'year') w.y = n;
    else if (p.type === 'month') w.mo = n;
    else if (p.type === 'day') w.d = n;
    else if (p.type === 'hour') w.h = n;
    else if (p.type === 'minute') w.mi = n;
    else if (p.type === 'second') w.s = n;
  }
  return w;
}

const pad = (n: number, w: number): string => String(n).padStart(w, '0');

/**
 * The last answer of dayKey per time zone, with the local quarter hour it holds
 * for: every postback asks for the day of its own instant (its daily cap, then
 * the books of each ledger entry it writes), and asking Intl is the costly part.
 * The local date only changes at a local midnight, and clocks only jump at
 * quarter hours of the local time, so within one local quarter hour the answer
 * stands.
 */
const lastDay = new Map<string, { from: number; to: number; key: string }>();

const QUARTER = 15 * 60_000;

/** The local calendar date of an instant in a time zone, as YYYY-MM-DD. */
export function dayKey(nowMs: number, timeZone: string): string {
  const last = lastDay.get(timeZone);
  if (last !== undefined && nowMs >= last.from && nowMs < last.to) return last.key;
  const w = wall(nowMs, timeZone);
  const key = `${pad(w.y, 4)}-${pad(w.mo, 2)}-${pad(w.d, 2)}`;
  const from = nowMs - (((w.mi % 15) * 60 + w.s) * 1000 + (((nowMs % 1000) + 1000) % 1000));
  // the zones in use are a handful; a caller looping over many only replaces entries
  if (last !== undefined || lastDay.size < 64) lastDay.set(timeZone, { from, to: from + QUARTER, key });
  return key;
}

const HOUR = 3_600_000;

/** The first instant after nowMs at which the local date in timeZone moves past today's. */
export function nextResetAt(nowMs: number, timeZone: string): number {
  const today = dayKey(nowMs, timeZone);
  const isLater = (t: number): boolean => dayKey(t, timeZone) > today;
  const isFirst = (t: number): boolean => t > nowMs && isLater(t) && !isLater(t - 1);

  // Fast path: tomorrow's 00:00 wall time shifted by the zone's offset, tried with
  // the offset now and the offset at that guess (they differ across a DST change).
  const w = wall(nowMs, timeZone);
  const wallNow = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) + (((nowMs % 1000) + 1000) % 1000);
  const midnightWall = Date.UTC(w.y, w.mo - 1, w.d + 1);
  const guess = midnightWall - (wallNow - nowMs);
  if (isFirst(guess)) return guess;
  const g = wall(guess, timeZone);
  const wallGuess = Date.UTC(g.y, g.mo - 1, g.d, g.h, g.mi, g.s) + (((guess % 1000) + 1000) % 1000);
  const second = midnightWall - (wallGuess - guess);
  if (isFirst(second)) return second;

  // Midnight skipped or doubled: step by hours to bracket the change, then bisect
  // to the millisecond.
  let lo = nowMs;
  let hi = nowMs + HOUR;
  while (!isLater(hi)) {
    lo = hi;
    hi += HOUR;
    if (hi - nowMs > 72 * HOUR) throw new Error(`no day change found in time zone ${timeZone}`);
  }
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (isLater(mid)) hi = mid;
    else lo = mid;
  }
  return hi;
}
