// Snapshots as the app sees them, built from the server's wire form.
import { decodeDocData, type DocData, type JsonValue, type WireDoc, isJsonObject } from '@kelvra/common';
import { ResultSet, Snapshot } from '../records.ts';

export { ResultSet, Snapshot } from '../records.ts';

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
  // Only the checked fields are copied, so extra keys in the server's answer go no further.
  const doc: WireDoc = { path: o.path, id: o.id, exists: o.exists };
  // Data sent along with exists false is ignored, and doc.data stays unset.
  if (o.exists) {
    if (!isJsonObject(o.data)) throw new WireShapeError('an existing document has data');
    doc.data = o.data as { [k: string]: JsonValue };
  }
  return doc;
}

/**
 * Checks the shape first, then decodes the values; for a missing document data stays undefined,
 * which is passed on to Snapshot.
 */
export function snapshotFromWire(j: unknown): Snapshot {
  const w = parseWireDoc(j);
  let data: DocData | undefined;
  if (w.exists) {
    try {
      data = decodeDocData(w.data);
    } catch (e) {
      // Rewrapped because LiveConnection passes on a WireShapeError's message but replaces that of
      // other errors with a general text.
      throw new WireShapeError(`bad document data: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return new Snapshot(w.id, w.path, data);
}

/**
 * Keeps the server's order; one malformed document throws and fails the whole result, while an
 * empty list gives an empty ResultSet.
 */
export function resultFromWire(j: unknown): ResultSet {
  if (!Array.isArray(j)) throw new WireShapeError('a result is a list of documents');
  return new ResultSet(j.map(snapshotFromWire));
}
