// Monlix: no signature; the address configured at Monlix carries our secret in
// `secret`, compared in constant time. status 1 is a valid conversion, 2 a
// chargeback of the same transaction.
//   userId, transactionId, rewardValue (Zints), payout (USD), offerId, status, secret
import {
  carriesSecret,
  encodeQuery,
  optional,
  present,
  required,
  txid,
  usd,
  wholeAmount,
  PostbackInputError,
  type Network,
} from '../scheme.ts';

export const monlix: Network = {
  id: 'monlix',
  title: 'Monlix',
  rewardName: 'MONLIX_OFFER',
  reversals: true,
  secretParams: ['secret'],
  weakness: 'it signs nothing: the address carries our secret in the clear',
  verify(req, secret) {
    return carriesSecret(req.params, 'secret', secret);
  },
  parse(p) {
    const uid = required(p, 'userId');
    const id = txid(required(p, 'transactionId'), 'transactionId');
    const offerId = optional(p, 'offerId');
    const payoutUsd = usd(p, 'payout');
    const status = optional(p, 'status') ?? '1';
    if (status === '2') return { kind: 'reversal', uid, txid: id, original: { txid: id }, offerId, payoutUsd };
    if (status !== '1') throw new PostbackInputError('status is 1 or 2');
    const amount = wholeAmount(required(p, 'rewardValue'), 'rewardValue');
    if (amount <= 0) throw new PostbackInputError('rewardValue must be above 0');
    return { kind: 'credit', uid, txid: id, amount, offerId, payoutUsd };
  },
  build(e, secret) {
    const reversal = e.kind === 'reversal';
    return {
      query: encodeQuery(
        present([
          ['userId', e.uid],
          ['transactionId', reversal ? (e.original?.txid ?? e.txid) : e.txid],
          ['rewardValue', e.amount],
          ['payout', e.payoutUsd.toFixed(2)],
          ['offerId', e.offerId],
          ['status', reversal ? '2' : '1'],
          ['secret', secret],
        ]),
      ),
      headers: {},
    };
  },
};
