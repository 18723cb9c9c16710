// Lootably (and Loot TV, on the same scheme): `hash` is the hex SHA-256 of
// userID + ip + revenue + currencyReward + the postback secret. Status webhooks
// (pending, approved, rejected) arrive at the same address with `status`; a
// postback without one is a completed offer.
//   userID, transactionID, ip, revenue (USD), currencyReward (Zints), offerID, status, hash
import {
  encodeQuery,
  hexEqual,
  optional,
  present,
  required,
  sha256,
  txid,
  usd,
  exactAmount,
  ourUid,
  PostbackInputError,
  type Network,
  type Params,
} from '../scheme.ts';

function lootablyHash(p: Params, secret: string): string {
  const v = (n: string): string => p.get(n) ?? '';
  return sha256(v('userID') + v('ip') + v('revenue') + v('currencyReward') + secret);
}

const IP = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9A-Fa-f:]{2,39})$/;
const REVENUE = /^-?(?:0|[1-9]\d{0,8})\.\d{2}$/;
const CREDITED = new Set(['completed', 'approved', 'credited']);
const REJECTED = new Set(['rejected', 'reversed', 'chargeback']);

export function lootablyScheme(id: string, title: string, rewardName: string): Network {
  return {
    id,
    title,
    rewardName,
    reversals: true,
    weakness: 'its hash covers neither the transaction id nor the status',
    verify(req, secret) {
      return hexEqual(req.params.get('hash'), lootablyHash(req.params, secret));
    },
    parse(p) {
      // userID + ip + revenue + currencyReward, joined: each in one form, so the reward cannot change
      const uid = ourUid(required(p, 'userID'), 'userID');
      if (!IP.test(p.get('ip') ?? '')) throw new PostbackInputError('ip is an IPv4 or IPv6 address');
      const rev = optional(p, 'revenue');
      if (rev !== undefined && !REVENUE.test(rev)) throw new PostbackInputError('revenue is dollars with two decimals');
      const tid = txid(required(p, 'transactionID'), 'transactionID');
      const offerId = optional(p, 'offerID');
      const payoutUsd = usd(p, 'revenue');
      const status = (optional(p, 'status') ?? 'completed').toLowerCase();
      if (status === 'pending') return { kind: 'ignore', uid, txid: tid, reason: 'pending' };
      if (REJECTED.has(status)) return { kind: 'reversal', uid, txid: tid, original: { txid: tid }, offerId, payoutUsd };
      if (!CREDITED.has(status)) throw new PostbackInputError('status is pending, approved or rejected');
      const amount = exactAmount(required(p, 'currencyReward'), 'currencyReward');
      if (amount <= 0) throw new PostbackInputError('currencyReward must be above 0');
      return { kind: 'credit', uid, txid: tid, amount, offerId, payoutUsd };
    },
    build(e, secret) {
      const reversal = e.kind === 'reversal';
      const p = new Map(
        present([
          ['userID', e.uid],
          ['transactionID', reversal ? (e.original?.txid ?? e.txid) : e.txid],
          ['ip', '127.0.0.1'],
          ['revenue', e.payoutUsd.toFixed(2)],
          ['currencyReward', e.amount],
          ['offerID', e.offerId],
          ['status', reversal ? 'rejected' : undefined],
        ]),
      );
      p.set('hash', lootablyHash(p, secret));
      return { query: encodeQuery([...p.entries()]), headers: {} };
    },
  };
}

export const lootably = lootablyScheme('lootably', 'Lootably', 'LOOTABLY_OFFER');
export const loottv = lootablyScheme('loottv', 'Loot TV', 'LOOT_TV_OFFER');
