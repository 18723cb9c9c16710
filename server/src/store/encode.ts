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
  if (RESERVED_KEY.test(k)) throw bad(`field name ${JSON.stringify(k.slice(0, 40))} is reserved`);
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

/** The stored text of a whole document. */
export function encodeDoc(data: unknown, now: number): string {
  if (!isPlainObject(data)) throw bad('document data must be a map');
  return finish(toWire(data, now));
}

/** The stored text after replacing the named top-level fields of an existing document. */
export function encodeUpdate(beforeText: string, fields: unknown, now: number): string {
  if (!isPlainObject(fields)) throw bad('update fields must be a map');
  const before = JSON.parse(beforeText) as { [k: string]: JsonValue };
  for (const k of Object.keys(fields)) {
    checkFieldName(k);
    before[k] = toWire(fields[k], now, 1);
  }
  const out: { [k: string]: JsonValue } = {};
  for (const k of Object.keys(before).sort()) out[k] = before[k] as JsonValue;
  return finish(out);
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
