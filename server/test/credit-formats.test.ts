// Schemes that sign fields joined with no separator: a captured postback with
// a digit moved across a field boundary keeps its signature, and must still be
// refused, because every signed field is held to one exact form.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTBACK_PATH, postbackSecret } from '../src/partners/module.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { balances, creditEvent, network, newUser, rawPostback, zero, type TestUser } from './credit-support.ts';

let s: TestServer;
let u: TestUser;
beforeAll(async () => {
  s = await startTestServer({ settings: { seed: false } });
  u = await newUser(s);
});
afterAll(() => s.close());

type Edit = (p: URLSearchParams) => void;
const move =
  (from: string, to: string, moveFromEnd: boolean): Edit =>
  (p) => {
    const a = p.get(from) ?? '';
    const b = p.get(to) ?? '';
    if (moveFromEnd) {
      p.set(from, a.slice(0, -1));
      p.set(to, a.slice(-1) + b);
    } else {
      p.set(from, a + b.slice(0, 1));
      p.set(to, b.slice(1));
    }
  };

describe('a digit moved across a signed boundary', () => {
  it.each([
    // adjoe: coin_amount=100&device_id=5a1d... becomes coin_amount=1005&device_id=a1d...
    ['adjoe', 'the amount takes the device id’s first digit', move('coin_amount', 'device_id', false)],
    ['adjoe', 'the device id takes the package’s first letter', move('device_id', 'sdk_app_id', false)],
    ['adjoe', 'the currency takes the amount’s first digit', move('currency', 'coin_amount', false)],
    ['wannads', 'the user id gives its last character to the transaction id', move('user_id', 'transaction_id', true)],
    [
      'lootably',
      'the revenue gives a digit to the reward',
      (p: URLSearchParams) => {
        p.set('revenue', `${p.get('revenue') ?? ''}${(p.get('currencyReward') ?? '').slice(0, 1)}`);
        p.set('currencyReward', (p.get('currencyReward') ?? '').slice(1) || '0');
      },
    ],
    ['lootably', 'the user id gives its last character to the address', move('userID', 'ip', true)],
    [
      'offertoro',
      'the user id takes part of the offer id',
      (p: URLSearchParams) => {
        p.set('oid', 'offer');
        p.set('user_id', `1-${p.get('user_id') ?? ''}`);
      },
    ],
  ] as const)('%s: %s keeps the signature and is refused', async (id, _, edit) => {
    const net = network(id);
    const secret = postbackSecret(s.ctx, net);
    const address = `${s.origin}${POSTBACK_PATH}${id}`;
    const out = net.build(creditEvent(u.uid, 100, randomUUID()), secret, address);
    const p = new URLSearchParams(out.query);
    edit(p);
    // the same signed text: the signature still holds, so only the formats can refuse it
    expect(net.verify({ params: new Map(p), rawQuery: p.toString(), headers: out.headers, addresses: [address] }, secret)).toBe(true);
    const r = await rawPostback(s, id, p.toString(), out.headers);
    expect(r.status).toBe(400);
    expect(await balances(s.store, u.uid)).toEqual(zero);
  });
});
