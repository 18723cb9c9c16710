// ayeT-Studios: the header X-Ayetstudios-Security-Hash carries the hex
// HMAC-SHA256 of all request parameters, sorted by name and query-encoded, keyed
// with the publisher API key. A chargeback repeats the original transaction id
// prefixed with "r-" and adds is_chargeback, chargeback_reason, chargeback_date.
import {
  encodeQuery,
  hexEqual,
  hmac,
  optional,
  present,
  required,
  sortedPairs,
  txid,
  usd,
  wholeAmount,
  PostbackInputError,
  type Network,
  type Params,
} from '../scheme.ts';

/**
 * Checks, reads and builds ayeT-Studios postbacks. verify and build share ayetHash, so a built
 * request carries the hash that verify recomputes. parse does not look at the hash, so verify has
 * to run first, as handlePostback does. The header name is lowercase because Node lowercases
 * incoming header names.
 */
export const AYET_HASH_HEADER = 'x-ayetstudios-security-hash';

/**
 * No parameter is left out, because the hash travels in a header rather than among them.
 */
function ayetHash(p: Params | Array<[string, string]>, key: string): string {
  return hmac('sha256', key, encodeQuery(sortedPairs(p, [])));
}

export const ayet: Network = {
  id: 'ayet',
  title: 'ayeT-Studios',
  rewardName: 'AYET_STUDIOS_OFFER',
  reversals: true,
  verify(req, secret) {
    const h = req.headers[AYET_HASH_HEADER];
    // Node's header values may also be arrays or undefined; only a single string is compared.
    return hexEqual(typeof h === 'string' ? h : undefined, ayetHash(req.params, secret));
  },
  parse(p) {
    const uid = required(p, 'external_identifier');
    const id = txid(required(p, 'transaction_id'), 'transaction_id');
    const offerId = optional(p, 'offer_id');
    const payoutUsd = usd(p, 'payout_usd');
    // Read before the chargeback branch, so a chargeback needs this parameter too, though its
    // reversal event carries no amount.
    const amount = wholeAmount(required(p, 'currency_amount'), 'currency_amount');
    if (p.get('is_chargeback') === '1' || id.startsWith('r-')) {
      // Either mark is enough: "r-abc" reverses "abc", while is_chargeback=1 on plain "abc"
      // reverses "abc" itself. Receipts are keyed by kind as well, so that reversal does not
      // collide with its credit.
      const orig = id.startsWith('r-') ? id.slice(2) : id;
      if (orig.length === 0) throw new PostbackInputError('transaction_id names no original');
      return { kind: 'reversal', uid, txid: id, original: { txid: orig }, offerId, payoutUsd };
    }
    if (amount <= 0) throw new PostbackInputError('currency_amount must be above 0');
    return { kind: 'credit', uid, txid: id, amount, offerId, payoutUsd };
  },
  build(e, secret) {
    const reversal = e.kind === 'reversal';
    const pairs = present([
      ['external_identifier', e.uid],
      ['currency_amount', reversal ? -e.amount : e.amount],
      ['payout_usd', e.payoutUsd.toFixed(2)],
      ['transaction_id', reversal ? `r-${e.original?.txid ?? e.txid}` : e.txid],
      ['offer_id', e.offerId],
      ['is_chargeback', reversal ? '1' : undefined],
      ['chargeback_reason', reversal ? 'sandbox chargeback' : undefined],
      ['chargeback_date', reversal ? new Date().toISOString().slice(0, 10) : undefined],
    ]);
    return { query: encodeQuery(pairs), headers: { [AYET_HASH_HEADER]: ayetHash(pairs, secret) } };
  },
};
