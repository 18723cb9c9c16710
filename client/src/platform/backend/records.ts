// The port's snapshot records, as every adapter hands them to the app.
import { Timestamp, type DocData, type DocValue } from '@kelvra/common';
import type { DocumentSnapshot, QuerySnapshot } from './port.ts';

function cloneValue(v: DocValue): DocValue {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (v !== null && typeof v === 'object' && !(v instanceof Timestamp)) {
    const out: DocData = {};
    for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x);
    return out;
  }
  return v;
}

export class Snapshot implements DocumentSnapshot {
  constructor(
    readonly id: string,
    readonly path: string,
    private readonly fields: DocData | undefined,
  ) {}

  exists(): boolean {
    return this.fields !== undefined;
  }

  // A fresh copy each time: snapshots are shared by every watcher of one live
  // query, so one view's edits must not show up in another's.
  data(): DocData | undefined {
    return this.fields === undefined ? undefined : (cloneValue(this.fields) as DocData);
  }

  /** a top-level field, or a nested one by "a.b" */
  get(field: string): DocValue | undefined {
    let cur: DocValue | undefined = this.fields;
    for (const part of field.split('.')) {
      if (cur === undefined || cur === null || typeof cur !== 'object' || Array.isArray(cur) || cur instanceof Timestamp) return undefined;
      cur = (cur as DocData)[part];
    }
    return cur === undefined ? undefined : cloneValue(cur);
  }
}

export class ResultSet implements QuerySnapshot {
  constructor(readonly docs: DocumentSnapshot[]) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
}
