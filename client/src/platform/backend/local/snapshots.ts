// Snapshots as the app sees them, built from the server's wire form.
import { decodeDocData, Timestamp, type DocData, type DocValue, type JsonValue, type WireDoc, isJsonObject } from '@kelvra/common';
import type { DocumentSnapshot, QuerySnapshot } from '../port.ts';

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

/** Thrown when the server's answer does not have the expected shape. */
export class WireShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireShapeError';
  }
}

/** Parses one WireDoc from untrusted JSON. */
export function parseWireDoc(j: unknown): WireDoc {
  if (!isJsonObject(j)) throw new WireShapeError('a document is a map');
  const o = j as Record<string, unknown>;
  if (typeof o.path !== 'string' || typeof o.id !== 'string' || typeof o.exists !== 'boolean') {
    throw new WireShapeError('a document has path, id and exists');
  }
  const doc: WireDoc = { path: o.path, id: o.id, exists: o.exists };
  if (o.exists) {
    if (!isJsonObject(o.data)) throw new WireShapeError('an existing document has data');
    doc.data = o.data as { [k: string]: JsonValue };
  }
  return doc;
}

export function snapshotFromWire(j: unknown): Snapshot {
  const w = parseWireDoc(j);
  let data: DocData | undefined;
  if (w.exists) {
    try {
      data = decodeDocData(w.data);
    } catch (e) {
      throw new WireShapeError(`bad document data: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return new Snapshot(w.id, w.path, data);
}

export function resultFromWire(j: unknown): ResultSet {
  if (!Array.isArray(j)) throw new WireShapeError('a result is a list of documents');
  return new ResultSet(j.map(snapshotFromWire));
}
