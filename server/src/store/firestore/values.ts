// The one place where our document values meet Firestore's. Inside the store a
// document is its stored text (the sorted wire JSON of ../encode.ts), exactly as
// on SQLite: the server time stamp is resolved to the transaction's time before
// anything is compared, so the write hooks see what is written and a write that
// changes nothing is seen as such. Only on the way to and from Firestore does the
// text become Firestore's values (its Timestamp for ours, whole numbers as its
// integers, fractions as doubles).
import { Timestamp as FsTimestamp, type DocumentData } from 'firebase-admin/firestore';
import { Timestamp, type DocValue, type JsonValue } from '@kelvra/common';
import { decodeStored, toWire } from '../encode.ts';
import { StoreError } from '../types.ts';

/**
 * Firestore refuses an array directly inside an array (an array inside a map
 * inside an array is fine), so such a write is refused here with a clear reason
 * instead of failing at the commit.
 */
export function checkFirestoreShape(j: JsonValue, inArray = false): void {
  if (Array.isArray(j)) {
    if (inArray) throw new StoreError('invalid-argument', 'Firestore holds no array directly inside an array');
    for (const x of j) checkFirestoreShape(x, true);
  } else if (typeof j === 'object' && j !== null) {
    for (const k in j) checkFirestoreShape(j[k] as JsonValue, false);
  }
}

/** Stored text to the data Firestore writes. */
export function textToFirestore(text: string): DocumentData {
  return toFs(decodeStored(text)) as DocumentData;
}

function toFs(v: DocValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp) return FsTimestamp.fromMillis(v.millis);
  if (Array.isArray(v)) return v.map(toFs);
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) out[k] = toFs(v[k] as DocValue);
  return out;
}

/** A filter's value as Firestore compares it. */
export function valueToFirestore(v: DocValue): unknown {
  return toFs(v);
}

/**
 * Data read from Firestore to our stored text. Firestore time stamps (microseconds)
 * become whole milliseconds; a value kind the store never writes (references,
 * geo points, bytes) is refused rather than guessed at.
 */
export function firestoreToText(data: DocumentData): string {
  return JSON.stringify(toWire(fromFs(data, 0), null));
}

function fromFs(v: unknown, depth: number): unknown {
  if (depth > 40) throw new StoreError('internal', 'a stored value is nested too deeply');
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return v;
  if (v instanceof FsTimestamp) return new Timestamp(Math.floor(v.seconds * 1000 + v.nanoseconds / 1e6));
  if (Array.isArray(v)) return v.map((x) => fromFs(x, depth + 1));
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = fromFs(x, depth + 1);
    return out;
  }
  throw new StoreError('internal', 'a stored value is of a kind this store does not use');
}

/** Whether stored text is a map whose field is a whole number above 0; gives it, or 0. */
export function positiveWhole(data: DocumentData | undefined, field: string): number {
  const v = data?.[field];
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0;
}
