// Turning document values into the stored text and back. The stored text is the
// wire form of common/src/values.ts with map keys sorted, so equal data always
// has equal text: comparing texts is how the store tells a real change from a
// write that changed nothing.
import { MAX_DEPTH, ServerTimestamp, Timestamp, type DocData, type DocValue, type JsonValue } from '@kelvra/common';
import { StoreError } from './types.ts';

const TS_KEY = '__timestamp__';
const RESERVED_KEY = /^__.*__$/;
const MAX_KEY_LENGTH = 1500;
/** The largest stored document, as Firestore allows. */
export const MAX_DOC_BYTES = 1024 * 1024;

function bad(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

export function checkFieldName(k: string): void {
  if (k.length === 0) throw bad('a field name may not be empty');
  if (k.length > MAX_KEY_LENGTH) throw bad('a field name is too long');
  // the pattern only for names that start and end with "__": every write checks every name
  const n = k.length;
  if (n >= 4 && k.charCodeAt(0) === 95 && k.charCodeAt(1) === 95 && k.charCodeAt(n - 1) === 95 && k.charCodeAt(n - 2) === 95 && RESERVED_KEY.test(k))
    throw bad(`field name ${JSON.stringify(k.slice(0, 40))} is reserved`);
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Checks one value of a write (or of a query filter, with now = null: no sentinel
 * allowed there) and gives its wire JSON, the server-time sentinel replaced by now.
 * Anything that is not a document value (undefined, functions, class instances other
 * than time stamps, non-finite numbers) is refused rather than silently dropped.
 */
export function toWire(v: unknown, now: number | null, depth = 0): JsonValue {
  if (depth > MAX_DEPTH) throw bad('value nested too deeply');
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      if (!Number.isFinite(v)) throw bad('numbers must be finite');
      return v;
    case 'object': {
      if (v === null) return null;
      if (v instanceof Timestamp) return { [TS_KEY]: v.millis };
      if (v instanceof ServerTimestamp) {
        if (now === null) throw bad('a server time stamp is only allowed in writes');
        return { [TS_KEY]: now };
      }
      if (Array.isArray(v)) {
        const out: JsonValue[] = new Array<JsonValue>(v.length);
        for (let i = 0; i < v.length; i++) out[i] = toWire(v[i], now, depth + 1);
        return out;
      }
      if (!isPlainObject(v)) throw bad('unsupported object value');
      const out: { [k: string]: JsonValue } = {};
      for (const k of Object.keys(v).sort()) {
        checkFieldName(k);
        out[k] = toWire(v[k], now, depth + 1);
      }
      return out;
    }
    default:
      throw bad(`unsupported value of type ${typeof v}`);
  }
}

/** A document in wire form: the parsed stored text, keys sorted. */
export type WireMap = { [k: string]: JsonValue };

/** The wire form of a whole document, checked. */
export function wireDoc(data: unknown, now: number): WireMap {
  if (!isPlainObject(data)) throw bad('document data must be a map');
  return toWire(data, now) as WireMap;
}

/**
 * The wire form after replacing the named top-level fields of an existing
 * document's wire form. `before` is left as it is: the fields it keeps are shared,
 * not copied, so wire trees are never changed once made.
 */
export function wireUpdate(before: WireMap, fields: unknown, now: number): WireMap {
  if (!isPlainObject(fields)) throw bad('update fields must be a map');
  const merged: WireMap = { ...before };
  let added = false;
  for (const k of Object.keys(fields)) {
    checkFieldName(k);
    if (!Object.hasOwn(before, k)) added = true;
    merged[k] = toWire(fields[k], now, 1);
  }
  // replaced values keep their key's place, so with no new key the copy is in order already
  if (!added) return merged;
  const out: WireMap = {};
  for (const k of Object.keys(merged).sort()) out[k] = merged[k] as JsonValue;
  return out;
}

/** The stored text of a document's wire form (which is checked for size here). */
export function encodeWire(w: WireMap): string {
  return finish(w);
}

/** The stored text of a whole document. */
export function encodeDoc(data: unknown, now: number): string {
  return finish(wireDoc(data, now));
}

/** The stored text after replacing the named top-level fields of an existing document. */
export function encodeUpdate(beforeText: string, fields: unknown, now: number): string {
  return finish(wireUpdate(JSON.parse(beforeText) as WireMap, fields, now));
}

function finish(j: JsonValue): string {
  const text = JSON.stringify(j);
  // length counts UTF-16 units; a cheap bound first, the exact byte count only near it
  if (text.length * 3 > MAX_DOC_BYTES && Buffer.byteLength(text) > MAX_DOC_BYTES) throw bad('document too large');
  return text;
}

/** Stored text back to values. The text was written by encodeDoc, so it is trusted. */
export function decodeStored(text: string): DocData {
  return fromWire(JSON.parse(text) as JsonValue) as DocData;
}

/** A wire form back to values: new objects throughout, so the caller may change them freely. */
export function decodeWire(w: WireMap): DocData {
  return fromWire(w) as DocData;
}

function fromWire(j: JsonValue): DocValue {
  if (typeof j !== 'object' || j === null) return j;
  if (Array.isArray(j)) return j.map(fromWire);
  const ms = j[TS_KEY];
  if (typeof ms === 'number') return new Timestamp(ms);
  const out: { [k: string]: DocValue } = {};
  for (const k in j) out[k] = fromWire(j[k] as JsonValue);
  return out;
}

/** Deep-freezes decoded data that many watchers share. */
export function freezeData<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !(v instanceof Timestamp) && !Object.isFrozen(v)) {
    for (const x of Object.values(v)) freezeData(x);
    Object.freeze(v);
  }
  return v;
}
