// Account deletion: the one implementation behind the app's "deleteAccount",
// the web page, the `delete-user` command and the console.
//
// What goes: the user record with its histories and privacy records, the
// sign-in account (so the e-mail address can sign up again as a new account),
// every session (their sockets are closed), or the account and its sign-ins
// where they are kept outside the store (Firebase Authentication), the
// missing-credit claims with their pictures, installations with their topics and
// waiting messages, the device binding, referral code and leaderboard entry
// (the projections follow the record), the short referral link, the friend's
// copy of who referred them, and the per-user counters.
//
// What stays, for accounting and fraud checks: ledger entries, payout records,
// partner and ad-count receipts and held credits, their `uid` replaced by a
// pseudonym (an HMAC of the uid under an installation secret) and payout
// records without the payee's name and phone. A tombstone under the pseudonym
// holds the balances at deletion, so the ledger audit still balances, and the
// day the retained records are removed (`KELVRA_DELETED_RETENTION_DAYS`).
//
// A pending payout is refunded (rejected with its Zints back) before anything
// is deleted: nobody is left to pay once the payee details are gone.
//
// The work is bounded: a marker `_deletions/{uid}` is written with the record's
// removal, then every collection is worked through in small transactions; a
// server that stops part-way finishes at its next start. Deleting again is a
// no-op.
import { createHash, createHmac } from 'node:crypto';
import {
  REDEEM_HISTORY,
  REFERRAL_HISTORY,
  REWARD_HISTORY,
  PRIVACY,
  Timestamp,
  USERS,
  type DocData,
  type DocValue,
  type QuerySpec,
} from '@kelvra/common';
import { CLAIMS } from '@kelvra/common/claims';
import type { ExternalAccounts } from '../app.ts';
import { accountPath } from '../auth/accounts.ts';
import type { ClaimFiles } from '../claims/files.ts';
import { userClaimPath } from '../claims/records.ts';
import { isDocId, rejectPayout, parseRecord } from '../payouts/requests.ts';
import { COUNTERS, type Counter } from '../rewards/ledger.ts';
import type { DocRead, LiveStore, Store, Tx } from '../store/types.ts';
import {
  AD_EVENTS,
  AD_EXCHANGES,
  CLAIM_RECORDS,
  DELETED_USERS,
  DELETIONS,
  INSTALLATIONS,
  LEDGER,
  LINKS,
  LINK_KEYS,
  PAYOUTS,
  PAYOUT_DAYS,
  POSTBACK_HELD,
  PUSH_QUEUE,
  RECEIPTS,
  REFERRALS,
  RESETS,
  REVIEW,
  SESSIONS,
  SIGN_IN_COUNTRIES,
  VERIFICATIONS,
} from '../store/collections.ts';

export const BATCH = 200;
export const DAY_MS = 24 * 3_600_000;
export const DEFAULT_RETENTION_DAYS = 2557;
/** the reason a refunded payout request shows */
export const DELETION_REFUND_REASON = 'account deleted';

export interface DeletionDeps {
  store: LiveStore;
  now: () => number;
  /** the installation secret pseudonyms are made with */
  pseudonymKey: string;
  retentionDays?: number;
  /** ends one session as a sign-out does (its sockets close); without it the record is only deleted */
  endSession?: (sid: string) => Promise<void>;
  /** where claim pictures are kept; without it only the claim records go */
  claimFiles?: ClaimFiles;
  /** sign-in accounts kept outside the store (Firebase Authentication) */
  external?: ExternalAccounts;
}

export interface DeletionReport {
  status: 'deleted' | 'absent';
  pseudonym: string;
  refundedPayouts: number;
}

export function pseudonymOf(key: string, uid: string): string {
  return `del_${createHmac('sha256', key).update(uid, 'utf8').digest('hex').slice(0, 40)}`;
}

const whole = (v: DocValue | undefined): number => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);
const text = (v: DocValue | undefined): string => (typeof v === 'string' ? v : '');

/** Runs `step` on pages of a query until it comes back empty; each page is one transaction. */
async function drain(store: Store, q: Omit<QuerySpec, 'limit'>, step: (tx: Tx, docs: DocRead[]) => void): Promise<number> {
  let total = 0;
  for (;;) {
    const n = await store.runTransaction(async (tx) => {
      const docs = await tx.query({ ...q, limit: BATCH });
      step(tx, docs);
      return docs.length;
    });
    total += n;
    if (n < BATCH) return total;
  }
}

const byUid = (collection: string, uid: string, field = 'uid'): Omit<QuerySpec, 'limit'> => ({
  collection,
  where: [{ field, op: '==', value: uid }],
});

const pendingOf = (uid: string): Omit<QuerySpec, 'limit'> => ({
  collection: PAYOUTS,
  where: [
    { field: 'uid', op: '==', value: uid },
    { field: 'status', op: '==', value: 'PENDING' },
  ],
});

/** Refunds every payout request of the user still waiting; how many. */
async function refundPending(deps: DeletionDeps, uid: string): Promise<number> {
  let refunded = 0;
  for (;;) {
    const pending = (await deps.store.query({ ...pendingOf(uid), limit: BATCH })).map((d) => parseRecord(d.data));
    for (const r of pending) {
      if (r?.status !== 'PENDING') throw new Error(`payout record of ${uid} is malformed`);
      await rejectPayout(deps.store, r.id, { reason: DELETION_REFUND_REASON, now: deps.now() });
      refunded++;
    }
    if (pending.length < BATCH) return refunded;
  }
}

interface Marker {
  pseudonym: string;
  referrerUid: string;
}

function markerOf(d: DocData | null): Marker | null {
  if (!d || typeof d.pseudonym !== 'string') return null;
  return { pseudonym: d.pseudonym, referrerUid: text(d.referrerUid) };
}

/**
 * Removes the record and the sign-in account and leaves the marker and the
 * tombstone, in one transaction; null when a payout request came in meanwhile
 * (it is refunded and this is tried again).
 */
async function begin(
  deps: DeletionDeps,
  uid: string,
  pseudonym: string,
  signedInAs: string | null,
  hasExternal: boolean,
): Promise<Marker | null | 'absent'> {
  return deps.store.runTransaction(async (tx) => {
    const user = await tx.get(`${USERS}/${uid}`);
    // someone who signed in but never made a record still has a sign-in account to delete
    const bare = !user.data && signedInAs ? await tx.get(accountPath(signedInAs)) : null;
    if (!user.data && bare?.data?.uid !== uid && !hasExternal) return 'absent' as const;
    const record = user.data ?? {};
    if ((await tx.query({ ...pendingOf(uid), limit: 1 })).length > 0) return null;
    const email = text(record.userEmail) || (signedInAs ?? '');
    const account = email ? await tx.get(accountPath(email)) : null;
    const referral = (await tx.get(`${REFERRALS}/${uid}`)).data;
    const now = deps.now();
    const balances: DocData = {};
    for (const c of COUNTERS) balances[c] = whole(record[c]);
    const marker: Marker = { pseudonym, referrerUid: text(referral?.referrerUid) };
    tx.set(`${DELETIONS}/${uid}`, { ...marker, startedAt: new Timestamp(now) });
    tx.set(`${DELETED_USERS}/${pseudonym}`, {
      deletedAt: new Timestamp(now),
      retainUntil: new Timestamp(now + (deps.retentionDays ?? DEFAULT_RETENTION_DAYS) * DAY_MS),
      balances,
      done: false,
    });
    if (user.exists) tx.delete(user.path);
    if (account?.data?.uid === uid) tx.delete(account.path);
    return marker;
  });
}

/** A map whose `uid` is this one (an account of a device review, a prize of a reset). */
function isMapOf(v: DocValue, uid: string): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && (v as DocData).uid === uid;
}

/** Works through every collection that holds the user; safe to run again after a stop. */
async function finish(deps: DeletionDeps, uid: string, m: Marker): Promise<void> {
  const { store } = deps;
  const { pseudonym } = m;

  // the sign-ins first, so nothing goes on acting as the user
  if (deps.external) await deps.external.remove(uid);
  for (;;) {
    const sessions = await store.query({ ...byUid(SESSIONS, uid), limit: BATCH });
    for (const s of sessions) {
      if (deps.endSession) await deps.endSession(s.id);
      await store.delete(s.path);
    }
    if (sessions.length < BATCH) break;
  }

  const deleteAll = (_tx: Tx, docs: DocRead[]): void => docs.forEach((d) => _tx.delete(d.path));
  for (const sub of [REWARD_HISTORY, REDEEM_HISTORY, REFERRAL_HISTORY, PRIVACY]) {
    await drain(store, { collection: `${USERS}/${uid}/${sub}`, where: [] }, deleteAll);
  }

  // claims: each picture before its records, so a stop part-way leaves none without a record that finds it
  for (;;) {
    const claims = await store.query({ ...byUid(CLAIM_RECORDS, uid), limit: BATCH });
    if (deps.claimFiles) for (const c of claims) await deps.claimFiles.remove(c.id);
    await store.runTransaction((tx) => {
      for (const c of claims) {
        tx.delete(c.path);
        tx.delete(userClaimPath(uid, c.id));
      }
      return Promise.resolve();
    });
    if (claims.length < BATCH) break;
  }
  await drain(store, { collection: `${USERS}/${uid}/${CLAIMS}`, where: [] }, deleteAll);

  // installations carry the topics; their waiting messages go with them
  for (;;) {
    const installations = await store.query({ ...byUid(INSTALLATIONS, uid), limit: BATCH });
    for (const i of installations) {
      await drain(store, byUid(PUSH_QUEUE, i.id, 'token'), deleteAll);
      await store.delete(i.path);
    }
    if (installations.length < BATCH) break;
  }

  // the records accounting and fraud checks need stay, under the pseudonym
  const rename = (tx: Tx, docs: DocRead[]): void => docs.forEach((d) => tx.update(d.path, { uid: pseudonym }));
  await drain(store, byUid(LEDGER, uid), rename);
  await drain(store, byUid(RECEIPTS, uid), rename);
  await drain(store, byUid(AD_EVENTS, uid), rename);
  await drain(store, byUid(POSTBACK_HELD, uid), (tx, docs) => {
    for (const d of docs) tx.update(d.path, { uid: pseudonym, status: d.data?.status === 'waiting' ? 'dropped' : text(d.data?.status) });
  });
  await drain(store, byUid(PAYOUTS, uid), (tx, docs) => {
    for (const d of docs) {
      const payee = d.data?.payee;
      const accountNo = typeof payee === 'object' && payee !== null && !Array.isArray(payee) ? text((payee as DocData).payeeAccountNo) : '';
      tx.update(d.path, { uid: pseudonym, payee: { payeeAccountNo: accountNo, payeeName: '', payeePhone: '' } });
    }
  });
  // friends this user brought in keep their own record, no longer naming them
  await drain(store, byUid(REFERRALS, uid, 'referrerUid'), (tx, docs) => {
    for (const d of docs) tx.update(d.path, { referrerUid: pseudonym });
  });

  // short links this user made
  await drain(store, byUid(LINKS, uid, 'createdBy'), (tx, docs) => {
    for (const d of docs) {
      tx.delete(d.path);
      const long = d.data?.longLink;
      if (typeof long === 'string') tx.delete(`${LINK_KEYS}/${createHash('sha256').update(long, 'utf8').digest('base64url')}`);
    }
  });

  // the day counters of payout requests are `{uid}_{day}`: one page of ids at a time
  for (;;) {
    const ids = (await store.pageIds(PAYOUT_DAYS, `${uid}_`, BATCH)).filter((id) => id.startsWith(`${uid}_`));
    if (ids.length === 0) break;
    await store.runTransaction((tx) => {
      for (const id of ids) tx.delete(`${PAYOUT_DAYS}/${id}`);
      return Promise.resolve();
    });
    if (ids.length < BATCH) break;
  }

  // the operator's device reviews list accounts by uid and e-mail
  for (let after = ''; ;) {
    const ids = await store.pageIds(REVIEW, after, BATCH);
    if (ids.length === 0) break;
    after = ids[ids.length - 1] as string;
    await store.runTransaction(async (tx) => {
      const docs = await Promise.all(ids.map((id) => tx.get(`${REVIEW}/${id}`)));
      for (const d of docs) {
        const accounts = Array.isArray(d.data?.accounts) ? d.data.accounts : [];
        const kept = accounts.filter((a) => !isMapOf(a, uid));
        if (kept.length === accounts.length && d.data?.lastUid !== uid) continue;
        tx.update(d.path, { accounts: kept, accountCount: kept.length, ...(d.data?.lastUid === uid ? { lastUid: '' } : {}) });
      }
    });
    if (ids.length < BATCH) break;
  }

  // the daily resets' records of who won which prize (the prizes themselves are ledger entries)
  for (let after = ''; ;) {
    const ids = await store.pageIds(RESETS, after, BATCH);
    if (ids.length === 0) break;
    after = ids[ids.length - 1] as string;
    await store.runTransaction(async (tx) => {
      for (const d of await Promise.all(ids.map((id) => tx.get(`${RESETS}/${id}`)))) {
        const prizes = d.data?.prizes;
        if (!Array.isArray(prizes) || !prizes.some((p) => isMapOf(p, uid))) continue;
        tx.update(d.path, { prizes: prizes.map((p) => (isMapOf(p, uid) ? { ...(p as DocData), uid: pseudonym } : p)) });
      }
    });
    if (ids.length < BATCH) break;
  }

  await store.runTransaction((tx) => {
    if (m.referrerUid !== '' && isDocId(m.referrerUid)) tx.delete(`${USERS}/${m.referrerUid}/${REFERRAL_HISTORY}/${uid}`);
    for (const c of [REFERRALS, VERIFICATIONS, AD_EXCHANGES, SIGN_IN_COUNTRIES]) tx.delete(`${c}/${uid}`);
    tx.update(`${DELETED_USERS}/${pseudonym}`, { done: true });
    tx.delete(`${DELETIONS}/${uid}`);
    return Promise.resolve();
  });
}

/**
 * Deletes one account (see the top of this file); a uid with nothing left to
 * delete answers "absent". `signedInAs`: the e-mail address of the caller's
 * session, when the user asks themselves.
 */
export async function deleteUser(deps: DeletionDeps, uid: string, signedInAs: string | null = null): Promise<DeletionReport> {
  if (!isDocId(uid)) throw new Error('deleteUser: a uid is one path segment');
  const pseudonym = pseudonymOf(deps.pseudonymKey, uid);
  let marker = markerOf((await deps.store.get(`${DELETIONS}/${uid}`)).data);
  let refundedPayouts = 0;
  if (!marker) {
    const hasExternal = deps.external ? (await deps.external.describe(uid)) !== null : false;
    for (let attempt = 0; ; attempt++) {
      refundedPayouts += await refundPending(deps, uid);
      const started = await begin(deps, uid, pseudonym, signedInAs, hasExternal);
      if (started === 'absent') return { status: 'absent', pseudonym, refundedPayouts };
      if (started) {
        marker = started;
        break;
      }
      if (attempt >= 5) throw new Error(`deleteUser ${uid}: payout requests keep arriving`);
    }
  }
  await finish(deps, uid, marker);
  return { status: 'deleted', pseudonym, refundedPayouts };
}

/** Finishes deletions a stopped server left part-way; how many. */
export async function resumeDeletions(deps: DeletionDeps): Promise<number> {
  let n = 0;
  for (let after = ''; ;) {
    const ids = await deps.store.pageIds(DELETIONS, after, BATCH);
    for (const uid of ids) {
      const m = markerOf((await deps.store.get(`${DELETIONS}/${uid}`)).data);
      if (m) {
        await finish(deps, uid, m);
        n++;
      }
    }
    if (ids.length < BATCH) return n;
    after = ids[ids.length - 1] as string;
  }
}

/** The uids of deletions under way, with their pseudonyms (the audit counts their entries there). */
export async function deletionsUnderWay(tx: Tx): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const d of await tx.query({ collection: DELETIONS, where: [] })) {
    const m = markerOf(d.data);
    if (m) out.set(d.id, m.pseudonym);
  }
  return out;
}

export type Balances = Record<Counter, number>;

/** A deleted account as the audit sees it: its balances at deletion, and whether its records are being removed. */
export interface Tombstone {
  pseudonym: string;
  balances: Balances;
  purging: boolean;
}

export async function tombstones(tx: Tx): Promise<Map<string, Tombstone>> {
  const out = new Map<string, Tombstone>();
  for (const d of await tx.query({ collection: DELETED_USERS, where: [] })) {
    const b = d.data?.balances;
    const m = typeof b === 'object' && b !== null && !Array.isArray(b) && !(b instanceof Timestamp) ? (b as DocData) : {};
    const balances = Object.fromEntries(COUNTERS.map((c) => [c, whole(m[c])])) as Balances;
    out.set(d.id, { pseudonym: d.id, balances, purging: d.data?.purging === true });
  }
  return out;
}

const PURGE_PER_ROUND = 20;

/**
 * Removes the retained records of deleted accounts whose retention has ended;
 * how many accounts. The tombstone is marked first, so the audit never sees
 * half of an account's entries.
 */
export async function purgeExpired(deps: Pick<DeletionDeps, 'store' | 'now'>): Promise<number> {
  const { store } = deps;
  const due = await store.query({
    collection: DELETED_USERS,
    where: [],
    orderBy: { field: 'retainUntil', direction: 'asc' },
    limit: PURGE_PER_ROUND,
  });
  let n = 0;
  for (const t of due) {
    const until = t.data?.retainUntil;
    if (!(until instanceof Timestamp) || until.millis > deps.now()) break;
    if (t.data?.done !== true) continue;
    const p = t.id;
    await store.update(t.path, { purging: true });
    const deleteAll = (tx: Tx, docs: DocRead[]): void => docs.forEach((d) => tx.delete(d.path));
    for (const c of [LEDGER, RECEIPTS, AD_EVENTS, POSTBACK_HELD, PAYOUTS]) await drain(store, byUid(c, p), deleteAll);
    await drain(store, byUid(REFERRALS, p, 'referrerUid'), (tx, docs) => docs.forEach((d) => tx.update(d.path, { referrerUid: '' })));
    await store.delete(t.path);
    n++;
  }
  return n;
}
