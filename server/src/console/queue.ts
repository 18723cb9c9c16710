// The payout queue as the console lists it: filtered by method and country in
// the store, by Zints and age over the oldest MAX_LIMIT matching requests (the
// store filters on equality only), a page at a time.
import { MAX_LIMIT } from '@kelvra/common';
import { PAYOUT_METHODS } from '@kelvra/common/validators';
import { listPending, type PayoutRecord } from '../payouts/requests.ts';
import type { Store } from '../store/types.ts';
import { oneOf } from './kit.ts';
import { ConsoleError } from './operators.ts';

export interface QueueFilter {
  method?: string;
  country?: string;
  /** Zints the request is worth, at least / at most */
  minZints?: number;
  maxZints?: number;
  /** waiting at least this many hours */
  olderThanHours?: number;
}

const MAX_HOURS = 24 * 365;

function whole(raw: string | null, what: string, max: number): number | undefined {
  const t = (raw ?? '').trim();
  if (t === '') return undefined;
  if (!/^\d{1,10}$/.test(t) || Number(t) > max) throw new ConsoleError('invalid-argument', `${what} is a whole number from 0 to ${max}.`);
  return Number(t);
}

/** The filters from the address; empty means any. */
export function parseQueueFilter(q: URLSearchParams): QueueFilter {
  const only: QueueFilter = {};
  const method = q.get('method') ?? '';
  const country = (q.get('country') ?? '').trim().toUpperCase();
  if (method !== '') only.method = oneOf(method, PAYOUT_METHODS, 'Choose a payout method from the list.');
  if (country !== '') {
    if (!/^[A-Z]{2}$/.test(country)) throw new ConsoleError('invalid-argument', 'A country is its two-letter code, such as PH.');
    only.country = country;
  }
  const min = whole(q.get('min'), 'Zints from', 1_000_000_000);
  const max = whole(q.get('max'), 'Zints to', 1_000_000_000);
  const hours = whole(q.get('older'), 'Waiting hours', MAX_HOURS);
  if (min !== undefined) only.minZints = min;
  if (max !== undefined) only.maxZints = max;
  if (hours !== undefined) only.olderThanHours = hours;
  if (min !== undefined && max !== undefined && min > max) throw new ConsoleError('invalid-argument', 'Zints from is more than Zints to.');
  return only;
}

/** The filters as address parameters, each starting with "&" (for page links). */
export function filterParams(only: QueueFilter): string {
  const p: Array<[string, string | number | undefined]> = [
    ['method', only.method],
    ['country', only.country],
    ['min', only.minZints],
    ['max', only.maxZints],
    ['older', only.olderThanHours],
  ];
  return p
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`)
    .join('');
}

export const isFiltered = (only: QueueFilter): boolean => filterParams(only) !== '';

export interface QueuePage {
  rows: PayoutRecord[];
  total: number;
  more: boolean;
  /** the Zints and age filters looked at only the oldest MAX_LIMIT requests of the method and country */
  capped: boolean;
}

export async function queuePage(store: Store, only: QueueFilter, pageNo: number, size: number, now: number): Promise<QueuePage> {
  const inStore = { ...(only.method ? { method: only.method } : {}), ...(only.country ? { country: only.country } : {}) };
  const byValue = only.minZints !== undefined || only.maxZints !== undefined || only.olderThanHours !== undefined;
  if (!byValue) {
    const { total, payouts } = await listPending(store, (pageNo + 1) * size + 1, inStore);
    return { rows: payouts.slice(pageNo * size, (pageNo + 1) * size), total, more: payouts.length > (pageNo + 1) * size, capped: false };
  }
  const { total: all, payouts } = await listPending(store, MAX_LIMIT, inStore);
  const cutoff = only.olderThanHours === undefined ? Infinity : now - only.olderThanHours * 3_600_000;
  const hits = payouts.filter(
    (r) => r.coinValue >= (only.minZints ?? 0) && r.coinValue <= (only.maxZints ?? Infinity) && r.requestedAt <= cutoff,
  );
  return {
    rows: hits.slice(pageNo * size, (pageNo + 1) * size),
    total: hits.length,
    more: hits.length > (pageNo + 1) * size,
    capped: all > payouts.length,
  };
}
