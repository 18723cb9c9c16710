// adjoe (play-time): `sid` is the hex SHA-1 of trans_uuid + user_uuid + currency
// + coin_amount + device_id + sdk_app_id + the S2S token. No reversals.
//   user_uuid (the id the SDK was started with), trans_uuid (UUID v4), coin_amount,
//   currency, device_id, sdk_app_id, app_id (the game), sid
import {
  encodeQuery,
  hexEqual,
  optional,
  present,
  required,
  sha1,
  wholeAmount,
  PostbackInputError,
  type Network,
  type Params,
} from '../scheme.ts';

const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

function adjoeSid(p: Params, token: string): string {
  const v = (n: string): string => p.get(n) ?? '';
  return sha1(v('trans_uuid') + v('user_uuid') + v('currency') + v('coin_amount') + v('device_id') + v('sdk_app_id') + token);
}

export const adjoe: Network = {
  id: 'adjoe',
  title: 'adjoe',
  rewardName: 'ADJOE_PLAYTIME',
  reversals: false,
  weakness: 'its signature joins the coin amount and the device id with no separator, so digits can move from one to the other',
  verify(req, secret) {
    return hexEqual(req.params.get('sid'), adjoeSid(req.params, secret));
  },
  parse(p) {
    const uid = required(p, 'user_uuid');
    const id = required(p, 'trans_uuid');
    if (!UUID4.test(id)) throw new PostbackInputError('trans_uuid is a UUID v4');
    const amount = wholeAmount(required(p, 'coin_amount'), 'coin_amount');
    if (amount <= 0) throw new PostbackInputError('coin_amount must be above 0');
    return { kind: 'credit', uid, txid: id.toLowerCase(), amount, offerId: optional(p, 'app_id') };
  },
  build(e, secret) {
    const p = new Map(
      present([
        ['user_uuid', e.uid],
        ['trans_uuid', e.txid],
        ['coin_amount', e.amount],
        ['currency', 'Zints'],
        ['device_id', 'sandbox-device'],
        ['sdk_app_id', 'app.kelvra.sandbox'],
        ['app_id', e.offerId],
      ]),
    );
    p.set('sid', adjoeSid(p, secret));
    return { query: encodeQuery([...p.entries()]), headers: {} };
  },
};
