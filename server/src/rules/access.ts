// Who may read and write what, declared once as data. The embedded server
// enforces these declarations (./index.ts interprets them for every client
// request); firestoreRules.ts turns the very same declarations into
// firestore.rules, so the two backends cannot disagree.
import {
  APP_ESSENTIALS_DETAILS,
  DEVICES,
  DOMINATIONS,
  FIELD_LIMITS,
  LEADERBOARD,
  PAYOUT_CATALOG,
  PROMOTIONS,
  QUERY_LIMITS,
  REFERRAL_CODE_PATTERN,
  REFERRAL_CODES,
  USERS,
  type QueryLimit,
} from '@kelvra/common';

export { QUERY_LIMITS, type QueryLimit };

/**
 * A readable place. `path` is a document path pattern: literal segments, `{name}`
 * for one segment, and a last `**` for one or more further segments. `who`:
 * anyone (also signed out), any signed-in caller, or the caller whose uid is the
 * `{uid}` segment. `list`: the collection may be queried, with these limits; a
 * place without it is read by identifier only.
 */
export interface ReadRule {
  path: string;
  who: 'anyone' | 'signedIn' | 'owner';
  list?: QueryLimit;
}

export const READS: readonly ReadRule[] = [
  // the splash reads it before sign-in
  { path: APP_ESSENTIALS_DETAILS, who: 'anyone' },
  { path: `${USERS}/{uid}`, who: 'owner' },
  // own histories and everything else below the own record
  { path: `${USERS}/{uid}/**`, who: 'owner', list: QUERY_LIMITS.ownHistory },
  { path: `${LEADERBOARD}/{id}`, who: 'signedIn', list: QUERY_LIMITS.leaderboard },
  // the projections of other people's records: by identifier only, no listing
  { path: `${DEVICES}/{id}`, who: 'signedIn' },
  { path: `${REFERRAL_CODES}/{id}`, who: 'signedIn' },
  { path: `${PROMOTIONS}/{id}`, who: 'signedIn', list: QUERY_LIMITS.promotions },
  { path: `${PAYOUT_CATALOG}/{id}`, who: 'signedIn', list: QUERY_LIMITS.catalogue },
  { path: `${PAYOUT_CATALOG}/{id}/${DOMINATIONS}/{card}`, who: 'signedIn', list: QUERY_LIMITS.catalogue },
];

/** The check of one field's value, as data. */
export type FieldRule =
  /** a text of at most `max` characters; `trimmed`: counted after trimming, and at least `min` then */
  | { kind: 'text'; max: number; trimmed?: { min: number } }
  | { kind: 'oneOf'; values: readonly string[] }
  /** a whole text matching the pattern */
  | { kind: 'pattern'; pattern: RegExp }
  /** '' or an http(s) address of at most `max` characters */
  | { kind: 'httpAddress'; max: number }
  /** exactly this value (the creation values) */
  | { kind: 'equals'; value: string | number | boolean }
  | { kind: 'emptyList' }
  /** a time stamp (the server's time at creation included) */
  | { kind: 'timestamp' }
  /** the payee map: exactly its three texts, each within its limit (or each empty) */
  | { kind: 'payee'; empty: boolean }
  /** the caller's own uid, or e-mail address */
  | { kind: 'callerUid' }
  | { kind: 'callerEmail' };

export const PAYEE_KEYS = ['payeeAccountNo', 'payeeName', 'payeePhone'] as const;
export const FIELD_LIMITS_OF_PAYEE: Readonly<Record<(typeof PAYEE_KEYS)[number], number>> = FIELD_LIMITS;
export const GENDERS = ['Male', 'Female', 'Other', 'Not Specified'] as const;
export const AGE_BANDS = ['13-17', '18-24', '25-34', '35-44', '45-54', '55-64', '65+'] as const;

const userName: FieldRule = { kind: 'text', max: FIELD_LIMITS.userName, trimmed: { min: 1 } };

/** Fields a user may change in its own record after creation, with their checks. */
export const UPDATABLE: Readonly<Record<string, FieldRule>> = {
  userDevice: { kind: 'text', max: 200 },
  tokenFCM: { kind: 'text', max: 4096 },
  referralLink: { kind: 'httpAddress', max: 2048 },
  paymentDetails: { kind: 'payee', empty: false },
  paymentMethod: { kind: 'pattern', pattern: /^[A-Za-z_]{0,20}$/ },
  countryResident: { kind: 'pattern', pattern: /^(|[A-Z]{2})$/ },
  userName,
  userGender: { kind: 'oneOf', values: GENDERS },
  userAge: { kind: 'oneOf', values: AGE_BANDS },
};

const zero: FieldRule = { kind: 'equals', value: 0 };

/** The whole record at creation: every key with its creation value. */
export const CREATION: Readonly<Record<string, FieldRule>> = {
  balanceAvailable: zero,
  balanceToday: zero,
  balanceLifetime: zero,
  adSeen: zero,
  referralEarning: zero,
  countryIP: { kind: 'equals', value: '' },
  countryResident: { kind: 'equals', value: '' },
  paymentDetails: { kind: 'payee', empty: true },
  paymentMethod: { kind: 'equals', value: '' },
  ratingDone: { kind: 'equals', value: false },
  referralCode: { kind: 'pattern', pattern: REFERRAL_CODE_PATTERN },
  referralLink: { kind: 'equals', value: '' },
  socialFollowed: { kind: 'emptyList' },
  timeJoining: { kind: 'timestamp' },
  userAge: { kind: 'equals', value: '18-24' },
  userDevice: { kind: 'text', max: 200 },
  userEmail: { kind: 'callerEmail' },
  userID: { kind: 'callerUid' },
  userName,
  userGender: { kind: 'equals', value: 'Not Specified' },
  userPhotoURL: { kind: 'text', max: 2048 },
};
export const CREATION_OPTIONAL: Readonly<Record<string, FieldRule>> = { tokenFCM: { kind: 'text', max: 4096 } };

/** The one document a client writes: its own user record. */
export const OWN_RECORD = `${USERS}/{uid}`;

/**
 * Projections whose uniqueness the app's write depends on. On the embedded server
 * the server keeps them in the transaction of the user write (projections/users.ts);
 * on Firestore the app writes them in the same batch and the rules check the pair.
 */
export const UNIQUE_PROJECTIONS = {
  /** referralCodes/{code} = { uid }: one owner per code, taken when the record is created */
  referralCode: { collection: REFERRAL_CODES, field: 'referralCode' },
  /** devices/{device} = { accounts: [{ uid, userEmail }] }: the accounts bound to a device, kept by userDevice */
  device: { collection: DEVICES, field: 'userDevice' },
} as const;
