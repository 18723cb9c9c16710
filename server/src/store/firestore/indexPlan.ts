// Which queries Firestore can answer with the declared indexes. Firestore refuses
// a query that needs a composite index nobody deployed, so the store checks every
// query against the same declarations the embedded store and the generated
// firestore.indexes.json come from: a query with no index fails here, in tests on
// the emulator, rather than in production.
//
// A query needs a composite index when it orders and also filters, or orders
// descending (ties are broken by the document id ascending, as on SQLite, which
// Firestore's own indexes on one field cannot serve), or combines an
// array-contains-any with another filter. Everything else is served by
// Firestore's automatic single-field indexes, except on the fields kept out of
// them (FIELD_OVERRIDES).
import { collectionId, type QuerySpec } from '@kelvra/common';
import { FIELD_OVERRIDES, INDEXES, type FieldOverride, type IndexDecl } from '../indexes.ts';
import { StoreError } from '../types.ts';

export type IndexCheck = (q: QuerySpec) => void;

/** Whether a declaration is a composite index on Firestore (one ordered field ascending, or one array field, is not). */
export function isComposite(d: IndexDecl): boolean {
  if (d.fields.length > 1) return true;
  const f = d.fields[0];
  return f !== undefined && f.order === 'DESCENDING';
}

function serves(d: IndexDecl, eq: string[], any: string | undefined, orderBy: QuerySpec['orderBy']): boolean {
  const want = eq.length + (any ? 1 : 0) + (orderBy ? 1 : 0);
  if (d.fields.length !== want) return false;
  const fields = [...d.fields];
  if (orderBy) {
    const last = fields.pop();
    if (last?.fieldPath !== orderBy.field || last.order !== (orderBy.direction === 'desc' ? 'DESCENDING' : 'ASCENDING')) return false;
  }
  if (any) {
    const i = fields.findIndex((f) => f.fieldPath === any && f.arrayConfig === 'CONTAINS');
    if (i < 0) return false;
    fields.splice(i, 1);
  }
  return eq.every((e) => fields.some((f) => f.fieldPath === e && f.order !== undefined));
}

export function indexCheck(decls: IndexDecl[] = INDEXES.indexes, overrides: FieldOverride[] = FIELD_OVERRIDES): IndexCheck {
  return (q) => {
    const cid = collectionId(q.collection);
    const eq = [...new Set(q.where.filter((w) => w.op === '==').map((w) => w.field))];
    const any = q.where.find((w) => w.op === 'array-contains-any')?.field;
    const composite =
      (q.orderBy !== undefined && (eq.length > 0 || any !== undefined || q.orderBy.direction === 'desc')) ||
      (any !== undefined && eq.length > 0);
    const shape = `${q.collection}: ${[...eq.map((f) => `${f} ==`), ...(any ? [`${any} contains any`] : []), ...(q.orderBy ? [`order by ${q.orderBy.field} ${q.orderBy.direction}`] : [])].join(', ')}`;
    if (composite) {
      if (decls.some((d) => d.collectionGroup === cid && isComposite(d) && serves(d, eq, any, q.orderBy))) return;
      throw new StoreError('internal', `no declared index serves this query (${shape})`);
    }
    const used = [...eq, ...(any ? [any] : []), ...(q.orderBy ? [q.orderBy.field] : [])];
    const off = used.find((f) => overrides.some((o) => o.collectionGroup === cid && o.fieldPath === f));
    if (off !== undefined) throw new StoreError('internal', `${off} of ${cid} is kept out of single-field indexes (${shape})`);
  };
}
