// The books: each day's totals, summed as the ledger is written (a write hook on
// the ledger adds every new entry to `_books/{day}` in the same transaction), so
// the console reads one document instead of the day's entries. Days are those of
// the leaderboard's reset time zone; totals start with the first entry written
// after this hook was installed.
import { MAX_LIMIT, isPlainMap, type DocMap } from '@kelvra/common';
import { parseEntry, type EntryKind } from '../rewards/ledger.ts';
import { dayKey } from '../rewards/resetTime.ts';
import { BOOKS, LEDGER } from '../store/collections.ts';
import type { Store, WriteHook } from '../store/types.ts';

/** what a day's document sums: Zints by source (the partner network, else the reward name) for each kind */
export type DayBooks = Record<EntryKind, Map<string, number>>;

const KINDS: readonly EntryKind[] = ['credit', 'prize', 'share', 'reversal', 'debit', 'refund'];
const SOURCE = /^[A-Za-z0-9_]{1,64}$/;

/** Where Zints came from: the partner network, else the reward name. */
export function sourceOf(meta: DocMap, name: string): string {
  const n = meta.network;
  return typeof n === 'string' && SOURCE.test(n) ? n : name || 'OTHER';
}

export function booksHook(timeZone: string): WriteHook {
  return {
    collection: LEDGER,
    async apply(tx, change) {
      // entries are created once and only marked afterwards (reversedBy, refundedBy)
      if (change.before !== null || change.after === null) return;
      const e = parseEntry({ path: change.path, id: change.id, exists: true, data: change.after });
      if (!e) return;
      const path = `${BOOKS}/${dayKey(e.at, timeZone)}`;
      const cur = (await tx.get(path)).data ?? {};
      const byKind = isPlainMap(cur[e.kind]) ? { ...(cur[e.kind] as DocMap) } : {};
      const source = sourceOf(e.meta, e.name);
      const had = Object.hasOwn(byKind, source) ? byKind[source] : 0;
      byKind[source] = (typeof had === 'number' ? had : 0) + e.amount;
      tx.set(path, { ...cur, [e.kind]: byKind });
    },
  };
}

export async function readBooks(store: Store, day: string): Promise<DayBooks> {
  const d = (await store.get(`${BOOKS}/${day}`)).data ?? {};
  const out = Object.fromEntries(KINDS.map((k) => [k, new Map<string, number>()])) as DayBooks;
  for (const k of KINDS) {
    const m = d[k];
    if (!isPlainMap(m)) continue;
    for (const [source, v] of Object.entries(m as DocMap)) if (typeof v === 'number') out[k].set(source, v);
  }
  return out;
}

export const sum = (m: Map<string, number>): number => [...m.values()].reduce((a, b) => a + b, 0);

/** One day of the chart: Zints credited (offers, prizes, shares), reversed and redeemed. */
export interface DayTotals {
  day: string;
  credited: number;
  reversed: number;
  redeemed: number;
}

const SIX_HOURS = 6 * 3_600_000;

/** The last `days` days ending today, oldest first, each read as one small document. */
export async function readRecentBooks(
  store: Store,
  now: number,
  timeZone: string,
  days = 30,
): Promise<Array<{ day: string; books: DayBooks }>> {
  const keys: string[] = [];
  // six-hour steps meet every local date, whatever the day's length
  for (let t = now; keys.length < days; t -= SIX_HOURS) {
    const k = dayKey(t, timeZone);
    if (!keys.includes(k)) keys.push(k);
  }
  keys.reverse();
  const books = await Promise.all(keys.map((k) => readBooks(store, k)));
  return books.map((b, i) => ({ day: keys[i] ?? '', books: b }));
}

/** The chart's days: Zints credited (offers, prizes, shares), reversed and redeemed. */
export async function readRecentDays(store: Store, now: number, timeZone: string, days = 30): Promise<DayTotals[]> {
  return (await readRecentBooks(store, now, timeZone, days)).map(({ day, books: b }) => ({
    day,
    credited: sum(b.credit) + sum(b.prize) + sum(b.share),
    reversed: sum(b.reversal),
    redeemed: sum(b.debit),
  }));
}

/** Credited and reversed per source over the days given, most reversed first. */
export function reversalsBySource(days: Array<{ books: DayBooks }>): Array<{ source: string; credited: number; reversed: number }> {
  const by = new Map<string, { credited: number; reversed: number }>();
  const row = (k: string) => by.get(k) ?? by.set(k, { credited: 0, reversed: 0 }).get(k)!;
  for (const { books } of days) {
    for (const [k, n] of books.credit) row(k).credited += n;
    for (const [k, n] of books.reversal) row(k).reversed += n;
  }
  return [...by]
    .filter(([, v]) => v.reversed > 0)
    .map(([source, v]) => ({ source, ...v }))
    .sort((a, b) => b.reversed - a.reversed || a.source.localeCompare(b.source));
}

/** A user's credits and reversals by source since `since`, over their newest MAX_LIMIT entries. */
export async function userSources(
  store: Store,
  uid: string,
  since: number,
): Promise<Array<{ source: string; credited: number; reversed: number }>> {
  const docs = await store.query({
    collection: LEDGER,
    where: [{ field: 'uid', op: '==', value: uid }],
    orderBy: { field: 'at', direction: 'desc' },
    limit: MAX_LIMIT,
  });
  const by = new Map<string, { credited: number; reversed: number }>();
  for (const d of docs) {
    const e = parseEntry(d);
    if (!e || e.at < since || (e.kind !== 'credit' && e.kind !== 'reversal' && e.kind !== 'prize' && e.kind !== 'share')) continue;
    const k = sourceOf(e.meta, e.name);
    const row = by.get(k) ?? { credited: 0, reversed: 0 };
    if (e.kind === 'reversal') row.reversed += e.amount;
    else row.credited += e.amount;
    by.set(k, row);
  }
  return [...by].map(([source, v]) => ({ source, ...v })).sort((a, b) => b.credited - a.credited || a.source.localeCompare(b.source));
}
