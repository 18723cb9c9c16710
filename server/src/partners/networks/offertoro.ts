// OfferToro: `sig` is the hex MD5 of oid + "-" + user_id + "-" + secret. It
// reports no reversals, so an amount below 1 is refused.
//   id (conversion), oid (offer), user_id, amount (Zints), currency_name, payout (USD), sig
import {
  encodeQuery,
  hexEqual,
  md5,
  present,
  ourUid,
  required,
  txid,
  usd,
  wholeAmount,
  PostbackInputError,
  type Network,
  type Params,
} from '../scheme.ts';

const offertoroSig = (p: Params, secret: string): string => md5(`${p.get('oid') ?? ''}-${p.get('user_id') ?? ''}-${secret}`);

export const offertoro: Network = {
  id: 'offertoro',
  title: 'OfferToro',
  rewardName: 'OFFERTORO_OFFER',
  reversals: false,
  weakness: 'its signature covers only the offer and the user, not the amount or the transaction id',
  verify(req, secret) {
    return hexEqual(req.params.get('sig'), offertoroSig(req.params, secret));
  },
  parse(p) {
    // oid-user_id-secret: our uids have no "-", so the boundary holds whatever the offer id holds
    const uid = ourUid(required(p, 'user_id'), 'user_id');
    const id = txid(required(p, 'id'), 'id');
    const offerId = required(p, 'oid');
    const amount = wholeAmount(required(p, 'amount'), 'amount');
    if (amount <= 0) throw new PostbackInputError('amount must be above 0');
    return { kind: 'credit', uid, txid: id, amount, offerId, payoutUsd: usd(p, 'payout') };
  },
  build(e, secret) {
    const p = new Map(
      present([
        ['id', e.txid],
        ['oid', e.offerId],
        ['user_id', e.uid],
        ['amount', e.amount],
        ['currency_name', 'Zints'],
        ['payout', e.payoutUsd.toFixed(2)],
      ]),
    );
    p.set('sig', offertoroSig(p, secret));
    return { query: encodeQuery([...p.entries()]), headers: {} };
  },
};
