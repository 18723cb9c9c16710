// Who may read and write which documents. Every client request (get, set,
// update, query, count and socket watches) passes through these functions;
// the server's own code uses the store directly and is not bound by them.
// Each function throws ApiError("permission-denied") on refusal and returns
// normally when the request may go ahead.
import {
  APP_ESSENTIALS_DETAILS,
  DEVICES,
  DOMINATIONS,
  FIELD_LIMITS,
  LEADERBOARD,
  PAYOUT_CATALOG,
  PROMOTIONS,
  REFERRAL_CODES,
  ServerTimestamp,
  fitsLimit,
  Timestamp,
  USERS,
  ZINT_RATES,
  isPlainMap,
  isReferralCode,
  type DocData,
  type QuerySpec,
  type WriteMap,
  type WriteValue,
} from '@kelvra/common';
import { ApiError } from '../http/errors.ts';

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

/** Whether a signed-in or signed-out caller may read the document at `path` (already validated). */
export function authorizeRead(caller: RulesCaller | null, path: string): void {
  const s = path.split('/');
  if (path === APP_ESSENTIALS_DETAILS) return;
  if (!caller) deny('sign in to read this document');
  if (s[0] === USERS && s[1] === caller.uid) return; // own record and everything below it
  if (
    s.length === 2 &&
    (s[0] === LEADERBOARD ||
      s[0] === DEVICES ||
      s[0] === REFERRAL_CODES ||
      s[0] === PROMOTIONS ||
      s[0] === PAYOUT_CATALOG ||
      s[0] === ZINT_RATES)
  )
    return;
  if (s.length === 4 && s[0] === PAYOUT_CATALOG && s[2] === DOMINATIONS) return;
  deny('this document may not be read');
}

/** How many documents one client query may ask for: without a limit it gets `standard`, above `max` it is refused. */
export interface QueryLimit {
  standard: number;
  max: number;
}

/** The leaderboard is the only list every user watches at once, so it is held to what the tab shows. */
export const QUERY_LIMITS = {
  leaderboard: { standard: 50, max: 50 },
  catalogue: { standard: 100, max: 200 },
  promotions: { standard: 50, max: 100 },
  ownHistory: { standard: 500, max: 1000 },
} as const satisfies Record<string, QueryLimit>;

function limitOf(caller: RulesCaller, s: string[]): QueryLimit | null {
  if (s.length === 1 && s[0] === LEADERBOARD) return QUERY_LIMITS.leaderboard;
  if (s.length === 1 && s[0] === PROMOTIONS) return QUERY_LIMITS.promotions;
  if (s.length === 1 && s[0] === PAYOUT_CATALOG) return QUERY_LIMITS.catalogue;
  if (s.length === 3 && s[0] === PAYOUT_CATALOG && s[2] === DOMINATIONS) return QUERY_LIMITS.catalogue;
  if (s.length >= 3 && s[0] === USERS && s[1] === caller.uid) return QUERY_LIMITS.ownHistory;
  return null;
}

/**
 * Queries and counts: only over a collection the caller may read as a whole,
 * and never unbounded. Answers the query as it may run: with the collection's
 * standard limit when it named none.
 */
export function authorizeQuery(caller: RulesCaller | null, q: QuerySpec): QuerySpec {
  if (!caller) deny('sign in to query');
  const bound = limitOf(caller, q.collection.split('/'));
  if (!bound) deny('this collection may not be queried');
  if (q.limit !== undefined && q.limit > bound.max) deny(`a query of ${q.collection} asks for at most ${bound.max} documents`);
  return { ...q, limit: q.limit ?? bound.standard };
}

// ---- writes ----

type Check = (v: WriteValue) => boolean;

const isText = (v: WriteValue): v is string => typeof v === 'string';
const text =
  (max: number): Check =>
  (v) =>
    isText(v) && v.length <= max;
const oneOf =
  (...values: string[]): Check =>
  (v) =>
    isText(v) && values.includes(v);
const httpAddress =
  (max: number): Check =>
  (v) => {
    if (!isText(v) || v.length > max) return false;
    if (v === '') return true;
    try {
      const u = new URL(v);
      return u.protocol === 'http:' || u.protocol === 'https:';
    } catch {
      return false;
    }
  };
const wholeZero: Check = (v) => v === 0;
const userName: Check = (v) => isText(v) && v.trim().length >= 1 && fitsLimit('userName', v);
const PAYEE_KEYS = ['payeeAccountNo', 'payeeName', 'payeePhone'] as const;
const paymentDetails =
  (empty: boolean): Check =>
  (v) => {
    if (!isPlainMap(v)) return false;
    const keys = Object.keys(v).sort();
    if (keys.join(',') !== PAYEE_KEYS.join(',')) return false;
    return PAYEE_KEYS.every((k) => {
      const x = v[k] as WriteValue;
      return isText(x) && (empty ? x === '' : x.length <= FIELD_LIMITS[k]);
    });
  };

export const GENDERS = ['Male', 'Female', 'Other', 'Not Specified'] as const;
export const AGE_BANDS = ['13-17', '18-24', '25-34', '35-44', '45-54', '55-64', '65+'] as const;
const PAYMENT_METHOD = /^[A-Za-z_]{0,20}$/;
const COUNTRY = /^(|[A-Z]{2})$/;

/** Fields a user may change in its own record after creation, with their checks. */
const UPDATABLE: Record<string, Check> = {
  userDevice: text(200),
  tokenFCM: text(4096),
  referralLink: httpAddress(2048),
  paymentDetails: paymentDetails(false),
  paymentMethod: (v) => isText(v) && PAYMENT_METHOD.test(v),
  countryResident: (v) => isText(v) && COUNTRY.test(v),
  userName,
  userGender: oneOf(...GENDERS),
  userAge: oneOf(...AGE_BANDS),
};

/** The whole record at creation: every key with its creation value (`userEmail`/`userID` checked against the caller). */
const CREATION: Record<string, Check> = {
  balanceAvailable: wholeZero,
  balanceToday: wholeZero,
  balanceLifetime: wholeZero,
  adSeen: wholeZero,
  referralEarning: wholeZero,
  countryIP: (v) => v === '',
  countryResident: (v) => v === '',
  paymentDetails: paymentDetails(true),
  paymentMethod: (v) => v === '',
  ratingDone: (v) => v === false,
  referralCode: isReferralCode,
  referralLink: (v) => v === '',
  socialFollowed: (v) => Array.isArray(v) && v.length === 0,
  timeJoining: (v) => v instanceof Timestamp || v instanceof ServerTimestamp,
  userAge: (v) => v === '18-24',
  userDevice: text(200),
  userEmail: isText,
  userID: isText,
  userName,
  userGender: (v) => v === 'Not Specified',
  userPhotoURL: text(2048),
};
const CREATION_OPTIONAL: Record<string, Check> = { tokenFCM: text(4096) };

function ownUserDoc(caller: RulesCaller, path: string): boolean {
  const s = path.split('/');
  return s.length === 2 && s[0] === USERS && s[1] === caller.uid;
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
  if (!ownUserDoc(caller, path)) deny('only your own user record may be written');
  if (op === 'update') {
    const keys = Object.keys(data);
    if (keys.length === 0) deny('an update names at least one field');
    for (const k of keys) {
      // field names come from the client: only the table's own entries count, never Object's
      const check = Object.hasOwn(UPDATABLE, k) ? UPDATABLE[k] : undefined;
      if (!check) deny(`field ${k} may not be changed`);
      if (!check(data[k] as WriteValue)) deny(`value of ${k} is not allowed`);
    }
    return { mustNotExist: [] };
  }
  if (existing !== null) deny('an existing user record may not be replaced');
  for (const k of Object.keys(data)) {
    if (!Object.hasOwn(CREATION, k) && !Object.hasOwn(CREATION_OPTIONAL, k)) deny(`field ${k} may not be set at creation`);
  }
  for (const [k, check] of Object.entries(CREATION)) {
    if (!Object.hasOwn(data, k)) deny(`field ${k} is missing`);
    if (!check(data[k] as WriteValue)) deny(`value of ${k} is not a creation value`);
  }
  for (const [k, check] of Object.entries(CREATION_OPTIONAL)) {
    if (Object.hasOwn(data, k) && !check(data[k] as WriteValue)) deny(`value of ${k} is not allowed`);
  }
  if (data.userID !== caller.uid) deny('userID must be your own uid');
  if (caller.email === null || data.userEmail !== caller.email) deny('userEmail must be your own e-mail');
  return { mustNotExist: [`${REFERRAL_CODES}/${data.referralCode as string}`] };
}
