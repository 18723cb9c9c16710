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
  wholeAmount,
  PostbackInputError,
  type Network,
  type Params,
} from '../scheme.ts';

function lootablyHash(p: Params, secret: string): string {
  const v = (n: string): string => p.get(n) ?? '';
  return sha256(v('userID') + v('ip') + v('revenue') + v('currencyReward') + secret);
}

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
      const uid = required(p, 'userID');
      const tid = txid(required(p, 'transactionID'), 'transactionID');
      const offerId = optional(p, 'offerID');
      const payoutUsd = usd(p, 'revenue');
      const status = (optional(p, 'status') ?? 'completed').toLowerCase();
      if (status === 'pending') return { kind: 'ignore', uid, txid: tid, reason: 'pending' };
      if (REJECTED.has(status)) return { kind: 'reversal', uid, txid: tid, original: { txid: tid }, offerId, payoutUsd };
      if (!CREDITED.has(status)) throw new PostbackInputError('status is pending, approved or rejected');
      const amount = wholeAmount(required(p, 'currencyReward'), 'currencyReward');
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
