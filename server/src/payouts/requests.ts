// Payout requests: placing one ("requestPayout") and the operator's decision on it.
//
// A request is checked and paid for in one transaction: every check reads inside
// it, the Zints leave `balanceAvailable` through a ledger debit, and the user's
// `redeemHistory` entry, the server's record and the queue entry are written with
// it. Transactions on one store run one after another, so two requests of the same
// user can never both see the balance or the day's count before the other.
//
// Every read comes before every write, as Firestore transactions demand, and a
// refusal returns before the first write, so it changes nothing.
import { randomBytes } from 'node:crypto';
import {
  DOMINATIONS,
  PAYOUT_CATALOG,
  PAYOUT_LIMIT_BREACH,
  REDEEM_HISTORY,
  Timestamp,
  USERS,
  isPlainMap,
  splitPath,
  type DocData,
  type DocMap,
  type DocValue,
  type Filter,
} from '@kelvra/common';
import { isPayoutMethod, payeeDetailsProblem, type PayeeDetails } from '@kelvra/common/validators';
import type { Store, Tx } from '../store/types.ts';
import { LedgerError, debit, refund } from '../rewards/ledger.ts';
import { dayKey, nextResetAt } from '../rewards/resetTime.ts';
import { PAYOUTS, PAYOUT_DAYS, PAYOUT_QUEUE } from '../store/collections.ts';
import { CodedError } from '../codedError.ts';

export const PAYOUT_DEBIT_NAME = 'PAYOUT_REQUEST';

/** Why a request was refused, as the reply's "reason". */
export const REFUSAL = {
  /** the caller has no user record */
  userNotFound: 'USER_NOT_FOUND',
  /** the method asked for is not the caller's saved `paymentMethod` */
  methodMismatch: 'METHOD_MISMATCH',
  /** no country of residence is saved */
  countryNotSet: 'COUNTRY_NOT_SET',
  /** no usable catalogue entry, disabled, not offered in the caller's country, or PayPal in India */
  methodUnavailable: 'METHOD_UNAVAILABLE',
  /** the method has no such card (or the card is unusable) */
  cardNotFound: 'CARD_NOT_FOUND',
  /** the saved payee details are incomplete or fail the form's rules for the method */
  invalidPayeeDetails: 'INVALID_PAYEE_DETAILS',
  /** the account is locked for abuse */
  accountLocked: 'ACCOUNT_LOCKED',
  /** today's requests are used up (the reply then carries "exp") */
  limitBreach: PAYOUT_LIMIT_BREACH,
  /** `balanceAvailable` is below the card's price */
  insufficientBalance: 'INSUFFICIENT_BALANCE',
} as const;
export type RefusalReason = (typeof REFUSAL)[keyof typeof REFUSAL];

export type PayoutReply =
  | { response: 'SUCCESS' }
  | { response: 'FAILURE'; reason: typeof REFUSAL.limitBreach; exp: string }
  | { response: 'FAILURE'; reason: Exclude<RefusalReason, typeof REFUSAL.limitBreach> };

export type PayoutStatus = 'PENDING' | 'SUCCESS' | 'REJECTED';
export const VOUCHER = 'VOUCHER';

export interface PayoutRecord {
  id: string;
  uid: string;
  method: string;
  cardId: string;
  /** Zints taken */
  coinValue: number;
  /** what is paid, in `currency` */
  amount: number;
  currency: string;
  TYPE: string;
  country: string;
  payee: PayeeDetails;
  status: PayoutStatus;
  requestedAt: number;
  /** the day of the reset time zone it counts against */
  day: string;
  debitKey: string;
  decidedAt?: number;
  voucherUrl?: string;
  reason?: string;
  refundKey?: string;
}

export interface PlaceInput {
  uid: string;
  /** the card's document id in the method's `dominations` */
  cardId: string;
  method: string;
}

export interface PlaceEnv {
  now: number;
  timeZone: string;
  /** requests allowed per user per day */
  perDay: number;
  /** the new request's id; generated when absent */
  id?: string;
}

const ID = /^[0-9a-z]{1,64}$/;
const TYPE = /^[A-Z0-9_]{1,40}$/;
const COUNTRY = /^[A-Z]{2}$/;
const GLOBAL = 'GLOBAL';

/** Time-ordered ids (base-36 milliseconds, then randomness), so the queue lists in request order. */
export function newPayoutId(now: number): string {
  const r = randomBytes(8).readBigUInt64BE().toString(36).padStart(13, '0').slice(-8);
  return Math.max(0, Math.trunc(now)).toString(36).padStart(9, '0') + r;
}

export const debitKeyOf = (id: string): string => `payout:${id}`;
export const refundKeyOf = (id: string): string => `payout:${id}:refund`;
const dayPath = (uid: string, day: string): string => `${PAYOUT_DAYS}/${uid}_${day}`;

/** When a user who used up today's requests may ask again, as the app shows it. */
export function limitText(now: number, timeZone: string, perDay: number): string {
  const minutes = Math.max(1, Math.ceil((nextResetAt(now, timeZone) - now) / 60_000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const wait = h > 0 ? `${h}h ${String(m).padStart(2, '0')}m` : `${m}m`;
  const allowed = perDay === 1 ? 'one payout request' : `${perDay} payout requests`;
  return `You can place ${allowed} a day. Your next request is possible in ${wait}, after midnight (${timeZone}).`;
}

const isWhole = (v: DocValue | undefined): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function payeeOf(v: DocValue | undefined): PayeeDetails | null {
  if (!isPlainMap(v)) return null;
  const m = v as DocMap;
  const { payeeAccountNo, payeeName, payeePhone } = m;
  if (typeof payeeAccountNo !== 'string' || typeof payeeName !== 'string' || typeof payeePhone !== 'string') return null;
  return { payeeAccountNo, payeeName, payeePhone };
}

interface Catalogue {
  currency: string;
  countries: string[];
  enabled: boolean;
  type: string | null;
}

function catalogueOf(d: DocData | null): Catalogue | null {
  if (!d) return null;
  const { CUR, COUNTRY: countries, ENABLED } = d;
  if (typeof CUR !== 'string' || typeof ENABLED !== 'boolean' || !Array.isArray(countries)) return null;
  if (!countries.every((c): c is string => typeof c === 'string')) return null;
  const type = typeof d.TYPE === 'string' && TYPE.test(d.TYPE) ? d.TYPE : null;
  return { currency: CUR, countries, enabled: ENABLED, type };
}

function cardOf(d: DocData | null): { price: number; amount: number } | null {
  if (!d) return null;
  const { COIN_VALUE, CUR_VALUE } = d;
  if (!isWhole(COIN_VALUE) || COIN_VALUE <= 0 || !isWhole(CUR_VALUE) || CUR_VALUE < 0) return null;
  return { price: COIN_VALUE, amount: CUR_VALUE };
}

function refuse(reason: Exclude<RefusalReason, typeof REFUSAL.limitBreach>): PayoutReply {
  return { response: 'FAILURE', reason };
}

function recordData(r: PayoutRecord): DocData {
  const d: DocData = {
    id: r.id,
    uid: r.uid,
    method: r.method,
    cardId: r.cardId,
    coinValue: r.coinValue,
    amount: r.amount,
    currency: r.currency,
    TYPE: r.TYPE,
    country: r.country,
    payee: { ...r.payee },
    status: r.status,
    requestedAt: new Timestamp(r.requestedAt),
    day: r.day,
    debitKey: r.debitKey,
  };
  if (r.decidedAt !== undefined) d.decidedAt = new Timestamp(r.decidedAt);
  if (r.voucherUrl !== undefined) d.voucherUrl = r.voucherUrl;
  if (r.reason !== undefined) d.reason = r.reason;
  if (r.refundKey !== undefined) d.refundKey = r.refundKey;
  return d;
}

export function parseRecord(d: DocData | null): PayoutRecord | null {
  if (!d) return null;
  const payee = payeeOf(d.payee);
  const status = d.status;
  const at = d.requestedAt;
  const texts = ['id', 'uid', 'method', 'cardId', 'currency', 'TYPE', 'country', 'day', 'debitKey'] as const;
  if (!payee || !(at instanceof Timestamp) || !isWhole(d.coinValue) || !isWhole(d.amount)) return null;
  if (status !== 'PENDING' && status !== 'SUCCESS' && status !== 'REJECTED') return null;
  if (!texts.every((k) => typeof d[k] === 'string')) return null;
  const s = (k: (typeof texts)[number]): string => d[k] as string;
  const r: PayoutRecord = {
    id: s('id'),
    uid: s('uid'),
    method: s('method'),
    cardId: s('cardId'),
    coinValue: d.coinValue,
    amount: d.amount,
    currency: s('currency'),
    TYPE: s('TYPE'),
    country: s('country'),
    payee,
    status,
    requestedAt: at.millis,
    day: s('day'),
    debitKey: s('debitKey'),
  };
  if (d.decidedAt instanceof Timestamp) r.decidedAt = d.decidedAt.millis;
  if (typeof d.voucherUrl === 'string') r.voucherUrl = d.voucherUrl;
  if (typeof d.reason === 'string') r.reason = d.reason;
  if (typeof d.refundKey === 'string') r.refundKey = d.refundKey;
  return r;
}

/** A text usable as one document id (the card and method arguments end up in paths). */
export function isDocId(v: string): boolean {
  try {
    return splitPath(v).length === 1;
  } catch {
    return false;
  }
}

/** Checks and places one request; the reply the app shows. */
export function placePayout(store: Store, input: PlaceInput, env: PlaceEnv): Promise<PayoutReply> {
  const { uid, cardId, method } = input;
  if (!isDocId(uid) || !isDocId(cardId) || !isDocId(method)) throw new Error('placePayout: ids must be single path segments');
  const id = env.id ?? newPayoutId(env.now);
  const day = dayKey(env.now, env.timeZone);

  return store.runTransaction(async (tx: Tx): Promise<PayoutReply> => {
    const me = (await tx.get(`${USERS}/${uid}`)).data;
    if (!me) return refuse(REFUSAL.userNotFound);
    if (me.paymentMethod !== method) return refuse(REFUSAL.methodMismatch);
    // only the methods with a payee form can be paid: for any other the details cannot be judged
    if (!isPayoutMethod(method)) return refuse(REFUSAL.methodUnavailable);
    const country = typeof me.countryResident === 'string' ? me.countryResident : '';
    if (!COUNTRY.test(country)) return refuse(REFUSAL.countryNotSet);

    const cat = catalogueOf((await tx.get(`${PAYOUT_CATALOG}/${method}`)).data);
    if (!cat || !cat.enabled) return refuse(REFUSAL.methodUnavailable);
    if (!cat.countries.includes(country) && !cat.countries.includes(GLOBAL)) return refuse(REFUSAL.methodUnavailable);
    if (method === 'PAYPAL' && country === 'IN') return refuse(REFUSAL.methodUnavailable);

    const card = cardOf((await tx.get(`${PAYOUT_CATALOG}/${method}/${DOMINATIONS}/${cardId}`)).data);
    if (!card) return refuse(REFUSAL.cardNotFound);

    const payee = payeeOf(me.paymentDetails);
    if (!payee || payeeDetailsProblem(method, payee) !== null) return refuse(REFUSAL.invalidPayeeDetails);

    if (me.hacker === true) return refuse(REFUSAL.accountLocked);

    const counted = (await tx.get(dayPath(uid, day))).data?.count;
    const placedToday = isWhole(counted) ? counted : 0;
    if (placedToday >= env.perDay) {
      return { response: 'FAILURE', reason: REFUSAL.limitBreach, exp: limitText(env.now, env.timeZone, env.perDay) };
    }

    const balance = me.balanceAvailable;
    if (!isWhole(balance) || balance < card.price) return refuse(REFUSAL.insufficientBalance);

    const type = cat.type ?? method;
    const debitKey = debitKeyOf(id);
    try {
      // the ledger reads before it writes, and its refusals come before its first write
      const out = await debit(
        tx,
        { uid, amount: card.price, name: PAYOUT_DEBIT_NAME, key: debitKey, meta: { payoutId: id, method, cardId } },
        { now: env.now },
      );
      if (out.status !== 'applied') throw new Error(`payout ${id}: its debit key was already used`);
    } catch (e) {
      if (e instanceof LedgerError && e.code === 'insufficient-funds') return refuse(REFUSAL.insufficientBalance);
      throw e;
    }

    const record: PayoutRecord = {
      id,
      uid,
      method,
      cardId,
      coinValue: card.price,
      amount: card.amount,
      currency: cat.currency,
      TYPE: type,
      country,
      payee,
      status: 'PENDING',
      requestedAt: env.now,
      day,
      debitKey,
    };
    tx.set(`${USERS}/${uid}/${REDEEM_HISTORY}/${id}`, {
      amount: card.amount,
      timestamp: new Timestamp(env.now),
      coinValue: card.price,
      currency: cat.currency,
      status: 'PENDING',
      TYPE: type,
      voucherUrl: '',
    });
    tx.create(`${PAYOUTS}/${id}`, recordData(record));
    tx.set(`${PAYOUT_QUEUE}/${id}`, recordData(record));
    tx.set(dayPath(uid, day), { uid, day, count: placedToday + 1 });
    return { response: 'SUCCESS' };
  });
}

// ---- the operator's side ----

export class PayoutError extends CodedError<'invalid-argument' | 'not-found' | 'failed-precondition'> {}

function checkId(id: string): string {
  if (!ID.test(id)) throw new PayoutError('invalid-argument', 'a payout id is lower-case letters and digits');
  return id;
}

const MAX_URL = 2048;
const MAX_REASON = 500;

function checkVoucherUrl(v: string): string {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new PayoutError('invalid-argument', 'the voucher address is not a web address');
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || v.length > MAX_URL) {
    throw new PayoutError('invalid-argument', `the voucher address is an http(s) address of at most ${MAX_URL} characters`);
  }
  return v;
}

function checkReason(v: string): string {
  const t = v.trim();
  if (t.length === 0 || t.length > MAX_REASON || /[\u0000-\u001f\u007f]/.test(t)) {
    throw new PayoutError('invalid-argument', `a reason is one line of 1 to ${MAX_REASON} characters`);
  }
  return t;
}

/** The requests still waiting (of one method or country, when given), oldest first, and how many there are in all. */
export async function listPending(
  store: Store,
  limit = 200,
  only: { method?: string; country?: string } = {},
): Promise<{ total: number; payouts: PayoutRecord[] }> {
  const where: Filter[] = [];
  if (only.method !== undefined) where.push({ field: 'method', op: '==', value: only.method });
  if (only.country !== undefined) where.push({ field: 'country', op: '==', value: only.country });
  const q = { collection: PAYOUT_QUEUE, where };
  const [total, docs] = await Promise.all([store.count(q), store.query({ ...q, limit })]);
  const payouts = docs.map((d) => parseRecord(d.data)).filter((r): r is PayoutRecord => r !== null);
  return { total, payouts };
}

export async function getPayout(store: Store, id: string): Promise<PayoutRecord | null> {
  return parseRecord((await store.get(`${PAYOUTS}/${checkId(id)}`)).data);
}

async function pending(tx: Tx, id: string): Promise<PayoutRecord> {
  const read = await tx.get(`${PAYOUTS}/${id}`);
  const r = parseRecord(read.data);
  if (!read.exists) throw new PayoutError('not-found', `no payout request ${id}`);
  if (!r) throw new Error(`payout record ${id} is malformed`);
  if (r.status !== 'PENDING') throw new PayoutError('failed-precondition', `payout request ${id} is already ${r.status}`);
  return r;
}

/** The history entry's path, or null when the user's record is gone (nothing to show it on). */
async function historyPath(tx: Tx, r: PayoutRecord): Promise<string | null> {
  const p = `${USERS}/${r.uid}/${REDEEM_HISTORY}/${r.id}`;
  return (await tx.get(p)).exists ? p : null;
}

/** Marks a pending request paid; a voucher carries the address the user claims it at. */
export function approvePayout(store: Store, id: string, opts: { voucherUrl?: string; now: number }): Promise<PayoutRecord> {
  checkId(id);
  const url = opts.voucherUrl === undefined ? undefined : checkVoucherUrl(opts.voucherUrl);
  return store.runTransaction(async (tx) => {
    const r = await pending(tx, id);
    if (r.TYPE === VOUCHER && url === undefined) throw new PayoutError('invalid-argument', 'a voucher needs --voucher-url');
    if (r.TYPE !== VOUCHER && url !== undefined)
      throw new PayoutError('invalid-argument', `only vouchers carry an address; this is a ${r.TYPE} payout`);
    const history = await historyPath(tx, r);
    const done: PayoutRecord = { ...r, status: 'SUCCESS', decidedAt: opts.now };
    if (url !== undefined) done.voucherUrl = url;
    tx.set(`${PAYOUTS}/${id}`, recordData(done));
    tx.delete(`${PAYOUT_QUEUE}/${id}`);
    if (history) tx.update(history, { status: 'SUCCESS', voucherUrl: url ?? '' });
    return done;
  });
}

/**
 * Refuses a pending request and gives its Zints back through the ledger. Only a
 * pending request can be rejected, and the refund has its own idempotency key,
 * so the Zints come back once however often this is run.
 */
export function rejectPayout(
  store: Store,
  id: string,
  opts: { reason?: string; now: number },
): Promise<{ record: PayoutRecord; refunded: number }> {
  checkId(id);
  const reason = opts.reason === undefined ? undefined : checkReason(opts.reason);
  return store.runTransaction(async (tx) => {
    const r = await pending(tx, id);
    const history = await historyPath(tx, r);
    const refundKey = refundKeyOf(id);
    const out = await refund(tx, { key: refundKey, of: r.debitKey, meta: { payoutId: id } }, { now: opts.now });
    const refunded = out.status === 'applied' ? out.entry.amount : 0;
    const done: PayoutRecord = { ...r, status: 'REJECTED', decidedAt: opts.now, refundKey };
    if (reason !== undefined) done.reason = reason;
    tx.set(`${PAYOUTS}/${id}`, recordData(done));
    tx.delete(`${PAYOUT_QUEUE}/${id}`);
    if (history) tx.update(history, { status: 'REJECTED' });
    return { record: done, refunded };
  });
}
