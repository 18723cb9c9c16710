// The ledger: the one path by which Zints move. Every movement is an entry in
// `_ledger/{sha256(key)}`, written in the same transaction as the balance
// counters of `users/{uid}` and the user's `rewardHistory` entry, so a balance
// always equals the sum of its entries (the `audit` command checks this).
//
// Idempotency: the key names the event (a partner's transaction, a prize of a
// given day, ...). A second call with a key already used changes nothing and
// reports the first outcome, so callers may retry freely.
//
// Every function takes a Store (it opens its own transaction) or a Tx (it joins
// the caller's): all reads come before all writes, and every refusal is thrown
// before the first write, so a caller that catches one may go on with its
// transaction.
import { sha256 } from '../auth/util.ts';
import {
  REWARD_HISTORY,
  Timestamp,
  USERS,
  ValueError,
  encodeValue,
  isPlainMap,
  splitPath,
  type DocData,
  type DocMap,
  type DocValue,
} from '@kelvra/common';
import type { DocRead, Store, Tx } from '../store/types.ts';
import { LEDGER, PENDING_SHARES, REFERRALS, RESET_STATE } from '../store/collections.ts';
import { CodedError } from '../codedError.ts';

export const COUNTERS = ['balanceAvailable', 'balanceToday', 'balanceLifetime', 'referralEarning'] as const;
export type Counter = (typeof COUNTERS)[number];
export type Deltas = Record<Counter, number>;

/** what an entry did: an earning, a prize, a referrer's share, or the linked reversal, debit and refund */
export type EntryKind = 'credit' | 'prize' | 'share' | 'reversal' | 'debit' | 'refund';

export interface LedgerEntry {
  /** document id: sha256 of the key */
  id: string;
  key: string;
  uid: string;
  kind: EntryKind;
  name: string;
  /** the Zints of the event, positive; the signs are in `deltas` */
  amount: number;
  deltas: Deltas;
  /** when it was applied, ms since the epoch */
  at: number;
  meta: DocMap;
  /** the key of the entry this one reverses, shares or refunds */
  of?: string;
  /** the key of the referrer's share that rode on this credit */
  shareKey?: string;
  reversedBy?: string;
  refundedBy?: string;
}

export type LedgerOutcome =
  | { status: 'applied'; entry: LedgerEntry; share: LedgerEntry | null }
  | { status: 'duplicate'; entry: LedgerEntry }
  | { status: 'ignored'; reason: 'unknown-original' | 'not-reversible' | 'already-reversed' | 'already-refunded' | 'unknown-user' };

export class LedgerError extends CodedError<'invalid-argument' | 'not-found' | 'insufficient-funds' | 'internal'> {}

export interface LedgerOptions {
  /** the time of the movement (ms); defaults to the system clock */
  now?: number;
}

export const REFERRAL_SHARE_PERCENT = 10;
/** a referred user's earnings carry the share for this long after joining */
export const REFERRAL_SHARE_WINDOW_MS = 30 * 24 * 3600 * 1000;
export const REFERRAL_BONUS = 'REFERRAL_BONUS';
export const LEADERBOARD_PRIZE = 'LEADERBOARD_PRIZE';
export const REVERSED_SUFFIX = '_REVERSED';

const NAME = /^[A-Z0-9]+(?:_[A-Z0-9]+)*$/;
const MAX_NAME = 64;
const MAX_KEY = 500;
const MAX_AMOUNT = 1e12;
const MAX_META_BYTES = 16 * 1024;
const ZERO: Deltas = { balanceAvailable: 0, balanceToday: 0, balanceLifetime: 0, referralEarning: 0 };

export function entryId(key: string): string {
  return sha256(key);
}

export function ledgerPath(key: string): string {
  return `${LEDGER}/${entryId(key)}`;
}

/** the key of the referrer's share of a credit */
export function shareKeyOf(key: string): string {
  return `${key}#referral`;
}

// ---- input checks ----

function checkUid(uid: unknown): string {
  if (typeof uid !== 'string') throw new LedgerError('invalid-argument', 'uid is a text');
  try {
    if (splitPath(uid).length !== 1) throw new Error();
  } catch {
    throw new LedgerError('invalid-argument', 'uid is not a document identifier');
  }
  return uid;
}

function checkAmount(amount: unknown): number {
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0 || amount > MAX_AMOUNT) {
    throw new LedgerError('invalid-argument', 'an amount is a whole number of Zints above 0');
  }
  return amount;
}

function checkName(name: unknown): string {
  if (typeof name !== 'string' || name.length > MAX_NAME || !NAME.test(name)) {
    throw new LedgerError('invalid-argument', 'a reward name is upper-case words joined by "_", such as TIMEWALL_OFFER');
  }
  return name;
}

function checkKey(key: unknown, what = 'key'): string {
  if (typeof key !== 'string' || key.length === 0 || key.length > MAX_KEY)
    throw new LedgerError('invalid-argument', `${what} is a text of 1 to ${MAX_KEY} characters`);
  return key;
}

function checkMeta(meta: unknown): DocMap {
  if (meta === undefined) return {};
  if (!isPlainMap(meta)) throw new LedgerError('invalid-argument', 'meta is a map');
  let size: number;
  try {
    size = JSON.stringify(encodeValue(meta)).length;
  } catch (e) {
    throw new LedgerError('invalid-argument', `meta: ${e instanceof ValueError ? e.message : 'not a document value'}`);
  }
  if (size > MAX_META_BYTES) throw new LedgerError('invalid-argument', 'meta is too large');
  return meta as DocMap;
}

// ---- reading records ----

function whole(v: DocValue | undefined): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
}

function text(v: DocValue | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

const KINDS: readonly EntryKind[] = ['credit', 'prize', 'share', 'reversal', 'debit', 'refund'];

export function parseEntry(read: DocRead): LedgerEntry | null {
  const d = read.data;
  if (!d) return null;
  const kind = d.kind;
  const deltas = d.deltas;
  if (typeof d.key !== 'string' || typeof d.uid !== 'string' || typeof kind !== 'string' || !KINDS.includes(kind as EntryKind)) {
    throw new LedgerError('internal', `ledger entry ${read.id} is malformed`);
  }
  const dm = isPlainMap(deltas) ? (deltas as DocMap) : {};
  const e: LedgerEntry = {
    id: read.id,
    key: d.key,
    uid: d.uid,
    kind: kind as EntryKind,
    name: text(d.name) ?? '',
    amount: whole(d.amount),
    deltas: {
      balanceAvailable: whole(dm.balanceAvailable),
      balanceToday: whole(dm.balanceToday),
      balanceLifetime: whole(dm.balanceLifetime),
      referralEarning: whole(dm.referralEarning),
    },
    at: whole(d.at),
    meta: isPlainMap(d.meta) ? (d.meta as DocMap) : {},
  };
  for (const f of ['of', 'shareKey', 'reversedBy', 'refundedBy'] as const) {
    const v = text(d[f]);
    if (v !== undefined) e[f] = v;
  }
  return e;
}

function entryData(e: LedgerEntry): DocData {
  const d: DocData = {
    key: e.key,
    uid: e.uid,
    kind: e.kind,
    name: e.name,
    amount: e.amount,
    deltas: { ...e.deltas },
    at: e.at,
    meta: e.meta,
  };
  for (const f of ['of', 'shareKey', 'reversedBy', 'refundedBy'] as const) {
    const v = e[f];
    if (v !== undefined) d[f] = v;
  }
  return d;
}

export interface Referral {
  referrerUid: string;
  joinTimeMs: number;
}

/** Who referred a user (recorded by "setReferral" in `_referrals/{uid}`), or null. */
export async function readReferral(r: Store | Tx, uid: string): Promise<Referral | null> {
  const d = (await r.get(`${REFERRALS}/${checkUid(uid)}`)).data;
  if (!d || typeof d.referrerUid !== 'string' || d.referrerUid.length === 0) return null;
  const j = d.joinTime;
  const joinTimeMs = j instanceof Timestamp ? j.millis : typeof j === 'number' ? j : NaN;
  if (!Number.isFinite(joinTimeMs)) return null;
  return { referrerUid: d.referrerUid, joinTimeMs };
}

// ---- the transaction plumbing ----

/**
 * Whether referral shares wait for the roll-up instead of changing the referrer's
 * record at once: on a store that takes only so many writes a second per document
 * (Firestore), a referrer with many earning friends would otherwise have its record
 * and leaderboard entry rewritten by every credit of every one of them.
 */
function defersShares(t: Store | Tx): boolean {
  return t.perDocumentWriteRate !== undefined;
}

export function pendingSharePath(entryId: string): string {
  return `${PENDING_SHARES}/${entryId}`;
}

function isStore(t: Store | Tx): t is Store {
  return typeof (t as Partial<Store>).runTransaction === 'function';
}

function within<T>(t: Store | Tx, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return isStore(t) ? t.runTransaction(fn) : fn(t);
}

interface UserRead {
  path: string;
  data: DocData;
}

async function readUser(tx: Tx, uid: string): Promise<UserRead | null> {
  const r = await tx.get(`${USERS}/${uid}`);
  return r.data ? { path: r.path, data: r.data } : null;
}

/**
 * The new counter values; the callers have checked what may go below zero. It
 * throws before anything is written, so a refusal never leaves half a movement.
 */
function counterFields(user: UserRead, deltas: Deltas): DocMap {
  const fields: DocMap = {};
  for (const c of COUNTERS) {
    if (deltas[c] === 0) continue;
    const next = whole(user.data[c]) + deltas[c];
    if (!Number.isSafeInteger(next)) throw new LedgerError('internal', `${c} would leave the range of whole numbers`);
    fields[c] = next;
  }
  return fields;
}

function writeCounters(tx: Tx, user: UserRead, fields: DocMap): void {
  if (Object.keys(fields).length > 0) tx.update(user.path, fields);
}

function writeHistory(tx: Tx, e: LedgerEntry, rewardAmount: number): void {
  tx.set(`${USERS}/${e.uid}/${REWARD_HISTORY}/${e.id}`, {
    NAME: e.name,
    rewardAmount,
    timestamp: new Timestamp(e.at),
    timeMilliSec: e.at,
  });
}

interface Movement {
  /** whose counters change; null for a share that waits for the roll-up, or is cancelled before it */
  user: UserRead | null;
  entry: LedgerEntry;
  /** the history row's amount; none for payout movements, which have no history row */
  history?: number;
  /** the entry this one settles, and the field that records it there */
  settles?: { key: string; field: 'reversedBy' | 'refundedBy' };
  /** the share waits for the roll-up: recorded in PENDING_SHARES */
  pending?: boolean;
  /** the pending share this movement cancels before it was rolled up */
  cancels?: string;
}

/** Writes movements: each one's counters, its entry, the mark on what it settles and its history row. */
function writeMovements(tx: Tx, moves: Movement[]): void {
  // every counter is worked out before anything is written, so a number out of range writes nothing
  const planned = moves.map((m) => ({ m, fields: m.user ? counterFields(m.user, m.entry.deltas) : {} }));
  for (const { m, fields } of planned) {
    if (m.user) writeCounters(tx, m.user, fields);
    if (m.pending) tx.set(pendingSharePath(m.entry.id), { uid: m.entry.uid, deltas: { ...m.entry.deltas }, at: m.entry.at });
    if (m.cancels) tx.delete(m.cancels);
    // the entry's id is already the hash of its key
    tx.create(`${LEDGER}/${m.entry.id}`, entryData(m.entry));
    if (m.settles) tx.update(ledgerPath(m.settles.key), { [m.settles.field]: m.entry.key });
    if (m.history !== undefined) writeHistory(tx, m.entry, m.history);
  }
}

function nowOf(opts: LedgerOptions | undefined): number {
  const n = opts?.now ?? Date.now();
  if (!Number.isSafeInteger(n)) throw new LedgerError('invalid-argument', 'now is whole milliseconds');
  return n;
}

/** `id` is entryId(key), passed in where the caller has hashed the key already. */
function newEntry(key: string, fields: Omit<LedgerEntry, 'id' | 'key'>, id = entryId(key)): LedgerEntry {
  return { id, key, ...fields };
}

// ---- credit ----

export interface CreditInput {
  uid: string;
  /** whole Zints above 0 */
  amount: number;
  /** the reward name shown in the history, e.g. "TIMEWALL_OFFER" */
  name: string;
  /** idempotency key */
  key: string;
  meta?: DocMap;
  /**
   * 'earning' (default): available, today and lifetime, with the referrer's share;
   * 'prize': available and lifetime only, no share.
   */
  kind?: 'earning' | 'prize';
}

/** The checked fields of a new movement of one user's Zints. */
function checkMovement(input: DebitInput): { uid: string; amount: number; name: string; key: string; meta: DocMap } {
  return {
    uid: checkUid(input.uid),
    amount: checkAmount(input.amount),
    name: checkName(input.name),
    key: checkKey(input.key),
    meta: checkMeta(input.meta),
  };
}

/** The entry already applied under `key`, if any (a retry), else the user the movement is for. */
async function openMovement(tx: Tx, key: string, uid: string, id = entryId(key)): Promise<{ duplicate: LedgerEntry } | { user: UserRead }> {
  const first = parseEntry(await tx.get(`${LEDGER}/${id}`));
  if (first) return { duplicate: first };
  const user = await readUser(tx, uid);
  if (!user) throw new LedgerError('not-found', `no user ${uid}`);
  return { user };
}

export async function credit(target: Store | Tx, input: CreditInput, opts?: LedgerOptions): Promise<LedgerOutcome> {
  const { uid, amount, name, key, meta } = checkMovement(input);
  const prize = input.kind === 'prize';
  if (input.kind !== undefined && input.kind !== 'earning' && !prize) throw new LedgerError('invalid-argument', 'kind is earning or prize');
  const at = nowOf(opts);

  return within(target, async (tx) => {
    // each key is hashed once: for the look-up of a retry and for the new entry
    const id = entryId(key);
    const open = await openMovement(tx, key, uid, id);
    if ('duplicate' in open) return { status: 'duplicate', entry: open.duplicate };
    const { user } = open;

    // the referrer's share: only on earnings, only in the referred user's first month
    let share: { entry: LedgerEntry; referrer: UserRead | null } | null = null;
    if (!prize) {
      const ref = await readReferral(tx, uid);
      const shareAmount = Math.floor((amount * REFERRAL_SHARE_PERCENT) / 100);
      if (ref && ref.referrerUid !== uid && at - ref.joinTimeMs < REFERRAL_SHARE_WINDOW_MS && shareAmount > 0) {
        // a deferred share does not even read the referrer's record: a read in a transaction holds it too
        const deferred = defersShares(tx);
        const referrer = deferred ? null : await readUser(tx, ref.referrerUid);
        const sk = shareKeyOf(key);
        const sid = entryId(sk);
        if ((deferred || referrer) && !(await tx.get(`${LEDGER}/${sid}`)).exists) {
          share = {
            referrer,
            entry: newEntry(
              sk,
              {
                uid: ref.referrerUid,
                kind: 'share',
                name: REFERRAL_BONUS,
                amount: shareAmount,
                deltas: {
                  balanceAvailable: shareAmount,
                  balanceToday: shareAmount,
                  balanceLifetime: shareAmount,
                  referralEarning: shareAmount,
                },
                at,
                meta: { from: uid },
                of: key,
              },
              sid,
            ),
          };
        }
      }
    }

    const entry = newEntry(
      key,
      {
        uid,
        kind: prize ? 'prize' : 'credit',
        name,
        amount,
        deltas: { ...ZERO, balanceAvailable: amount, balanceToday: prize ? 0 : amount, balanceLifetime: amount },
        at,
        meta,
      },
      id,
    );
    if (share) entry.shareKey = share.entry.key;

    const moves: Movement[] = [{ user, entry, history: amount }];
    if (share) moves.push({ user: share.referrer, entry: share.entry, history: share.entry.amount, pending: share.referrer === null });
    writeMovements(tx, moves);
    return { status: 'applied', entry, share: share?.entry ?? null };
  });
}

// ---- reverse ----

export interface ReverseInput {
  /** idempotency key of the reversal itself */
  key: string;
  /** the key of the credit it takes back */
  of: string;
  /** history name; defaults to the original's name + "_REVERSED" */
  name?: string;
  meta?: DocMap;
}

/** When the last daily reset started: credits before it no longer count in balanceToday. */
async function lastResetAt(tx: Tx): Promise<number> {
  return whole((await tx.get(RESET_STATE)).data?.lastAt);
}

function negated(d: Deltas): Deltas {
  return {
    balanceAvailable: -d.balanceAvailable,
    balanceToday: -d.balanceToday,
    balanceLifetime: -d.balanceLifetime,
    referralEarning: -d.referralEarning,
  };
}

function reversalDeltas(orig: LedgerEntry, user: UserRead, resetAt: number): Deltas {
  // balanceToday gives back only what the original added today, and never goes below zero
  const today = orig.at >= resetAt ? Math.min(orig.deltas.balanceToday, Math.max(0, whole(user.data.balanceToday))) : 0;
  return {
    balanceAvailable: -orig.deltas.balanceAvailable,
    balanceToday: -today,
    balanceLifetime: -orig.deltas.balanceLifetime,
    referralEarning: -orig.deltas.referralEarning,
  };
}

/**
 * Takes back a credit (and the referrer's share that rode on it), once. This is
 * the only movement that may leave `balanceAvailable` below zero. A reversal of
 * an unknown or already reversed entry changes nothing.
 */
/** The entry already applied under `key` (a retry), else the original entry it settles, if there is one. */
async function openSettlement(tx: Tx, key: string, of: string): Promise<{ duplicate: LedgerEntry } | { orig: LedgerEntry | null }> {
  const first = parseEntry(await tx.get(ledgerPath(key)));
  if (first) return { duplicate: first };
  return { orig: parseEntry(await tx.get(ledgerPath(of))) };
}

export async function reverse(target: Store | Tx, input: ReverseInput, opts?: LedgerOptions): Promise<LedgerOutcome> {
  const key = checkKey(input.key);
  const of = checkKey(input.of, 'of');
  const meta = checkMeta(input.meta);
  const name = input.name === undefined ? undefined : checkName(input.name);
  const at = nowOf(opts);

  return within(target, async (tx) => {
    const open = await openSettlement(tx, key, of);
    if ('duplicate' in open) return { status: 'duplicate', entry: open.duplicate };
    const { orig } = open;
    if (!orig) return { status: 'ignored', reason: 'unknown-original' };
    if (orig.kind !== 'credit' && orig.kind !== 'prize') return { status: 'ignored', reason: 'not-reversible' };
    if (orig.reversedBy !== undefined) return { status: 'ignored', reason: 'already-reversed' };
    const user = await readUser(tx, orig.uid);
    if (!user) return { status: 'ignored', reason: 'unknown-user' };
    const resetAt = await lastResetAt(tx);

    let share: { orig: LedgerEntry; entry: LedgerEntry; referrer: UserRead | null; cancels?: string } | null = null;
    if (orig.shareKey !== undefined) {
      const so = parseEntry(await tx.get(ledgerPath(orig.shareKey)));
      // a share still waiting for the roll-up is cancelled: it never reached the referrer's counters
      const pending = so ? await tx.get(pendingSharePath(so.id)) : null;
      const referrer = so && !pending?.exists ? await readUser(tx, so.uid) : null;
      if (so && (referrer || pending?.exists) && so.reversedBy === undefined) {
        const sk = shareKeyOf(key);
        share = {
          orig: so,
          referrer,
          ...(pending?.exists ? { cancels: pending.path } : {}),
          entry: newEntry(sk, {
            uid: so.uid,
            kind: 'reversal',
            name: so.name + REVERSED_SUFFIX,
            amount: so.amount,
            deltas: referrer ? reversalDeltas(so, referrer, resetAt) : negated(so.deltas),
            at,
            meta: { from: orig.uid },
            of: so.key,
          }),
        };
      }
    }

    const entry = newEntry(key, {
      uid: orig.uid,
      kind: 'reversal',
      name: name ?? orig.name + REVERSED_SUFFIX,
      amount: orig.amount,
      deltas: reversalDeltas(orig, user, resetAt),
      at,
      meta,
      of,
    });
    if (share) entry.shareKey = share.entry.key;

    const moves: Movement[] = [{ user, entry, history: -entry.amount, settles: { key: of, field: 'reversedBy' } }];
    if (share) {
      moves.push({
        user: share.referrer,
        entry: share.entry,
        history: -share.entry.amount,
        settles: { key: share.orig.key, field: 'reversedBy' },
        ...(share.cancels ? { cancels: share.cancels } : {}),
      });
    }
    writeMovements(tx, moves);
    return { status: 'applied', entry, share: share?.entry ?? null };
  });
}

// ---- debit and refund (payouts) ----

export interface DebitInput {
  uid: string;
  amount: number;
  /** e.g. "PAYOUT_REQUEST" */
  name: string;
  key: string;
  meta?: DocMap;
}

/**
 * Takes Zints from `balanceAvailable` (only), never below zero: a debit the
 * balance does not cover throws LedgerError("insufficient-funds") and writes nothing.
 */
export async function debit(target: Store | Tx, input: DebitInput, opts?: LedgerOptions): Promise<LedgerOutcome> {
  const { uid, amount, name, key, meta } = checkMovement(input);
  const at = nowOf(opts);

  return within(target, async (tx) => {
    const open = await openMovement(tx, key, uid);
    if ('duplicate' in open) return { status: 'duplicate', entry: open.duplicate };
    const { user } = open;
    if (whole(user.data.balanceAvailable) < amount)
      throw new LedgerError('insufficient-funds', 'the available balance does not cover this amount');
    const entry = newEntry(key, { uid, kind: 'debit', name, amount, deltas: { ...ZERO, balanceAvailable: -amount }, at, meta });
    writeMovements(tx, [{ user, entry }]);
    return { status: 'applied', entry, share: null };
  });
}

export interface RefundInput {
  key: string;
  /** the key of the debit it gives back */
  of: string;
  meta?: DocMap;
}

/** Gives a debit back to `balanceAvailable`, once; an unknown or refunded debit changes nothing. */
export async function refund(target: Store | Tx, input: RefundInput, opts?: LedgerOptions): Promise<LedgerOutcome> {
  const key = checkKey(input.key);
  const of = checkKey(input.of, 'of');
  const meta = checkMeta(input.meta);
  const at = nowOf(opts);

  return within(target, async (tx) => {
    const open = await openSettlement(tx, key, of);
    if ('duplicate' in open) return { status: 'duplicate', entry: open.duplicate };
    const { orig } = open;
    if (!orig) return { status: 'ignored', reason: 'unknown-original' };
    if (orig.kind !== 'debit') return { status: 'ignored', reason: 'not-reversible' };
    if (orig.refundedBy !== undefined) return { status: 'ignored', reason: 'already-refunded' };
    const user = await readUser(tx, orig.uid);
    if (!user) return { status: 'ignored', reason: 'unknown-user' };
    const entry = newEntry(key, {
      uid: orig.uid,
      kind: 'refund',
      name: orig.name,
      amount: orig.amount,
      deltas: { ...ZERO, balanceAvailable: orig.amount },
      at,
      meta,
      of,
    });
    writeMovements(tx, [{ user, entry, settles: { key: of, field: 'refundedBy' } }]);
    return { status: 'applied', entry, share: null };
  });
}

// ---- the roll-up of deferred referral shares ----

/** Pending shares one roll-up transaction adds to one referrer. */
const ROLL_UP_PER_USER = 100;
/** Pending shares one pass looks at. */
const ROLL_UP_PAGE = 400;

function deltasOf(v: DocValue | undefined): Deltas {
  const m = isPlainMap(v) ? (v as DocMap) : {};
  return {
    balanceAvailable: whole(m.balanceAvailable),
    balanceToday: whole(m.balanceToday),
    balanceLifetime: whole(m.balanceLifetime),
    referralEarning: whole(m.referralEarning),
  };
}

/** The pending shares of each user, as the audit adds them to the counters. */
export async function pendingShareSums(r: Store | Tx): Promise<Map<string, Deltas>> {
  const sums = new Map<string, Deltas>();
  for (const d of await r.query({ collection: PENDING_SHARES, where: [] })) {
    const uid = d.data?.uid;
    if (typeof uid !== 'string') continue;
    const s = sums.get(uid) ?? { ...ZERO };
    const add = deltasOf(d.data?.deltas);
    for (const c of COUNTERS) s[c] += add[c];
    sums.set(uid, s);
  }
  return sums;
}

/**
 * Adds waiting referral shares to their referrers' counters: per referrer one
 * transaction for all of its waiting shares, so the referrer's record and
 * leaderboard entry are written once a pass however many friends earned. Safe to
 * run from several places at once (each share is removed in the transaction that
 * adds it). Gives how many shares were added.
 */
export async function rollUpShares(store: Store): Promise<number> {
  const page = await store.query({ collection: PENDING_SHARES, where: [], limit: ROLL_UP_PAGE });
  const referrers = [...new Set(page.map((d) => d.data?.uid).filter((u): u is string => typeof u === 'string'))];
  let added = 0;
  for (const uid of referrers) {
    added += await store.runTransaction(async (tx) => {
      const shares = await tx.query({
        collection: PENDING_SHARES,
        where: [{ field: 'uid', op: '==', value: uid }],
        limit: ROLL_UP_PER_USER,
      });
      if (shares.length === 0) return 0;
      // a referrer whose record is gone keeps its shares waiting; the audit shows them
      const user = await readUser(tx, uid);
      if (!user) return 0;
      const sum = { ...ZERO };
      for (const d of shares) {
        const add = deltasOf(d.data?.deltas);
        for (const c of COUNTERS) sum[c] += add[c];
      }
      writeCounters(tx, user, counterFields(user, sum));
      for (const d of shares) tx.delete(d.path);
      return shares.length;
    });
  }
  return added;
}
