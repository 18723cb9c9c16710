// The query shape shared by the client port, the wire and the store.
import { isJsonObject } from './json.ts';
import { decodeValue, encodeValue, ValueError, type DocValue, type JsonValue } from './values.ts';
import { parseCollectionPath } from './paths.ts';

export type FilterOp = '==' | 'array-contains-any';
export interface Filter {
  field: string;
  op: FilterOp;
  /** for array-contains-any: a list of 1 to 30 values */
  value: DocValue;
}
export type Direction = 'asc' | 'desc';
export interface QuerySpec {
  /** collection path, e.g. "users/abc/rewardHistory" */
  collection: string;
  where: Filter[];
  orderBy?: { field: string; direction: Direction };
  limit?: number;
}

export const MAX_LIMIT = 1000;
/**
 * Allows 1 to 100 characters, the first not a digit. A dot does not match, so a name cannot spell
 * a path into a nested map.
 */
const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

export function parseField(f: unknown): string {
  if (typeof f !== 'string' || !FIELD.test(f)) throw new ValueError('invalid field name');
  return f;
}

/** Parses a query from the wire; throws ValueError or PathError on any bad shape. */
export function parseQuery(j: unknown): QuerySpec {
  if (!isJsonObject(j)) throw new ValueError('a query is a map');
  const o = j as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    // An unknown key fails the whole query, so a misspelt `limit` is reported rather than dropped
    // and the query run without one.
    if (!['collection', 'where', 'orderBy', 'limit'].includes(k)) throw new ValueError(`unknown query key ${k}`);
  }
  const collection = parseCollectionPath(o.collection);
  // Both a missing and a null `where` mean no filters. `orderBy` and `limit` are stricter: null
  // there is refused.
  const whereRaw = o.where ?? [];
  if (!Array.isArray(whereRaw) || whereRaw.length > 10) throw new ValueError('where is a list of up to 10 filters');
  const where: Filter[] = whereRaw.map((w: unknown) => {
    if (typeof w !== 'object' || w === null) throw new ValueError('a filter is a map');
    const f = w as Record<string, unknown>;
    const field = parseField(f.field);
    if (f.op !== '==' && f.op !== 'array-contains-any') throw new ValueError('unsupported filter');
    // Passing false makes decodeValue refuse the server-time sentinel, which is what lets the
    // result be cast from WriteValue to DocValue.
    const value = decodeValue(f.value, false) as DocValue;
    if (f.op === 'array-contains-any' && (!Array.isArray(value) || value.length === 0 || value.length > 30)) {
      throw new ValueError('array-contains-any takes a list of 1 to 30 values');
    }
    // The null test must come before `in`, which throws on null; it also leaves null usable in an
    // equality filter.
    if (f.op === '==' && (Array.isArray(value) || (typeof value === 'object' && value !== null && !('millis' in value)))) {
      throw new ValueError('equality takes a single value');
    }
    return { field, op: f.op, value };
  });
  if (where.filter((w) => w.op === 'array-contains-any').length > 1) throw new ValueError('one array-contains-any per query');
  let orderBy: QuerySpec['orderBy'];
  if (o.orderBy !== undefined) {
    const ob = o.orderBy as Record<string, unknown>;
    if (typeof ob !== 'object' || ob === null) throw new ValueError('orderBy is a map');
    if (ob.direction !== 'asc' && ob.direction !== 'desc') throw new ValueError('direction is asc or desc');
    orderBy = { field: parseField(ob.field), direction: ob.direction };
  }
  let limit: number | undefined;
  if (o.limit !== undefined) {
    // isInteger turns away NaN and fractions such as 2.5; 1 and 1000 pass, 0 and 1001 do not.
    if (typeof o.limit !== 'number' || !Number.isInteger(o.limit) || o.limit < 1 || o.limit > MAX_LIMIT) {
      throw new ValueError(`limit is a whole number from 1 to ${MAX_LIMIT}`);
    }
    limit = o.limit;
  }
  const q: QuerySpec = { collection, where };
  if (orderBy) q.orderBy = orderBy;
  if (limit !== undefined) q.limit = limit;
  return q;
}

export function encodeQuery(q: QuerySpec): JsonValue {
  // The keys are written in this fixed order whatever their order in `q`, and queryKey depends on
  // that because JSON.stringify follows insertion order.
  const out: { [k: string]: JsonValue } = {
    collection: q.collection,
    where: q.where.map((w) => ({ field: w.field, op: w.op, value: encodeValue(w.value) })),
  };
  if (q.orderBy) out.orderBy = { field: q.orderBy.field, direction: q.orderBy.direction };
  if (q.limit !== undefined) out.limit = q.limit;
  return out;
}

/** A canonical text key: equal queries give equal keys (used to share live queries). */
export function queryKey(q: QuerySpec): string {
  // A query on `users` with no filters and limit 5 gives
  // `{"collection":"users","where":[],"limit":5}`. Filters keep their order, so two different
  // filters swapped give another key.
  return JSON.stringify(encodeQuery(q));
}
