// Document values as both sides see them, and their JSON wire form.
//
// Wire form: plain JSON, except two reserved single-key maps:
//   {"__timestamp__": <whole milliseconds since the epoch>}  a time stamp
//   {"__serverTimestamp__": true}                           "now, on the server" (writes only)
// Map keys of the form __name__ are reserved and refused in documents, so the
// encoding is never ambiguous.

export class Timestamp {
  readonly millis: number;
  constructor(millis: number) {
    // The safe-integer test also catches NaN, so fromDate with an invalid Date throws here.
    if (!Number.isSafeInteger(millis)) throw new ValueError('a time stamp is whole milliseconds');
    this.millis = millis;
  }
  static now(): Timestamp {
    return new Timestamp(Date.now());
  }
  static fromMillis(ms: number): Timestamp {
    // Fractions are cut towards zero, 1.9 to 1 and -1.9 to -1, since the constructor would refuse
    // them.
    return new Timestamp(Math.trunc(ms));
  }
  static fromDate(d: Date): Timestamp {
    return new Timestamp(d.getTime());
  }
  toMillis(): number {
    return this.millis;
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }
}

/** Sentinel: the server replaces it with its commit time. */
export class ServerTimestamp {
  /**
   * A private member makes the type nominal: without it the class would be empty and TypeScript
   * would accept nearly any value as a ServerTimestamp.
   */
  private readonly _brand = 'serverTimestamp';
}
export const SERVER_TIMESTAMP = new ServerTimestamp();

export type DocValue = null | boolean | number | string | Timestamp | DocValue[] | DocMap;
export interface DocMap {
  [key: string]: DocValue;
}
export type DocData = DocMap;

/** What a write may carry: document values plus the server-time sentinel anywhere. */
export type WriteValue = DocValue | ServerTimestamp | WriteValue[] | WriteMap;
export interface WriteMap {
  [key: string]: WriteValue;
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };

export class ValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueError';
  }
}

const TS_KEY = '__timestamp__';
const SERVER_TS_KEY = '__serverTimestamp__';
const RESERVED_KEY = /^__.*__$/;
/**
 * The outermost value has depth 0, so 21 lists may sit inside one another, but a number in the
 * innermost would be at depth 21 and is refused.
 */
export const MAX_DEPTH = 20;
const MAX_KEY_LENGTH = 1500;

function checkKey(k: string): void {
  if (k.length === 0) throw new ValueError('a field name may not be empty');
  if (k.length > MAX_KEY_LENGTH) throw new ValueError('a field name is too long');
  if (RESERVED_KEY.test(k)) throw new ValueError(`field name ${JSON.stringify(k)} is reserved`);
}

function checkNumber(n: number): void {
  // JSON has no NaN or Infinity: JSON.stringify would write null in their place. Decoding needs
  // the test too, as JSON.parse reads 1e999 as Infinity.
  if (!Number.isFinite(n)) throw new ValueError('numbers must be finite');
}

export function encodeValue(v: WriteValue, depth = 0): JsonValue {
  if (depth > MAX_DEPTH) throw new ValueError('value nested too deeply');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    checkNumber(v);
    return v;
  }
  // Both class tests must precede the general object branch, which would write a Timestamp as an
  // ordinary map with a `millis` field.
  if (v instanceof Timestamp) return { [TS_KEY]: v.millis };
  if (v instanceof ServerTimestamp) return { [SERVER_TS_KEY]: true };
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, depth + 1));
  if (typeof v === 'object') {
    const out: { [k: string]: JsonValue } = {};
    for (const [k, x] of Object.entries(v)) {
      checkKey(k);
      out[k] = encodeValue(x, depth + 1);
    }
    return out;
  }
  // undefined ends up here, so a field set to undefined makes the encoding fail instead of
  // vanishing.
  throw new ValueError(`unsupported value of type ${typeof v}`);
}

/**
 * Parses the wire form. With allowServerTimestamp false (reads), the sentinel is refused.
 * Throws ValueError on anything that is not a valid encoded value.
 */
export function decodeValue(j: unknown, allowServerTimestamp: boolean, depth = 0): WriteValue {
  if (depth > MAX_DEPTH) throw new ValueError('value nested too deeply');
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') {
    checkNumber(j);
    return j;
  }
  if (Array.isArray(j)) return j.map((x) => decodeValue(x, allowServerTimestamp, depth + 1));
  if (typeof j === 'object') {
    const o = j as Record<string, unknown>;
    const keys = Object.keys(o);
    // The reserved maps are recognised before checkKey runs, and only by a sole key. With a second
    // key beside it, `__timestamp__` falls through to the loop below and is refused.
    if (keys.length === 1 && keys[0] === TS_KEY) {
      const ms = o[TS_KEY];
      if (typeof ms !== 'number' || !Number.isSafeInteger(ms)) throw new ValueError('bad time stamp');
      return new Timestamp(ms);
    }
    if (keys.length === 1 && keys[0] === SERVER_TS_KEY) {
      if (!allowServerTimestamp || o[SERVER_TS_KEY] !== true) throw new ValueError('server time stamp not allowed here');
      return SERVER_TIMESTAMP;
    }
    const out: WriteMap = {};
    for (const k of keys) {
      // `__proto__` has the reserved form as well, so it is stopped before the assignment, where
      // it would set the prototype of `out` instead of a field.
      checkKey(k);
      out[k] = decodeValue(o[k], allowServerTimestamp, depth + 1);
    }
    return out;
  }
  throw new ValueError('not a JSON value');
}

export function decodeDocData(j: unknown): DocData {
  const v = decodeValue(j, false);
  // A top-level `{"__timestamp__": 5}` is an object on the wire but decodes to a Timestamp, so the
  // test is made on the decoded value.
  if (!isPlainMap(v)) throw new ValueError('document data must be a map');
  return v as DocData;
}

export function decodeWriteData(j: unknown): WriteMap {
  const v = decodeValue(j, true);
  if (!isPlainMap(v)) throw new ValueError('document data must be a map');
  return v as WriteMap;
}

export function encodeData(d: WriteMap): { [k: string]: JsonValue } {
  return encodeValue(d) as { [k: string]: JsonValue };
}

export function isPlainMap(v: unknown): v is WriteMap {
  // Maps are told apart by exclusion, so a new class of value has to be excluded here too, or
  // resolveServerTimestamps would copy it as a map.
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof ServerTimestamp);
}

/** Replaces every server-time sentinel with the given time. */
export function resolveServerTimestamps(v: WriteValue, now: Timestamp): DocValue {
  // Each sentinel in one call gets the same `now`, so two server times in one value come out
  // equal.
  if (v instanceof ServerTimestamp) return now;
  if (Array.isArray(v)) return v.map((x) => resolveServerTimestamps(x, now));
  if (isPlainMap(v)) {
    const out: DocMap = {};
    for (const [k, x] of Object.entries(v)) out[k] = resolveServerTimestamps(x, now);
    return out;
  }
  return v;
}

/** Structural equality of document values (time stamps by value). */
export function valuesEqual(a: DocValue, b: DocValue): boolean {
  // Settles equal scalars and shared references; scalars that differ, such as 1 and '1', drop
  // through to the final false.
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.millis === b.millis;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => valuesEqual(x, b[i] as DocValue));
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    // With equal key counts, finding each key of `a` in `b` is enough. Key order does not matter:
    // {x: 1, y: 2} equals {y: 2, x: 1}, while lists are compared by position.
    return ka.every((k) => k in b && valuesEqual(a[k] as DocValue, (b as DocMap)[k] as DocValue));
  }
  return false;
}
