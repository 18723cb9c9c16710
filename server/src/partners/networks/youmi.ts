// Youmi: the formula of `sign` is not published to us, so it is our generic
// one over Youmi's own parameter names: hex HMAC-SHA256 of the other parameters
// sorted by name, joined as name=value with "&". points 0 means no reward; a
// repeated `order` is one already seen. No reversals.
//   order, user, points (Zints), ad (offer), price (USD), sign
import { encodeQuery, hexEqual, optional, present, required, txid, usd, wholeAmount, PostbackInputError, type Network } from '../scheme.ts';
import { genericSignature } from './generic.ts';

export const youmi: Network = {
  id: 'youmi',
  title: 'Youmi',
  rewardName: 'YOUMI_OFFER',
  reversals: false,
  verify(req, secret) {
    return hexEqual(req.params.get('sign'), genericSignature(req.params, secret, 'sign'));
  },
  parse(p) {
    const uid = required(p, 'user');
    const id = txid(required(p, 'order'), 'order');
    const amount = wholeAmount(required(p, 'points'), 'points');
    if (amount < 0) throw new PostbackInputError('points must not be negative');
    if (amount === 0) return { kind: 'ignore', uid, txid: id, reason: 'no points' };
    return { kind: 'credit', uid, txid: id, amount, offerId: optional(p, 'ad'), payoutUsd: usd(p, 'price') };
  },
  build(e, secret) {
    const pairs = present([
      ['order', e.txid],
      ['user', e.uid],
      ['points', e.amount],
      ['ad', e.offerId],
      ['price', e.payoutUsd.toFixed(2)],
    ]);
    return { query: encodeQuery([...pairs, ['sign', genericSignature(pairs, secret, 'sign')]]), headers: {} };
  },
};
