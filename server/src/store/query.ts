// Queries: checking their shape, building their SQL, and the same ordering and
// matching in JS, which the live watches use to skip evaluations a write cannot
// affect.
//
// A field's value is seen by SQL as two expressions over the stored JSON: its
// type rank (Firestore's order of types: null < booleans < numbers < time stamps <
// texts < arrays < maps; NULL when the field is missing) and its value within the
// type (time stamps as their milliseconds). Ordering by (rank, value, id) sorts
// like Firestore, and an equality filter is rank = r AND value = ?, so the very
// same expressions serve filters, orders and the indexes in indexes.ts.
import {
  MAX_LIMIT,
  parseCollectionPath,
  parseField,
  PathError,
  Timestamp,
  ValueError,
  valuesEqual,
  collectionId,
  type DocData,
  type DocValue,
  type QuerySpec,
} from '@kelvra/common';
import { StoreError } from './types.ts';
import { isPlainObject, toWire } from './encode.ts';
import { elementEntry } from './arrays.ts';
import { RANK_ARRAY, RANK_BOOL, RANK_MAP, RANK_NULL, RANK_NUMBER, RANK_TEXT, RANK_TIMESTAMP } from './ranks.ts';

/** SQL of a field's type rank. The field name has passed parseField, so it is safe in SQL text. */
export function rankSql(field: string): string {
  const p = `'$.${field}'`;
  return (
    `(CASE json_type(data, ${p}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 ` +
    `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 9 ` +
    `WHEN 'object' THEN iif(json_type(data, '$.${field}.__timestamp__') IS NULL, 10, 3) END)`
  );
}

/** SQL of a field's value within its type: numbers, texts, 0/1 for booleans, milliseconds for time stamps. */
export function valueSql(field: string): string {
  return `coalesce(json_extract(data, '$.${field}.__timestamp__'), json_extract(data, '$.${field}'))`;
}

export interface SortKey {
  rank: number;
  value: number | string | DocValue;
}

/** The JS twin of rankSql/valueSql; null when the field is missing. */
export function sortKey(v: DocValue | undefined): SortKey | null {
  if (v === undefined) return null;
  if (v === null) return { rank: RANK_NULL, value: null };
  if (typeof v === 'boolean') return { rank: RANK_BOOL, value: v ? 1 : 0 };
  if (typeof v === 'number') return { rank: RANK_NUMBER, value: v };
  if (typeof v === 'string') return { rank: RANK_TEXT, value: v };
  if (v instanceof Timestamp) return { rank: RANK_TIMESTAMP, value: v.millis };
  if (Array.isArray(v)) return { rank: RANK_ARRAY, value: v };
  return { rank: RANK_MAP, value: v };
}

/** Code point order, which is SQLite's byte order of UTF-8 text. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i) as number;
    const y = b.codePointAt(i) as number;
    if (x !== y) return x < y ? -1 : 1;
    if (x > 0xffff) i++;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/**
 * Compares two keys in ascending order; undefined when JS cannot be sure it agrees
 * with SQL (arrays and maps are ordered by their JSON text there).
 */
export function compareKeys(a: SortKey, b: SortKey): number | undefined {
  if (a.rank !== b.rank) return a.rank < b.rank ? -1 : 1;
  if (a.rank >= RANK_ARRAY) return undefined;
  const x = a.value;
  const y = b.value;
  if (typeof x === 'number' && typeof y === 'number') return x === y ? 0 : x < y ? -1 : 1;
  if (typeof x === 'string' && typeof y === 'string') return compareText(x, y);
  return 0; // both null
}

/** Equality by type and value, as the SQL filters compare. */
function sameValue(a: DocValue, b: DocValue): boolean {
  const ka = sortKey(a) as SortKey;
  const kb = sortKey(b) as SortKey;
  if (ka.rank !== kb.rank) return false;
  if (ka.rank >= RANK_ARRAY) return valuesEqual(a, b);
  return ka.value === kb.value;
}

/** Whether a document's data passes the query's filters (not its order or limit). */
export function matchesFilters(q: QuerySpec, data: DocData): boolean {
  for (const w of q.where) {
    const v = data[w.field];
    if (v === undefined) return false;
    if (w.op === '==') {
      if (!sameValue(v, w.value)) return false;
    } else {
      if (!Array.isArray(v) || !Array.isArray(w.value)) return false;
      const wanted = w.value;
      if (!v.some((x) => wanted.some((y) => sameValue(x, y)))) return false;
    }
  }
  return true;
}

function invalid(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  if (e instanceof ValueError || e instanceof PathError) return new StoreError('invalid-argument', e.message);
  return new StoreError('invalid-argument', 'invalid query');
}

/**
 * Checks a query's shape and values; throws StoreError("invalid-argument").
 * Server code builds queries by hand, so this repeats what parseQuery checks on the wire.
 */
export function checkQuery(q: unknown): QuerySpec {
  try {
    if (!isPlainObject(q)) throw new ValueError('a query is a map');
    const spec = q as unknown as QuerySpec;
    parseCollectionPath(spec.collection);
    if (!Array.isArray(spec.where) || spec.where.length > 10) throw new ValueError('where is a list of up to 10 filters');
    let anyCount = 0;
    for (const w of spec.where as unknown[]) {
      if (!isPlainObject(w)) throw new ValueError('a filter is a map');
      parseField(w.field);
      toWire(w.value, null);
      if (w.op === '==') {
        if (Array.isArray(w.value) || isPlainObject(w.value)) throw new ValueError('equality takes a single value');
      } else if (w.op === 'array-contains-any') {
        anyCount++;
        if (!Array.isArray(w.value) || w.value.length === 0 || w.value.length > 30) {
          throw new ValueError('array-contains-any takes a list of 1 to 30 values');
        }
      } else {
        throw new ValueError('unsupported filter');
      }
    }
    if (anyCount > 1) throw new ValueError('one array-contains-any per query');
    if (spec.orderBy !== undefined) {
      if (!isPlainObject(spec.orderBy)) throw new ValueError('orderBy is a map');
      parseField(spec.orderBy.field);
      if (spec.orderBy.direction !== 'asc' && spec.orderBy.direction !== 'desc') throw new ValueError('direction is asc or desc');
    }
    if (spec.limit !== undefined) {
      const l: unknown = spec.limit;
      if (typeof l !== 'number' || !Number.isInteger(l) || l < 1 || l > MAX_LIMIT) {
        throw new ValueError(`limit is a whole number from 1 to ${MAX_LIMIT}`);
      }
    }
    return spec;
  } catch (e) {
    throw invalid(e);
  }
}

export interface BuiltQuery {
  /** SQL text; depends only on the query's shape, so statements can be cached by it */
  sql: string;
  params: Array<string | number>;
}

/** The declared indexes, as the query builder asks about them. */
export interface QueryIndexes {
  /**
   * The index serving equality on exactly these fields (in any order) followed by
   * this order, or undefined. The query then names it with INDEXED BY: which index
   * serves a query is decided by declaration, not left to the planner's guesses.
   */
  pick(collectionId: string, equalityFields: string[], orderBy: QuerySpec['orderBy']): string | undefined;
  /** whether the field has an array-contains index (the doc_array side table) */
  arrayIndexed(collectionId: string, field: string): boolean;
}

function filterSql(field: string, v: DocValue, params: Array<string | number>): string {
  const k = sortKey(v) as SortKey;
  switch (k.rank) {
    case RANK_NULL:
      return `${rankSql(field)} = 0`;
    case RANK_BOOL:
    case RANK_NUMBER:
    case RANK_TIMESTAMP:
    case RANK_TEXT:
      params.push(k.value as number | string);
      return `${rankSql(field)} = ${k.rank} AND ${valueSql(field)} = ?`;
    default:
      throw new StoreError('invalid-argument', 'equality takes a single value');
  }
}

function elementSql(v: DocValue, params: Array<string | number>): string {
  if (v === null) return `e.type = 'null'`;
  if (typeof v === 'boolean') return v ? `e.type = 'true'` : `e.type = 'false'`;
  if (typeof v === 'number') {
    params.push(v);
    return `(e.type IN ('integer', 'real') AND e.atom = ?)`;
  }
  if (typeof v === 'string') {
    params.push(v);
    return `(e.type = 'text' AND e.atom = ?)`;
  }
  if (v instanceof Timestamp) {
    params.push(v.millis);
    return `(e.type = 'object' AND json_extract(e.value, '$.__timestamp__') = ?)`;
  }
  // arrays and maps: both sides in SQLite's minified JSON, map keys sorted as stored
  params.push(JSON.stringify(toWire(v, null)));
  return `(e.type IN ('array', 'object') AND e.value = json(?))`;
}

/** Builds the SQL of a query (select: id and data in result order; count: the number of results). */
export function buildQuery(q: QuerySpec, kind: 'select' | 'count', indexes: QueryIndexes): BuiltQuery {
  const params: Array<string | number> = [];
  const conds: string[] = [];
  const cid = collectionId(q.collection);
  const eq = [...new Set(q.where.filter((w) => w.op === '==').map((w) => w.field))];
  const index = indexes.pick(cid, eq, q.orderBy);
  // the partial index covers one collection id; cid is a declared (pattern-checked) one here
  if (index) conds.push(`cid = '${cid}'`);
  conds.push('parent = ?');
  params.push(q.collection);
  for (const w of q.where) {
    if (w.op === '==') {
      conds.push(`${rankSql(w.field)} IS NOT NULL`);
      conds.push(filterSql(w.field, w.value, params));
    } else if (indexes.arrayIndexed(cid, w.field)) {
      params.push(q.collection);
      const ors = (w.value as DocValue[]).map((v) => {
        const [rank, val] = elementEntry(toWire(v, null));
        if (rank === RANK_NULL) return 'rank = 0';
        params.push(val);
        return `(rank = ${rank} AND val = ?)`;
      });
      conds.push(`id IN (SELECT id FROM doc_array WHERE parent = ? AND field = '${w.field}' AND (${ors.join(' OR ')}))`);
    } else {
      const p = `'$.${w.field}'`;
      const ors = (w.value as DocValue[]).map((v) => elementSql(v, params)).join(' OR ');
      conds.push(`json_type(data, ${p}) = 'array'`);
      conds.push(`EXISTS (SELECT 1 FROM json_each(data, ${p}) AS e WHERE ${ors})`);
    }
  }
  let order = 'id';
  if (q.orderBy) {
    const f = q.orderBy.field;
    const dir = q.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
    conds.push(`${rankSql(f)} IS NOT NULL`);
    order = `${rankSql(f)} ${dir}, ${valueSql(f)} ${dir}, id`;
  }
  let sql = `SELECT id, data FROM docs${index ? ` INDEXED BY ${index}` : ''} WHERE ${conds.join(' AND ')} ORDER BY ${order}`;
  if (q.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(q.limit);
  }
  if (kind === 'count') sql = `SELECT count(*) AS n FROM (${sql})`;
  return { sql, params };
}

/** The JS sort key of a result document: its order field (when ordered) then its id. */
export interface DocKey {
  key: SortKey | null;
  id: string;
}

export function docKey(q: QuerySpec, id: string, data: DocData): DocKey {
  return { key: q.orderBy ? sortKey(data[q.orderBy.field]) : null, id };
}

/** Whether a sorts strictly after b in the query's order; undefined when unsure. */
export function sortsAfter(q: QuerySpec, a: DocKey, b: DocKey): boolean | undefined {
  if (q.orderBy && a.key && b.key) {
    const c = compareKeys(a.key, b.key);
    if (c === undefined) return undefined;
    if (c !== 0) return q.orderBy.direction === 'desc' ? c < 0 : c > 0;
  }
  return compareText(a.id, b.id) > 0;
}
