// adjoe (play-time): `sid` is the hex SHA-1 of trans_uuid + user_uuid + currency
// + coin_amount + device_id + sdk_app_id + the S2S token. No reversals.
//   user_uuid (the id the SDK was started with), trans_uuid (UUID v4), coin_amount,
//   currency, device_id, sdk_app_id, app_id (the game), sid
// The signed fields are joined with no separator, so each is held to one form:
// the uid and the UUID have fixed lengths, the currency is ours (letters only,
// so it cannot take a digit from the amount), the amount has no leading zeros,
// the device id is an Android id (16 hex digits) or a UUID, and the SDK app id is
// this app's package: a digit moved between amount and device id changes the
// device id's length, and nothing can move past the fixed package.
import {
  encodeQuery,
  hexEqual,
  optional,
  present,
  required,
  sha1,
  exactAmount,
  ourUid,
  PostbackInputError,
  type Network,
  type Params,
} from '../scheme.ts';

const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const DEVICE_ID = /^(?:[0-9a-f]{16}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;
export const ADJOE_CURRENCY = 'Zints';
/** the package the adjoe SDK runs in: the app's (the client build's default VITE_APP_ID) */
export const ADJOE_SDK_APP_ID = 'com.ostrel.kelvra';

function adjoeSid(p: Params, token: string): string {
  const v = (n: string): string => p.get(n) ?? '';
  return sha1(v('trans_uuid') + v('user_uuid') + v('currency') + v('coin_amount') + v('device_id') + v('sdk_app_id') + token);
}

export const adjoe: Network = {
  id: 'adjoe',
  title: 'adjoe',
  rewardName: 'ADJOE_PLAYTIME',
  reversals: false,
  verify(req, secret) {
    return hexEqual(req.params.get('sid'), adjoeSid(req.params, secret));
  },
  parse(p) {
    const uid = ourUid(required(p, 'user_uuid'), 'user_uuid');
    const id = required(p, 'trans_uuid');
    if (!UUID4.test(id)) throw new PostbackInputError('trans_uuid is a UUID v4');
    if (p.get('currency') !== ADJOE_CURRENCY) throw new PostbackInputError(`currency is ${ADJOE_CURRENCY}`);
    if (!DEVICE_ID.test(p.get('device_id') ?? '')) throw new PostbackInputError('device_id is an Android id or a UUID');
    if (p.get('sdk_app_id') !== ADJOE_SDK_APP_ID) throw new PostbackInputError('sdk_app_id is not this app');
    const amount = exactAmount(required(p, 'coin_amount'), 'coin_amount');
    if (amount <= 0) throw new PostbackInputError('coin_amount must be above 0');
    return { kind: 'credit', uid, txid: id.toLowerCase(), amount, offerId: optional(p, 'app_id') };
  },
  build(e, secret) {
    const p = new Map(
      present([
        ['user_uuid', e.uid],
        ['trans_uuid', e.txid],
        ['coin_amount', e.amount],
        ['currency', ADJOE_CURRENCY],
        ['device_id', '5a1d0b0c5a1d0b0c'],
        ['sdk_app_id', ADJOE_SDK_APP_ID],
        ['app_id', e.offerId],
      ]),
    );
    p.set('sid', adjoeSid(p, secret));
    return { query: encodeQuery([...p.entries()]), headers: {} };
  },
};
