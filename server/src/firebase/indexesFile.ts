// firestore.indexes.json, written from the declarations the embedded store builds
// its indexes from (../store/indexes.ts). Only composite indexes are listed:
// Firestore keeps a single-field index of every field by itself. A descending order
// ends with the document id ascending, the tie order both stores keep; fields
// that only grow on busy collections are kept out of the single-field indexes.
import { FIELD_OVERRIDES, INDEXES, type IndexDecl } from '../store/indexes.ts';
import { isComposite } from '../store/firestore/indexPlan.ts';

interface IndexFileField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

function fieldsOf(d: IndexDecl): IndexFileField[] {
  const fields: IndexFileField[] = d.fields.map((f) =>
    f.arrayConfig ? { fieldPath: f.fieldPath, arrayConfig: f.arrayConfig } : { fieldPath: f.fieldPath, order: f.order },
  );
  if (d.fields[d.fields.length - 1]?.order === 'DESCENDING') fields.push({ fieldPath: '__name__', order: 'ASCENDING' });
  return fields;
}

export function firestoreIndexes(): string {
  const file = {
    indexes: INDEXES.indexes
      .filter(isComposite)
      .map((d) => ({ collectionGroup: d.collectionGroup, queryScope: d.queryScope, fields: fieldsOf(d) })),
    fieldOverrides: FIELD_OVERRIDES.map((o) => ({ collectionGroup: o.collectionGroup, fieldPath: o.fieldPath, indexes: [] })),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}
