// Who may read and write which documents. Every client request (get, set,
// update, query, count and socket watches) passes through these functions;
// the server's own code uses the store directly and is not bound by them.
// Each function throws ApiError("permission-denied") on refusal and returns
// normally when the request may go ahead. What they enforce is declared in
// ./access.ts, from which firestore.rules is generated as well.
import {
  REFERRAL_CODES,
  ServerTimestamp,
  Timestamp,
  isPlainMap,
  type DocData,
  type QuerySpec,
  type WriteMap,
  type WriteValue,
} from '@kelvra/common';
import { ApiError } from '../http/errors.ts';
import {
  CREATION,
  CREATION_OPTIONAL,
  FIELD_LIMITS_OF_PAYEE,
  OWN_RECORD,
  PAYEE_KEYS,
  READS,
  UPDATABLE,
  UNIQUE_PROJECTIONS,
  type FieldRule,
  type QueryLimit,
  type ReadRule,
} from './access.ts';

export { AGE_BANDS, GENDERS, QUERY_LIMITS, type QueryLimit } from './access.ts';

/** The caller as the rules see it: null when signed out. */
export interface RulesCaller {
  uid: string;
  email: string | null;
}

export type WriteOp = 'set' | 'update';

/** Reads the write needs inside its transaction before it may commit. */
export interface WriteRequirements {
  /** documents that must not exist (e.g. the new user's referral code) */
  mustNotExist: string[];
}

function deny(message: string): never {
  throw new ApiError('permission-denied', message);
}

// ---- reads ----

/** The `{name}` values of a path matched against a pattern, or null when it does not match. */
export function matchPattern(pattern: string, path: string): Map<string, string> | null {
  const p = pattern.split('/');
  const s = path.split('/');
  const vars = new Map<string, string>();
  for (let i = 0; i < p.length; i++) {
    const seg = p[i] as string;
    if (seg === '**') return i < s.length ? vars : null;
    const got = s[i];
    if (got === undefined) return null;
    if (seg.startsWith('{')) vars.set(seg.slice(1, -1), got);
    else if (seg !== got) return null;
  }
  return p.length === s.length ? vars : null;
}

function mayRead(caller: RulesCaller | null, rule: ReadRule, vars: Map<string, string>): boolean {
  if (rule.who === 'anyone') return true;
  if (!caller) return false;
  return rule.who === 'signedIn' || vars.get('uid') === caller.uid;
}

/** Whether a signed-in or signed-out caller may read the document at `path` (already validated). */
export function authorizeRead(caller: RulesCaller | null, path: string): void {
  for (const rule of READS) {
    const vars = matchPattern(rule.path, path);
    if (vars && mayRead(caller, rule, vars)) return;
  }
  deny(caller ? 'this document may not be read' : 'sign in to read this document');
}

function limitOf(caller: RulesCaller, collection: string): QueryLimit | null {
  // a query reads documents of the collection: the rule of any one of them decides
  const probe = `${collection}/~`;
  for (const rule of READS) {
    const vars = matchPattern(rule.path, probe);
    if (vars && rule.list && mayRead(caller, rule, vars)) return rule.list;
  }
  return null;
}

/**
 * Queries and counts: only over a collection the caller may read as a whole,
 * and never unbounded. Answers the query as it may run: with the collection's
 * standard limit when it named none.
 */
export function authorizeQuery(caller: RulesCaller | null, q: QuerySpec): QuerySpec {
  if (!caller) deny('sign in to query');
  const bound = limitOf(caller, q.collection);
  if (!bound) deny('this collection may not be queried');
  if (q.limit !== undefined && q.limit > bound.max) deny(`a query of ${q.collection} asks for at most ${bound.max} documents`);
  return { ...q, limit: q.limit ?? bound.standard };
}

// ---- writes ----

const isText = (v: WriteValue): v is string => typeof v === 'string';

function httpAddress(v: string): boolean {
  if (v === '') return true;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Whether a value passes a field rule, for this caller. */
export function checkField(rule: FieldRule, v: WriteValue, caller: RulesCaller): boolean {
  switch (rule.kind) {
    case 'text':
      if (!isText(v)) return false;
      if (rule.trimmed) {
        const t = v.trim();
        return t.length >= rule.trimmed.min && t.length <= rule.max;
      }
      return v.length <= rule.max;
    case 'oneOf':
      return isText(v) && rule.values.includes(v);
    case 'pattern':
      return isText(v) && rule.pattern.test(v);
    case 'httpAddress':
      return isText(v) && v.length <= rule.max && httpAddress(v);
    case 'equals':
      return v === rule.value;
    case 'emptyList':
      return Array.isArray(v) && v.length === 0;
    case 'timestamp':
      return v instanceof Timestamp || v instanceof ServerTimestamp;
    case 'payee': {
      if (!isPlainMap(v)) return false;
      if (Object.keys(v).sort().join(',') !== [...PAYEE_KEYS].join(',')) return false;
      return PAYEE_KEYS.every((k) => {
        const x = v[k] as WriteValue;
        return isText(x) && (rule.empty ? x === '' : x.length <= FIELD_LIMITS_OF_PAYEE[k]);
      });
    }
    case 'callerUid':
      return v === caller.uid;
    case 'callerEmail':
      return caller.email !== null && v === caller.email;
  }
}

/**
 * Whether the caller may write `data` to `path` by `op`, given the document as it
 * is now (`existing`, read in the same transaction). Returns the documents that must
 * still be absent when the write commits; the caller checks them in that transaction.
 */
export function authorizeWrite(
  caller: RulesCaller | null,
  op: WriteOp,
  path: string,
  data: WriteMap,
  existing: DocData | null,
): WriteRequirements {
  if (!caller) deny('sign in to write');
  if (matchPattern(OWN_RECORD, path)?.get('uid') !== caller.uid) deny('only your own user record may be written');
  if (op === 'update') {
    const keys = Object.keys(data);
    if (keys.length === 0) deny('an update names at least one field');
    for (const k of keys) {
      // field names come from the client: only the table's own entries count, never Object's
      const rule = Object.hasOwn(UPDATABLE, k) ? UPDATABLE[k] : undefined;
      if (!rule) deny(`field ${k} may not be changed`);
      if (!checkField(rule, data[k] as WriteValue, caller)) deny(`value of ${k} is not allowed`);
    }
    return { mustNotExist: [] };
  }
  if (existing !== null) deny('an existing user record may not be replaced');
  for (const k of Object.keys(data)) {
    if (!Object.hasOwn(CREATION, k) && !Object.hasOwn(CREATION_OPTIONAL, k)) deny(`field ${k} may not be set at creation`);
  }
  for (const [k, rule] of Object.entries(CREATION)) {
    if (!Object.hasOwn(data, k)) deny(`field ${k} is missing`);
    if (!checkField(rule, data[k] as WriteValue, caller)) {
      if (rule.kind === 'callerUid') deny(`${k} must be your own uid`);
      if (rule.kind === 'callerEmail') deny(`${k} must be your own e-mail`);
      deny(`value of ${k} is not a creation value`);
    }
  }
  for (const [k, rule] of Object.entries(CREATION_OPTIONAL)) {
    if (Object.hasOwn(data, k) && !checkField(rule, data[k] as WriteValue, caller)) deny(`value of ${k} is not allowed`);
  }
  const code = data[UNIQUE_PROJECTIONS.referralCode.field] as string;
  return { mustNotExist: [`${REFERRAL_CODES}/${code}`] };
}
