// AdGate Media: the network signs nothing, so the postback address configured
// at AdGate carries our secret in `key`, compared in constant time (a source
// address allowlist can be added in the settings). Chargebacks arrive as a
// `state` of the same conversion, when the address carries {state}.
//   s1 (user), points (Zints), payout (USD), conversion_id, offer_id, state, key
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

const CREDITED = new Set(['1', 'credited', 'approved', 'completed']);
const CHARGEBACK = new Set(['0', '2', 'chargeback', 'reversed', 'rejected']);

export const adgate: Network = {
  id: 'adgate',
  title: 'AdGate Media',
  rewardName: 'ADGATE_MEDIA_OFFER',
  reversals: true,
  secretParams: ['key'],
  weakness: 'it signs nothing: the address carries our secret in the clear',
  verify(req, secret) {
    return carriesSecret(req.params, 'key', secret);
  },
  parse(p) {
    const uid = required(p, 's1');
    if (uid.length > 255) throw new PostbackInputError('s1 is at most 255 characters');
    const id = txid(required(p, 'conversion_id'), 'conversion_id');
    const offerId = optional(p, 'offer_id');
    const payoutUsd = usd(p, 'payout');
    const amount = wholeAmount(required(p, 'points'), 'points');
    const state = (optional(p, 'state') ?? (amount < 0 ? 'chargeback' : '1')).toLowerCase();
    if (CHARGEBACK.has(state)) return { kind: 'reversal', uid, txid: id, original: { txid: id }, offerId, payoutUsd };
    if (!CREDITED.has(state)) throw new PostbackInputError('unknown state');
    if (amount <= 0) throw new PostbackInputError('points must be above 0');
    return { kind: 'credit', uid, txid: id, amount, offerId, payoutUsd };
  },
  build(e, secret) {
    const reversal = e.kind === 'reversal';
    return {
      query: encodeQuery(
        present([
          ['s1', e.uid],
          ['points', reversal ? -e.amount : e.amount],
          ['payout', e.payoutUsd.toFixed(2)],
          ['conversion_id', reversal ? (e.original?.txid ?? e.txid) : e.txid],
          ['offer_id', e.offerId],
          ['state', reversal ? 'chargeback' : '1'],
          ['key', secret],
        ]),
      ),
      headers: {},
    };
  },
};
