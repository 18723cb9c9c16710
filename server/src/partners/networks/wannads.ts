// Wannads: `signature` is the hex MD5 of user + transaction + reward + secret
// (the legacy formula, applied to both namings). Current names: user_id,
// transaction_id, reward, payout, offer_id, status ("credited" / "rejected"),
// uuid; a rejection has its own transaction id, a negative reward and the uuid
// of the original. Legacy names: subId, transId, reward, status (1 add, 2
// subtract); a legacy subtraction repeats the original transId.
import {
  encodeQuery,
  hexEqual,
  md5,
  optional,
  present,
  required,
  txid,
  usd,
  exactAmount,
  ourUid,
  PostbackInputError,
  type Network,
  type Params,
} from '../scheme.ts';

function names(p: Params): { user: string; tx: string } {
  return p.has('user_id') || p.has('transaction_id') ? { user: 'user_id', tx: 'transaction_id' } : { user: 'subId', tx: 'transId' };
}

function wannadsSignature(p: Params, secret: string): string {
  const n = names(p);
  return md5((p.get(n.user) ?? '') + (p.get(n.tx) ?? '') + (p.get('reward') ?? '') + secret);
}

export const wannads: Network = {
  id: 'wannads',
  title: 'Wannads',
  rewardName: 'WANNADS_OFFER',
  reversals: true,
  weakness: 'its signature joins the transaction id and the reward with no separator, so digits can move from one to the other',
  verify(req, secret) {
    return hexEqual(req.params.get('signature'), wannadsSignature(req.params, secret));
  },
  parse(p) {
    const n = names(p);
    // user + transaction + reward, joined: the uid's fixed length and the reward's one form narrow what can
    // move; the transaction id has no documented form, so this network also needs its source addresses
    const uid = ourUid(required(p, n.user), n.user);
    const id = txid(required(p, n.tx), n.tx);
    const amount = exactAmount(required(p, 'reward'), 'reward');
    const offerId = optional(p, 'offer_id');
    const payoutUsd = usd(p, 'payout');
    const uuid = optional(p, 'uuid');
    const status = (optional(p, 'status') ?? (amount < 0 ? 'rejected' : 'credited')).toLowerCase();
    const rejected = status === 'rejected' || status === '2';
    if (!rejected && status !== 'credited' && status !== '1') throw new PostbackInputError('status is credited or rejected');
    if (rejected) {
      if (amount > 0) throw new PostbackInputError('a rejection carries a negative reward');
      if (uuid !== undefined) return { kind: 'reversal', uid, txid: id, original: { link: txid(uuid, 'uuid') }, offerId, payoutUsd };
      if (n.user === 'user_id') throw new PostbackInputError('a rejection needs the uuid of the original');
      return { kind: 'reversal', uid, txid: id, original: { txid: id }, offerId, payoutUsd };
    }
    if (amount <= 0) throw new PostbackInputError('reward must be above 0');
    return { kind: 'credit', uid, txid: id, amount, offerId, payoutUsd, ...(uuid !== undefined ? { link: txid(uuid, 'uuid') } : {}) };
  },
  build(e, secret) {
    const reversal = e.kind === 'reversal';
    const p = new Map(
      present([
        ['user_id', e.uid],
        ['transaction_id', e.txid],
        ['reward', reversal ? -e.amount : e.amount],
        ['payout', (reversal ? -e.payoutUsd : e.payoutUsd).toFixed(2)],
        ['offer_id', e.offerId],
        ['status', reversal ? 'rejected' : 'credited'],
        ['uuid', reversal ? e.original?.link : e.link],
      ]),
    );
    p.set('signature', wannadsSignature(p, secret));
    return { query: encodeQuery([...p.entries()]), headers: {} };
  },
};
