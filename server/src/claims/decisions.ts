// The operator's side of claims: listing them and the two decisions, credit and
// refusal. The console and the `claim-credit` / `claim-refuse` commands call
// `decideClaim` and nothing else. A decision is one transaction: it reads the
// claim, refuses unless it is still open, and writes the ledger credit (keyed by
// the claim, so it can apply once), the server's record and the owner's copy
// together. Transactions on one store run one after another, so of two decisions
// taken at once the second finds the claim decided. The owner's live list shows
// the change; a push message follows once it is committed.
import { USERS, type Filter } from '@kelvra/common';
import { claimPartnerName, type ClaimStatus } from '@kelvra/common/claims';
import { CodedError } from '../codedError.ts';
import { sendToUser, type MessagingDeps } from '../messaging/send.ts';
import { LedgerError, credit } from '../rewards/ledger.ts';
import { CLAIM_RECORDS } from '../store/collections.ts';
import type { Store, Tx } from '../store/types.ts';
import {
  claimRecordPath,
  creditKeyOf,
  isClaimId,
  parseClaimRecord,
  recordData,
  userClaimPath,
  userView,
  type ClaimRecord,
} from './records.ts';

export class ClaimError extends CodedError<'invalid-argument' | 'not-found' | 'failed-precondition'> {}

export type ClaimDecision = { kind: 'credit'; amount: number } | { kind: 'refuse'; reason: string };

export interface DecideEnv {
  store: Store;
  /** where the owner's push message goes; none: no message */
  messaging?: MessagingDeps;
  now: number;
  /** the operator's e-mail address, or the command line */
  by: string;
  /** the most one claim may credit (the most one postback may) */
  maxAmount: number;
  log?: (message: string) => void;
}

export const MAX_REASON = 500;

function checkId(id: string): string {
  if (!isClaimId(id)) throw new ClaimError('invalid-argument', 'a claim id is lower-case letters and digits');
  return id;
}

/** A whole number of Zints above 0 and at most `max`, from a number or its digits. */
export function checkClaimAmount(v: number | string, max: number): number {
  const n = typeof v === 'number' ? v : /^\d{1,13}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0 || n > max)
    throw new ClaimError('invalid-argument', `the amount is a whole number of Zints from 1 to ${max}`);
  return n;
}

export function checkClaimReason(v: string): string {
  const t = v.trim();
  if (t.length === 0 || t.length > MAX_REASON || /[\u0000-\u001f\u007f]/.test(t)) {
    throw new ClaimError('invalid-argument', `a refusal needs a reason the user can read: one line of 1 to ${MAX_REASON} characters`);
  }
  return t;
}

/** The ledger's reward name: what the user's history shows, e.g. "TIMEWALL_CLAIM". */
export const claimRewardName = (r: ClaimRecord): string => `${r.partner.toUpperCase()}_CLAIM`;

export async function getClaim(store: Store, id: string): Promise<ClaimRecord | null> {
  return parseClaimRecord((await store.get(claimRecordPath(checkId(id)))).data);
}

/** Claims of one status oldest first, or of every status newest first, with how many there are. */
export async function listClaims(
  store: Store,
  opts: { status?: ClaimStatus; limit: number },
): Promise<{ total: number; claims: ClaimRecord[] }> {
  const where: Filter[] = opts.status ? [{ field: 'status', op: '==', value: opts.status }] : [];
  const q = {
    collection: CLAIM_RECORDS,
    where,
    orderBy: { field: 'filedAt', direction: opts.status ? ('asc' as const) : ('desc' as const) },
  };
  const [total, docs] = await Promise.all([store.count({ collection: CLAIM_RECORDS, where }), store.query({ ...q, limit: opts.limit })]);
  return { total, claims: docs.map((d) => parseClaimRecord(d.data)).filter((r): r is ClaimRecord => r !== null) };
}

async function openClaim(tx: Tx, id: string): Promise<{ r: ClaimRecord; ownCopy: boolean }> {
  const read = await tx.get(claimRecordPath(id));
  if (!read.exists) throw new ClaimError('not-found', `no claim ${id}`);
  const r = parseClaimRecord(read.data);
  if (!r) throw new Error(`claim record ${id} is malformed`);
  if (r.status !== 'open') throw new ClaimError('failed-precondition', `claim ${id} is already ${r.status}`);
  return { r, ownCopy: (await tx.get(userClaimPath(r.uid, id))).exists };
}

function message(r: ClaimRecord): { notification: { title: string; body: string }; data: Record<string, string> } {
  const what = `${r.offerName} (${claimPartnerName(r.partner)})`;
  const body =
    r.status === 'credited' ? `${r.amount ?? 0} Zints were credited for ${what}.` : `Your claim for ${what} was refused: ${r.reason ?? ''}`;
  return {
    notification: { title: r.status === 'credited' ? 'Claim credited' : 'Claim refused', body: body.slice(0, 1000) },
    data: { claimId: r.id, claimStatus: r.status },
  };
}

/** Credits or refuses an open claim, once; gives the decided claim and, for a credit, the balance after it. */
export async function decideClaim(
  env: DecideEnv,
  id: string,
  decision: ClaimDecision,
): Promise<{ record: ClaimRecord; balanceAvailable: number | null }> {
  checkId(id);
  const amount = decision.kind === 'credit' ? checkClaimAmount(decision.amount, env.maxAmount) : undefined;
  const reason = decision.kind === 'refuse' ? checkClaimReason(decision.reason) : undefined;
  const record = await env.store.runTransaction(async (tx) => {
    const { r, ownCopy } = await openClaim(tx, id);
    const done: ClaimRecord = { ...r, decidedAt: env.now, decidedBy: env.by, status: amount !== undefined ? 'credited' : 'refused' };
    if (amount !== undefined) {
      done.amount = amount;
      try {
        const out = await credit(
          tx,
          { uid: r.uid, amount, name: claimRewardName(r), key: creditKeyOf(id), meta: { claimId: id, partner: r.partner, by: env.by } },
          { now: env.now },
        );
        // the key is the claim's own: it can have been used only by a credit of this claim
        if (out.status !== 'applied') throw new ClaimError('failed-precondition', `claim ${id} was credited already`);
      } catch (e) {
        if (e instanceof LedgerError && e.code === 'not-found')
          throw new ClaimError('failed-precondition', `the user of claim ${id} is gone`);
        throw e;
      }
    }
    if (reason !== undefined) done.reason = reason;
    tx.set(claimRecordPath(id), recordData(done));
    if (ownCopy) tx.set(userClaimPath(r.uid, id), userView(done));
    return done;
  });
  if (env.messaging) {
    // the decision stands whatever becomes of the message
    await sendToUser(env.messaging, record.uid, message(record)).catch((e: unknown) =>
      env.log?.(`claim ${id}: the push message failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  }
  const balance = amount !== undefined ? (await env.store.get(`${USERS}/${record.uid}`)).data?.balanceAvailable : undefined;
  return { record, balanceAvailable: typeof balance === 'number' ? balance : null };
}
