// Array-contains indexes. SQLite cannot index the elements of a JSON array, so
// for each declared array field the store keeps one row per distinct element in
// the doc_array side table, (parent, field, rank, value, id), written in the same
// transaction as the document. rank and value are those of query.ts.
import type { JsonValue } from '@kelvra/common';
import { RANK_ARRAY, RANK_BOOL, RANK_MAP, RANK_NULL, RANK_NUMBER, RANK_TEXT, RANK_TIMESTAMP } from './ranks.ts';

export type ArrayEntry = [rank: number, value: number | string];

/** The index entry of one element in wire form. */
export function elementEntry(e: JsonValue): ArrayEntry {
  if (e === null) return [RANK_NULL, 0];
  if (typeof e === 'boolean') return [RANK_BOOL, e ? 1 : 0];
  if (typeof e === 'number') return [RANK_NUMBER, e];
  if (typeof e === 'string') return [RANK_TEXT, e];
  if (Array.isArray(e)) return [RANK_ARRAY, JSON.stringify(e)];
  const ms = e.__timestamp__;
  if (typeof ms === 'number') return [RANK_TIMESTAMP, ms];
  return [RANK_MAP, JSON.stringify(e)];
}

/** The distinct entries of a stored document's array field; none when the field is not an array. */
export function arrayEntries(text: string, field: string): ArrayEntry[] {
  const doc = JSON.parse(text) as { [k: string]: JsonValue };
  const v = doc[field];
  if (!Array.isArray(v)) return [];
  const seen = new Set<string>();
  const out: ArrayEntry[] = [];
  for (const e of v) {
    const entry = elementEntry(e);
    const k = `${entry[0]}:${typeof entry[1]}:${entry[1]}`;
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(entry);
  }
  return out;
}
