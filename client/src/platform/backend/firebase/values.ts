// Document values between the app's types and Firestore's. Writes are first
// held to the same rules as on the wire (finite numbers, no reserved field
// names, bounded depth), so both backends refuse the same values.
import {
  MAX_DEPTH,
  ServerTimestamp,
  Timestamp,
  encodeData,
  type DocData,
  type DocValue,
  type WriteMap,
  type WriteValue,
} from '@kelvra/common';
import { BackendError } from '../port.ts';
import type { FirestoreApi } from './sdk.ts';

type Converters = Pick<FirestoreApi, 'timestamp' | 'serverTimestamp' | 'isTimestamp'>;

function toValue(fs: Converters, v: WriteValue): unknown {
  if (v instanceof Timestamp) return fs.timestamp(v.toMillis());
  if (v instanceof ServerTimestamp) return fs.serverTimestamp();
  if (Array.isArray(v)) return v.map((x) => toValue(fs, x));
  if (v !== null && typeof v === 'object') return toFields(fs, v);
  return v;
}

function toFields(fs: Converters, m: WriteMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(m)) out[k] = toValue(fs, x);
  return out;
}

/** A write's fields in Firestore's types; ValueError for a value the wire refuses too. */
export function toFirestore(fs: Converters, data: WriteMap): Record<string, unknown> {
  encodeData(data);
  return toFields(fs, data);
}

/** One value for a query filter (no server time stamp there). */
export function filterValue(fs: Converters, v: DocValue): unknown {
  return toValue(fs, v);
}

function isPlainMap(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A stored value the app cannot read: the backend's fault, not the caller's. */
const unreadable = (field: string, why: string): BackendError => new BackendError('internal', `${field}: ${why}`);

function fromValue(fs: Converters, v: unknown, field: string, depth: number): DocValue {
  if (depth > MAX_DEPTH) throw unreadable(field, 'value nested too deeply');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw unreadable(field, 'the app reads no NaN or infinite number');
    return v;
  }
  // nanoseconds below the millisecond are dropped, never rounded up into the next
  // one (as seconds * 1000 + nanoseconds / 1e6 in floating point would)
  if (fs.isTimestamp(v)) return new Timestamp(v.seconds * 1000 + Math.floor(v.nanoseconds / 1e6));
  if (Array.isArray(v)) return v.map((x, i) => fromValue(fs, x, `${field}[${i}]`, depth + 1));
  if (typeof v === 'object' && isPlainMap(v)) return fromMap(fs, v as Record<string, unknown>, field, depth + 1);
  // a geo point, bytes, a reference or a vector: no field the app reads holds one
  throw unreadable(field, 'a value of a type the app does not read');
}

function fromMap(fs: Converters, m: Record<string, unknown>, prefix: string, depth: number): DocData {
  const out: DocData = {};
  for (const [k, x] of Object.entries(m)) out[k] = fromValue(fs, x, prefix === '' ? k : `${prefix}.${k}`, depth);
  return out;
}

/** A document's fields in the app's types; BackendError "internal" naming the first field it cannot read. */
export function fromFirestore(fs: Converters, data: Record<string, unknown>): DocData {
  return fromMap(fs, data, '', 0);
}
