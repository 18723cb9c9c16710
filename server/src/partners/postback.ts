// One postback from a partner network, from the request to the answer:
// signature first, then the parameters, then (in one store transaction) the
// receipt check, the ledger movement and the receipt. The answers are what the
// networks expect: 200 for accepted or already seen (so they stop retrying), 403
// for a bad signature, 400 for bad input, 5xx only for our own failure.
import { USERS, splitPath, type DocData } from '@kelvra/common';
import { StoreError, type Store, type Tx } from '../store/types.ts';
import { LedgerError, credit, ledgerPath, parseEntry, reverse } from '../rewards/ledger.ts';
import { POSTBACK_DAYS, POSTBACK_HELD, POSTBACK_LINKS, RECEIPTS } from '../store/collections.ts';
import { PostbackInputError, encodeQuery, sha256, type Incoming, type Network, type PostbackEvent } from './scheme.ts';

export interface PostbackDeps {
  store: Store;
  now(): number;
  /** the highest amount one postback may credit */
  maxAmount: number;
  secret(network: Network): string;
  /** source addresses the network may post from; empty or absent: any */
  allowedIps?: readonly string[];
  /** Zints one user may be credited by this network per day; a credit past it waits on the operator's list */
  dailyCap?: number;
  /** the calendar day of an instant, for the daily cap (default: the UTC date) */
  day?(now: number): string;
  log(message: string): void;
  /**
   * Runs the postback's transaction; a refusal (isRefusal) thrown before any write
   * rejects this postback only. Default: a transaction of its own.
   */
  transact?<T>(fn: (tx: Tx) => Promise<T>, isRefusal: (e: unknown) => boolean): Promise<T>;
}

export interface PostbackAnswer {
  status: 200 | 400 | 403 | 500;
  body: string;
  /** what happened, for logs and tests */
  outcome: 'credited' | 'held' | 'reversed' | 'duplicate' | 'ignored' | 'refused' | 'failed';
}

export const creditKey = (network: string, txid: string): string => `postback/${network}/${txid}`;
export const reversalKey = (network: string, txid: string): string => `postback/${network}/${txid}/reversal`;
export const receiptPath = (network: string, txid: string, kind: PostbackEvent['kind']): string =>
  `${RECEIPTS}/${sha256(`${network}|${txid}|${kind}`)}`;
const linkPath = (network: string, link: string): string => `${POSTBACK_LINKS}/${sha256(`${network}|${link}`)}`;
/** a held credit, by its ledger key: releasing it credits under that same key */
export const heldPath = (key: string): string => `${POSTBACK_HELD}/${sha256(key)}`;
const dayPath = (network: string, uid: string, day: string): string => `${POSTBACK_DAYS}/${sha256(`${network}|${uid}|${day}`)}`;

const MAX_UID = 128;

function checkUid(uid: string): void {
  let ok = uid.length <= MAX_UID;
  try {
    ok = ok && splitPath(uid).length === 1;
  } catch {
    ok = false;
  }
  if (!ok) throw new PostbackInputError('unknown user');
}

function plainIp(ip: string): string {
  return ip.startsWith('::ffff:') ? ip.slice(7) : ip;
}

/** Bad input: refused before the postback wrote anything. */
function isRefusal(e: unknown): boolean {
  return e instanceof PostbackInputError || (e instanceof LedgerError && (e.code === 'invalid-argument' || e.code === 'not-found'));
}

/** The networks' signature parameters: made with our secret, so not kept either. */
const SIGNATURE_PARAMS: ReadonlySet<string> = new Set(['signature', 'sig', 'sid', 'hash', 'sign']);

/** The parameters as they are kept on the receipt: without a secret the network sends in the clear, or a signature. */
function storedParams(network: Network, params: Incoming['params']): string {
  const secret = network.secretParams ?? [];
  return encodeQuery([...params.entries()].filter(([k]) => !secret.includes(k) && !SIGNATURE_PARAMS.has(k)));
}

/** A postback's transaction when no group commit is given: one of its own. */
const ownTransaction =
  (store: Store) =>
  <T>(fn: (tx: Tx) => Promise<T>): Promise<T> =>
    store.runTransaction(fn);

const refuse = (status: 400 | 403, body: string): PostbackAnswer => ({ status, body, outcome: 'refused' });

export async function handlePostback(deps: PostbackDeps, network: Network, req: Incoming & { ip: string }): Promise<PostbackAnswer> {
  if (deps.allowedIps && deps.allowedIps.length > 0 && !deps.allowedIps.includes(plainIp(req.ip))) {
    deps.log(`postback ${network.id}: refused, source address not allowed`);
    return refuse(403, 'source address not allowed');
  }
  if (!network.verify(req, deps.secret(network))) {
    deps.log(`postback ${network.id}: refused, bad or missing signature`);
    return refuse(403, 'invalid signature');
  }

  let ev: PostbackEvent;
  try {
    ev = network.parse(req.params);
    checkUid(ev.uid);
    if (ev.kind === 'credit' && ev.amount > deps.maxAmount) throw new PostbackInputError(`amount above the limit of ${deps.maxAmount}`);
  } catch (e) {
    if (e instanceof PostbackInputError) return refuse(400, e.message);
    throw e;
  }

  const now = deps.now();
  try {
    const outcome = await (deps.transact ?? ownTransaction(deps.store))(async (tx): Promise<PostbackAnswer['outcome']> => {
      const rp = receiptPath(network.id, ev.txid, ev.kind);
      if ((await tx.get(rp)).exists) return 'duplicate';
      // a credit finds its user itself (and refuses an unknown one before writing)
      if (ev.kind !== 'credit' && !(await tx.get(`${USERS}/${ev.uid}`)).exists) throw new PostbackInputError('unknown user');

      const receipt: DocData = {
        network: network.id,
        txid: ev.txid,
        kind: ev.kind,
        uid: ev.uid,
        at: now,
        query: storedParams(network, req.params),
      };
      let result: PostbackAnswer['outcome'];
      if (ev.kind === 'credit') {
        const key = creditKey(network.id, ev.txid);
        const meta: DocData = { network: network.id, txid: ev.txid, offerId: ev.offerId ?? '' };
        if (ev.payoutUsd !== undefined) meta.payoutUsd = ev.payoutUsd;
        const day = (deps.day ?? ((t: number) => new Date(t).toISOString().slice(0, 10)))(now);
        const counter = dayPath(network.id, ev.uid, day);
        const so = (await tx.get(counter)).data?.credited;
        const sofar = typeof so === 'number' ? so : 0;
        if (deps.dailyCap !== undefined && sofar + ev.amount > deps.dailyCap) {
          // past the cap a credit (a replayed postback, or a user farming one wall) waits for the operator
          if (!(await tx.get(`${USERS}/${ev.uid}`)).exists) throw new PostbackInputError('unknown user');
          tx.set(heldPath(key), { network: network.id, uid: ev.uid, amount: ev.amount, key, meta, day, at: now, status: 'waiting' });
          result = 'held';
        } else {
          await credit(tx, { uid: ev.uid, amount: ev.amount, name: network.rewardName, key, meta }, { now });
          tx.set(counter, { credited: sofar + ev.amount, day });
          result = 'credited';
        }
        if (ev.link !== undefined) tx.set(linkPath(network.id, ev.link), { key });
        Object.assign(receipt, { amount: ev.amount, offerId: ev.offerId ?? '', ledgerKey: key });
      } else if (ev.kind === 'reversal') {
        const of =
          'txid' in ev.original
            ? creditKey(network.id, ev.original.txid)
            : (await tx.get(linkPath(network.id, ev.original.link))).data?.key;
        if (typeof of === 'string') {
          // a credit still waiting for the operator is simply never paid
          const held = await tx.get(heldPath(of));
          if (held.data?.status === 'waiting') {
            if (held.data.uid !== ev.uid) throw new PostbackInputError('the reversal names another user than its credit');
            tx.update(held.path, { status: 'reversed' });
            Object.assign(receipt, { amount: 0, offerId: ev.offerId ?? '', ledgerKey: of });
            receipt.outcome = 'reversed';
            tx.create(rp, receipt);
            return 'reversed';
          }
        }
        const orig = typeof of === 'string' ? parseEntry(await tx.get(ledgerPath(of))) : null;
        // never credited (or unknown): nothing to take back, and nothing is recorded,
        // so a chargeback that overtook its credit still applies when resent later
        if (!orig || typeof of !== 'string') return 'ignored';
        if (orig.uid !== ev.uid) throw new PostbackInputError('the reversal names another user than its credit');
        const key = reversalKey(network.id, ev.txid);
        const r = await reverse(tx, { key, of, meta: { network: network.id, txid: ev.txid } }, { now });
        if (r.status === 'ignored') return 'ignored';
        Object.assign(receipt, { amount: -orig.amount, offerId: ev.offerId ?? '', ledgerKey: key });
        result = 'reversed';
      } else {
        Object.assign(receipt, { reason: ev.reason });
        result = 'ignored';
      }
      if (ev.kind !== 'ignore' && ev.payoutUsd !== undefined) receipt.payoutUsd = ev.payoutUsd;
      receipt.outcome = result;
      tx.create(rp, receipt);
      return result;
    }, isRefusal);
    return { status: 200, body: 'OK', outcome };
  } catch (e) {
    if (isRefusal(e))
      return refuse(
        400,
        e instanceof LedgerError && e.code === 'not-found' ? 'unknown user' : e instanceof Error ? e.message : 'bad input',
      );
    // 'already-exists' means a concurrent copy wrote the receipt first: it is a duplicate
    if (e instanceof StoreError && e.code === 'already-exists') {
      return { status: 200, body: 'OK', outcome: 'duplicate' };
    }
    deps.log(`postback ${network.id}: failed: ${e instanceof Error ? e.message : String(e)}`);
    return { status: 500, body: 'error', outcome: 'failed' };
  }
}
