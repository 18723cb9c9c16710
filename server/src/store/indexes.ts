// Every index of the store, declared in one place and shaped like a Firestore
// index file, so the same list can be deployed to Firestore later. Each entry
// becomes one SQLite expression index over the documents of that collection id,
// with the parent path as its first column: subcollections of every user share
// one index, and a query is always on one parent.
import { LEADERBOARD, PAYOUT_CATALOG, REDEEM_HISTORY, REFERRAL_HISTORY, REWARD_HISTORY, type QuerySpec } from '@kelvra/common';
import { rankSql, valueSql, type QueryIndexes } from './query.ts';
import { INSTALLATIONS, LEDGER, PUSH_QUEUE, RECEIPTS, REVIEW } from './collections.ts';

export interface IndexField {
  fieldPath: string;
  /** an ordered (or equality) index; arrayConfig marks an array-contains index instead */
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}
export interface IndexDecl {
  collectionGroup: string;
  queryScope: 'COLLECTION';
  fields: IndexField[];
  /**
   * false: only Firestore builds it, which cannot run the query without it; the
   * embedded store answers the query without an index rather than keep one up on
   * every write
   */
  embedded?: false;
}

export const INDEXES: { indexes: IndexDecl[] } = {
  indexes: [
    // today's top earners. The users records themselves carry no index: the top
    // query, device binding and referral codes are served by their projections
    // (leaderboard, devices, referralCodes), and each index on users would be kept
    // up by every credit and by every row of the daily reset for nothing.
    { collectionGroup: LEADERBOARD, queryScope: 'COLLECTION', fields: [{ fieldPath: 'balanceToday', order: 'DESCENDING' }] },
    // the histories, newest first
    { collectionGroup: REWARD_HISTORY, queryScope: 'COLLECTION', fields: [{ fieldPath: 'timestamp', order: 'DESCENDING' }] },
    { collectionGroup: REDEEM_HISTORY, queryScope: 'COLLECTION', fields: [{ fieldPath: 'timestamp', order: 'DESCENDING' }] },
    { collectionGroup: REFERRAL_HISTORY, queryScope: 'COLLECTION', fields: [{ fieldPath: 'joinTime', order: 'DESCENDING' }] },
    // push messages: an installation's waiting messages, oldest first; the sweep of expired ones; a user's installations
    {
      collectionGroup: PUSH_QUEUE,
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'token', order: 'ASCENDING' },
        { fieldPath: 'createdAt', order: 'ASCENDING' },
      ],
    },
    { collectionGroup: PUSH_QUEUE, queryScope: 'COLLECTION', fields: [{ fieldPath: 'expiresAt', order: 'ASCENDING' }] },
    { collectionGroup: INSTALLATIONS, queryScope: 'COLLECTION', fields: [{ fieldPath: 'uid', order: 'ASCENDING' }] },
    { collectionGroup: INSTALLATIONS, queryScope: 'COLLECTION', fields: [{ fieldPath: 'device', order: 'ASCENDING' }] },
    // payout catalogue by country of residence
    { collectionGroup: PAYOUT_CATALOG, queryScope: 'COLLECTION', fields: [{ fieldPath: 'COUNTRY', arrayConfig: 'CONTAINS' }] },
    // ... of the methods switched on (the wallet's list); SQLite serves it from the array index above
    {
      collectionGroup: PAYOUT_CATALOG,
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'COUNTRY', arrayConfig: 'CONTAINS' },
        { fieldPath: 'ENABLED', order: 'ASCENDING' },
      ],
    },
    // the operator's views: a user's recent ledger (on SQLite a scan of that user's rare
    // console look-up costs less than an index every credit keeps up), the devices to review
    {
      collectionGroup: LEDGER,
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'uid', order: 'ASCENDING' },
        { fieldPath: 'at', order: 'DESCENDING' },
      ],
      embedded: false,
    },
    { collectionGroup: REVIEW, queryScope: 'COLLECTION', fields: [{ fieldPath: 'lastFlagged', order: 'DESCENDING' }] },
  ],
};

/** A field kept out of the single-field indexes a document store would make by itself. */
export interface FieldOverride {
  collectionGroup: string;
  fieldPath: string;
}

/**
 * Fields whose values only grow (a time of writing) on collections written at a
 * high rate: an index on such a field puts every new entry at its one end, which
 * caps the collection's write rate on Firestore (near 500 a second). No query
 * needs them alone; the composite indexes above still hold them.
 */
export const FIELD_OVERRIDES: FieldOverride[] = [
  { collectionGroup: LEDGER, fieldPath: 'at' },
  { collectionGroup: RECEIPTS, fieldPath: 'at' },
];

// server-only collections start with "_"
const NAME = /^_?[A-Za-z][A-Za-z0-9_]{0,63}$/;
const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

export interface SqlIndex {
  name: string;
  collectionId: string;
  /** CREATE INDEX statement; absent for array indexes (see arrayFields) */
  ddl?: string;
  /** the ordered fields of an expression index */
  fields: Array<{ field: string; direction: 'asc' | 'desc' }>;
  /** for an array-contains index: the array field kept in the doc_array side table */
  arrayField?: string;
}

/** Turns declarations into SQL. Names go into SQL text, so they are checked against strict patterns first. */
export function sqlIndexes(decls: IndexDecl[]): SqlIndex[] {
  const out: SqlIndex[] = [];
  for (const d of decls) {
    if (d.embedded === false) continue;
    if (!NAME.test(d.collectionGroup)) throw new Error(`index: bad collection id ${d.collectionGroup}`);
    if (d.fields.length === 0) throw new Error(`index on ${d.collectionGroup} has no fields`);
    for (const f of d.fields) {
      if (!FIELD.test(f.fieldPath)) throw new Error(`index: bad field ${f.fieldPath}`);
      if ((f.order === undefined) === (f.arrayConfig === undefined)) throw new Error(`index field ${f.fieldPath}: order or arrayConfig`);
    }
    const arrays = d.fields.filter((f) => f.arrayConfig);
    if (arrays.length > 1) throw new Error('an index holds one array-contains field');
    if (arrays.length > 0 && d.fields.length > 1) {
      // the side table of the array field finds the documents; the other fields are filtered on them
      const a = arrays[0] as IndexField;
      const alone = decls.some(
        (o) =>
          o.collectionGroup === d.collectionGroup &&
          o.fields.length === 1 &&
          o.fields[0]?.fieldPath === a.fieldPath &&
          o.fields[0].arrayConfig,
      );
      if (!alone) throw new Error(`index on ${d.collectionGroup}: declare ${a.fieldPath} as an array-contains index of its own too`);
      continue;
    }
    if (arrays.length > 0) {
      const f = arrays[0] as IndexField;
      out.push({ name: `ax_${d.collectionGroup}_${f.fieldPath}`, collectionId: d.collectionGroup, fields: [], arrayField: f.fieldPath });
      continue;
    }
    const cols = ['parent'];
    const where = [`cid = '${d.collectionGroup}'`];
    let name = `ix_${d.collectionGroup}`;
    for (const f of d.fields) {
      const dir = f.order === 'DESCENDING' ? 'DESC' : 'ASC';
      cols.push(`${rankSql(f.fieldPath)} ${dir}`, `${valueSql(f.fieldPath)} ${dir}`);
      where.push(`${rankSql(f.fieldPath)} IS NOT NULL`);
      name += `_${f.fieldPath}_${dir === 'DESC' ? 'd' : 'a'}`;
    }
    cols.push('id');
    out.push({
      name,
      collectionId: d.collectionGroup,
      fields: d.fields.map((f) => ({ field: f.fieldPath, direction: f.order === 'DESCENDING' ? 'desc' : 'asc' })),
      ddl: `CREATE INDEX IF NOT EXISTS ${name} ON docs (${cols.join(', ')}) WHERE ${where.join(' AND ')}`,
    });
  }
  return out;
}

/**
 * Picks the index for a query as Firestore would: the equality fields first (in any
 * order), then the order field in its direction, nothing more. Without an order the
 * results come in id order, which every such index keeps after its fields.
 */
export function indexCatalog(indexes: SqlIndex[]): QueryIndexes {
  const byCid = new Map<string, SqlIndex[]>();
  for (const ix of indexes) byCid.set(ix.collectionId, [...(byCid.get(ix.collectionId) ?? []), ix]);
  return {
    pick(cid: string, equalityFields: string[], orderBy: QuerySpec['orderBy']): string | undefined {
      const want = equalityFields.length + (orderBy ? 1 : 0);
      if (want === 0) return undefined;
      for (const ix of byCid.get(cid) ?? []) {
        if (ix.arrayField || ix.fields.length !== want) continue;
        const head = ix.fields.slice(0, equalityFields.length).map((f) => f.field);
        if (!equalityFields.every((f) => head.includes(f))) continue;
        const last = ix.fields[ix.fields.length - 1];
        if (orderBy && (last?.field !== orderBy.field || last.direction !== orderBy.direction)) continue;
        return ix.name;
      }
      return undefined;
    },
    arrayIndexed(cid: string, field: string): boolean {
      return (byCid.get(cid) ?? []).some((ix) => ix.arrayField === field);
    },
  };
}
