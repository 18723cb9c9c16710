// Our own scheme, for networks whose scheme is not known to us (Timewall, Notik,
// CPX Research, Adscend Media) until the operator configures theirs:
//   user_id, amount (whole Zints, negative for a reversal), transaction_id,
//   optional offer_id, payout_usd, reversal_of;
//   signature = hex HMAC-SHA256 of the other parameters sorted by name and
//   joined as name=value with "&", keyed with the network's secret.
import {
  PostbackInputError,
  hexEqual,
  hmac,
  optional,
  present,
  required,
  sortedPairs,
  txid,
  usd,
  wholeAmount,
  encodeQuery,
  type Network,
  type Params,
} from '../scheme.ts';

export function genericSignature(pairs: Params | Array<[string, string]>, secret: string, signatureParam = 'signature'): string {
  const text = sortedPairs(pairs, [signatureParam])
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return hmac('sha256', secret, text);
}

export function genericNetwork(id: string, title: string, rewardName: string): Network {
  return {
    id,
    title,
    rewardName,
    reversals: true,
    verify(req, secret) {
      return hexEqual(req.params.get('signature'), genericSignature(req.params, secret));
    },
    parse(p) {
      const uid = required(p, 'user_id');
      const id = txid(required(p, 'transaction_id'), 'transaction_id');
      const amount = wholeAmount(required(p, 'amount'), 'amount');
      const offerId = optional(p, 'offer_id');
      const payoutUsd = usd(p, 'payout_usd');
      const of = optional(p, 'reversal_of');
      if (amount === 0) throw new PostbackInputError('amount must not be 0');
      if (amount < 0) {
        if (of === undefined) throw new PostbackInputError('a negative amount needs reversal_of');
        return { kind: 'reversal', uid, txid: id, original: { txid: txid(of, 'reversal_of') }, offerId, payoutUsd };
      }
      if (of !== undefined) throw new PostbackInputError('reversal_of goes with a negative amount');
      return { kind: 'credit', uid, txid: id, amount, offerId, payoutUsd };
    },
    build(e, secret) {
      const pairs = present([
        ['user_id', e.uid],
        ['amount', e.kind === 'reversal' ? -e.amount : e.amount],
        ['transaction_id', e.txid],
        ['offer_id', e.offerId],
        ['payout_usd', e.payoutUsd.toFixed(2)],
        ['reversal_of', e.kind === 'reversal' ? e.original?.txid : undefined],
      ]);
      return { query: encodeQuery([...pairs, ['signature', genericSignature(pairs, secret)]]), headers: {} };
    },
  };
}
