// BitLabs: `hash` is the hex HMAC-SHA1 of the whole address the callback was
// sent to, without the hash parameter and without re-encoding anything, keyed
// with the app secret. Reconciliation callbacks carry a negative value and point
// at the original through `ref`.
//   uid, val (Zints), usd, tx, offer_id, ref, hash
import {
  encodeQuery,
  hexEqual,
  hmac,
  optional,
  present,
  required,
  txid,
  usd,
  wholeAmount,
  PostbackInputError,
  type Network,
} from '../scheme.ts';

/** The query without its hash parameter, byte for byte as it was received. */
export function withoutHash(rawQuery: string): string {
  return rawQuery
    .split('&')
    .filter((part) => part.length > 0 && part.split('=')[0] !== 'hash')
    .join('&');
}

function signedAddress(address: string, rawQuery: string): string {
  const q = withoutHash(rawQuery);
  return q.length > 0 ? `${address}?${q}` : address;
}

export const bitlabs: Network = {
  id: 'bitlabs',
  title: 'BitLabs',
  rewardName: 'BITLABS_SURVEY',
  reversals: true,
  verify(req, secret) {
    const got = req.params.get('hash');
    // the address as the network saw it: behind a proxy the scheme may differ from ours
    let ok = false;
    for (const a of req.addresses) ok = hexEqual(got, hmac('sha1', secret, signedAddress(a, req.rawQuery))) || ok;
    return ok;
  },
  parse(p) {
    const uid = required(p, 'uid');
    if (uid.length > 65) throw new PostbackInputError('uid is at most 65 characters');
    const id = txid(required(p, 'tx'), 'tx');
    const amount = wholeAmount(required(p, 'val'), 'val');
    const offerId = optional(p, 'offer_id');
    const payoutUsd = usd(p, 'usd');
    const ref = optional(p, 'ref');
    if (amount < 0) {
      if (ref === undefined) throw new PostbackInputError('a negative value needs ref');
      return { kind: 'reversal', uid, txid: id, original: { txid: txid(ref, 'ref') }, offerId, payoutUsd };
    }
    if (amount === 0) return { kind: 'ignore', uid, txid: id, reason: 'no value' };
    return { kind: 'credit', uid, txid: id, amount, offerId, payoutUsd };
  },
  build(e, secret, address) {
    const reversal = e.kind === 'reversal';
    const q = encodeQuery(
      present([
        ['uid', e.uid],
        ['val', reversal ? -e.amount : e.amount],
        ['usd', (reversal ? -e.payoutUsd : e.payoutUsd).toFixed(2)],
        ['tx', e.txid],
        ['offer_id', e.offerId],
        ['ref', reversal ? e.original?.txid : undefined],
      ]),
    );
    return { query: `${q}&hash=${hmac('sha1', secret, `${address}?${q}`)}`, headers: {} };
  },
};
