// Partner postbacks over real HTTP: exactly once, signatures, bad input,
// reversals and the referral share.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@kelvra/common';
import { NETWORKS } from '../src/partners/networks/index.ts';
import { genericSignature } from '../src/partners/networks/generic.ts';
import { postbackSecret } from '../src/partners/module.ts';
import { auditLedger } from '../src/rewards/audit.ts';
import { RECEIPTS } from '../src/store/collections.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { balances, creditEvent, historyOf, network, newUser, rawPostback, sendPostback, zero, type TestUser } from './credit-support.ts';

/**
 * Kept small so that the limit can be crossed by one: the refusal table sends 10,001.
 */
const MAX = 10_000;
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ settings: { maxPostbackAmount: MAX, seed: false } });
});
afterAll(async () => {
  // every test leaves the ledger and the balances in step
  expect((await auditLedger(s.store)).mismatches).toEqual([]);
  await s.close();
});

/** A Timewall (generic scheme) query, signed with the server's secret unless told otherwise. */
function timewallQuery(params: Record<string, string>, secret = postbackSecret(s.ctx, network('timewall'))): string {
  // The signature is computed over the pairs before it is added, so it does not cover itself.
  // Callers that change the returned text therefore send a query whose signature no longer fits.
  const pairs = Object.entries(params);
  return new URLSearchParams([...pairs, ['signature', genericSignature(pairs, secret)]]).toString();
}

describe('exactly once', () => {
  let u: TestUser;
  beforeAll(async () => {
    u = await newUser(s);
  });

  // The replay has to be answered like the first delivery, since a network that gets no success
  // may keep resending. All three counters stay at 300, not 600.
  it('a replayed postback credits once and answers 200 each time', async () => {
    const e = creditEvent(u.uid, 300, randomUUID());
    expect(await sendPostback(s, 'timewall', e)).toEqual({ status: 200, body: 'OK' });
    expect(await sendPostback(s, 'timewall', e)).toEqual({ status: 200, body: 'OK' });
    expect(await balances(s.store, u.uid)).toEqual({ available: 300, today: 300, lifetime: 300, referral: 0 });
  });

  it('100 concurrent copies of one postback credit once', async () => {
    // The previous test left 300 on this user, so the check is on the difference: 300 becomes 340.
    const before = await balances(s.store, u.uid);
    const e = creditEvent(u.uid, 40, randomUUID());
    // The copies are started together without waiting for one another, so many can be in progress
    // before the first is recorded. A check for an earlier receipt that is not atomic with the
    // credit could let several through.
    const answers = await Promise.all(Array.from({ length: 100 }, () => sendPostback(s, 'notik', e)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect((await balances(s.store, u.uid)).available).toBe(before.available + 40);
    // Notik is used for this event alone, so its reward name picks out exactly the entries these
    // copies made.
    expect((await historyOf(s.store, u.uid)).filter((h) => h.NAME === 'NOTIK_OFFER')).toHaveLength(1);
    const receipts = await s.store.query({ collection: RECEIPTS, where: [{ field: 'txid', op: '==', value: e.txid }] });
    expect(receipts.map((r) => r.data?.outcome)).toEqual(['credited']);
  });
});

describe('refusals change nothing', () => {
  let u: TestUser;
  beforeAll(async () => {
    u = await newUser(s);
  });

  // The rows hold functions because signing reads the server's secret, and the server does not
  // exist yet when the table is built.
  it.each([
    ['a wrong secret', () => timewallQuery({ user_id: 'UID', amount: '50', transaction_id: randomUUID() }, 'not-the-secret')],
    ['no signature', () => new URLSearchParams({ user_id: 'UID', amount: '50', transaction_id: randomUUID() }).toString()],
    [
      'a tampered amount',
      () => timewallQuery({ user_id: 'UID', amount: '50', transaction_id: randomUUID() }).replace('amount=50', 'amount=5000'),
    ],
  ])('%s answers 403', async (_, query) => {
    const a = await rawPostback(s, 'timewall', query().replace('UID', u.uid));
    expect(a.status).toBe(403);
    expect(await balances(s.store, u.uid)).toEqual(zero);
    // The log has to say why the postback was refused, yet must not print the secret it was
    // checked against.
    expect(s.logs.some((l) => l.includes('bad or missing signature'))).toBe(true);
    expect(s.logs.join('\n')).not.toContain(postbackSecret(s.ctx, network('timewall')));
  });

  // Each row replaces some fields of a valid query. The value 1e3 would pass a loose numeric
  // conversion as 1000, so the amount has to be checked as text; the row over the limit sends
  // 10,001.
  it.each([
    ['an unknown user', { user_id: 'nobody-at-all', amount: '50' }],
    ['a user id that is no identifier', { user_id: '../users', amount: '50' }],
    ['a non-whole amount', { amount: '12.5' }],
    ['an amount that is no number', { amount: '1e3' }],
    ['an amount over the limit', { amount: String(MAX + 1) }],
    ['a zero amount', { amount: '0' }],
    ['a negative amount that names no original', { amount: '-50' }],
    ['no transaction id', { transaction_id: '' }],
  ])('%s answers 400', async (_, over) => {
    // The row's fields come last, so they win over the defaults, and signing happens after the
    // merge. The signature therefore holds, and the answer is 400 for the value, not 403.
    const a = await rawPostback(s, 'timewall', timewallQuery({ user_id: u.uid, amount: '50', transaction_id: randomUUID(), ...over }));
    expect(a.status).toBe(400);
    expect(await balances(s.store, u.uid)).toEqual(zero);
    expect(await historyOf(s.store, u.uid)).toEqual([]);
  });

  it('a repeated parameter answers 400 and an unknown network 404', async () => {
    const q = timewallQuery({ user_id: u.uid, amount: '50', transaction_id: randomUUID() });
    // Two amounts in one query are ambiguous, as the signature check and the credit might each
    // read a different one, so the request is refused as a whole.
    expect((await rawPostback(s, 'timewall', `${q}&amount=9000`)).status).toBe(400);
    expect((await rawPostback(s, 'no-such-network', q)).status).toBe(404);
    expect(await balances(s.store, u.uid)).toEqual(zero);
  });

  it('a reversal of an unknown or never-credited transaction, or a second reversal, changes nothing', async () => {
    // Each call gives the reversal a new transaction id of its own and names the credit in
    // original. Recognising a repeated id is then not enough to stop a second reversal; the state
    // of the original credit has to be looked at.
    const reversal = (orig: string) => ({ ...creditEvent(u.uid, 80, randomUUID()), kind: 'reversal' as const, original: { txid: orig } });
    // There is nothing to take back, so it is acknowledged with 200 and the balance stays at zero
    // instead of falling to -80.
    expect((await sendPostback(s, 'timewall', reversal(randomUUID()))).status).toBe(200);
    expect(await balances(s.store, u.uid)).toEqual(zero);

    const txid = randomUUID();
    await sendPostback(s, 'timewall', creditEvent(u.uid, 80, txid));
    expect((await sendPostback(s, 'timewall', reversal(txid))).status).toBe(200);
    expect(await balances(s.store, u.uid)).toEqual(zero);
    // a second reversal of the same credit under another transaction id
    expect((await sendPostback(s, 'timewall', reversal(txid))).status).toBe(200);
    expect(await balances(s.store, u.uid)).toEqual(zero);
    // One credit and one reversal, 80 - 80 = 0. The ignored reversals, before and after, leave no
    // trace in the user's history.
    expect(await historyOf(s.store, u.uid)).toEqual([
      { NAME: 'TIMEWALL_OFFER', rewardAmount: 80 },
      { NAME: 'TIMEWALL_OFFER_REVERSED', rewardAmount: -80 },
    ]);
  });

  it('a reversal that names another user than its credit answers 400', async () => {
    const other = await newUser(s);
    const txid = randomUUID();
    await sendPostback(s, 'timewall', creditEvent(other.uid, 70, txid));
    // The amount matches and the original exists, so the user is the one thing that differs.
    // Without this check the 70 could be taken from someone who never received it.
    const a = await sendPostback(s, 'timewall', { ...creditEvent(u.uid, 70, randomUUID()), kind: 'reversal', original: { txid } });
    expect(a.status).toBe(400);
    expect((await balances(s.store, other.uid)).available).toBe(70);
  });
});

describe('each network', () => {
  // Built from the list of networks itself, so one added there is tested here without further
  // work.
  it.each(NETWORKS.map((n) => [n.id, n]))(
    '%s: its own signature credits, a wrong secret is refused, a reversal takes it back',
    async (id, net) => {
      const u = await newUser(s);
      // Wannads gets a link value besides the transaction id, and the reversal further down has to
      // repeat it to name the credit.
      const e = creditEvent(u.uid, 250, randomUUID(), id === 'wannads' ? { link: randomUUID() } : {});
      // Sent first and with the same transaction id as the genuine one below. A refused postback
      // must not use up the id, or the real credit would be taken for a replay.
      expect((await sendPostback(s, id, e, 'a-wrong-secret')).status).toBe(403);
      expect(await balances(s.store, u.uid)).toEqual(zero);

      expect(await sendPostback(s, id, e)).toEqual({ status: 200, body: 'OK' });
      expect(await balances(s.store, u.uid)).toEqual({ available: 250, today: 250, lifetime: 250, referral: 0 });
      expect(await historyOf(s.store, u.uid)).toEqual([{ NAME: net.rewardName, rewardAmount: 250 }]);
      const receipt = (await s.store.query({ collection: RECEIPTS, where: [{ field: 'txid', op: '==', value: e.txid }] }))[0]?.data;
      expect(receipt).toMatchObject({ network: id, uid: u.uid, amount: 250, offerId: 'offer-1', outcome: 'credited' });
      // the networks that send our secret itself in the clear (AdGate, Monlix) never have it stored
      expect(receipt?.query).toEqual(expect.any(String));
      // The secret is searched for in its encoded form, since that is how it would stand in a
      // stored query string.
      expect(receipt?.query).not.toContain(encodeURIComponent(postbackSecret(s.ctx, net)));
      // nor a signature made with it
      expect([...new URLSearchParams(receipt?.query as string).keys()].filter((k) => /^(signature|sig|sid|hash|sign)$/.test(k))).toEqual(
        [],
      );
      // Removing the secret parts must leave the rest of the query readable, so the offer can
      // still be traced from the receipt.
      expect(receipt?.query).toContain('offer-1');
      expect(receipt?.body).toBeUndefined();

      // For a network without reversals the test ends here, with the credit checked.
      if (!net.reversals) return;
      // The reversal has a new id of its own, while original carries the id of the credit, and its
      // link where there is one.
      const r = { ...e, kind: 'reversal' as const, txid: randomUUID(), original: { txid: e.txid, ...(e.link ? { link: e.link } : {}) } };
      expect((await sendPostback(s, id, r)).status).toBe(200);
      expect(await balances(s.store, u.uid)).toEqual(zero);
      // The same reversal delivered again: 250 - 250 stays 0 and does not become -250.
      expect((await sendPostback(s, id, r)).status).toBe(200);
      expect(await balances(s.store, u.uid)).toEqual(zero);
    },
  );

  // where the network's signature covers the amount, changing it after signing is caught
  it.each([
    ['timewall', 'amount'],
    ['ayet', 'currency_amount'],
    ['bitlabs', 'val'],
    ['lootably', 'currencyReward'],
    ['wannads', 'reward'],
    ['youmi', 'points'],
    ['adjoe', 'coin_amount'],
  ])('%s: a changed %s is refused', async (id, param) => {
    const u = await newUser(s);
    const net = network(id);
    const address = `${s.origin}/postback/${id}`;
    // Signed for 250 and changed to 2,500 only afterwards. The headers are sent on as built, so a
    // signature carried there is still the one for 250.
    const out = net.build(creditEvent(u.uid, 250, randomUUID()), postbackSecret(s.ctx, net), address);
    const query = out.query.replace(`${param}=250`, `${param}=2500`);
    // Guards the test itself: if the network's query did not contain the parameter with this
    // value, the replacement would do nothing and no change would be tested.
    expect(query).not.toBe(out.query);
    expect((await rawPostback(s, id, query, out.headers)).status).toBe(403);
    expect(await balances(s.store, u.uid)).toEqual(zero);
  });

  it.each([
    ['youmi', 'zero points', (q: string) => q],
    ['lootably', 'a pending status', (q: string) => q],
  ])('%s: %s is acknowledged and credits nothing', async (id) => {
    const u = await newUser(s);
    const net = network(id);
    // Youmi's zero is acknowledged with 200, while Timewall's zero above answers 400. Lootably's
    // event carries a full 100, so the status added below is what keeps it from being credited.
    const e = creditEvent(u.uid, id === 'youmi' ? 0 : 100, randomUUID());
    let out = net.build(e, postbackSecret(s.ctx, net), `${s.origin}/postback/${id}`);
    if (id === 'lootably') {
      // the same signed fields, with the pending status of Lootably's webhook
      out = { ...out, query: `${out.query}&status=pending` };
    }
    expect((await rawPostback(s, id, out.query, out.headers)).status).toBe(200);
    expect(await balances(s.store, u.uid)).toEqual(zero);
  });

  it('accepts the parameters as a POST form too', async () => {
    const u = await newUser(s);
    // The query string that the network builds is already in form encoding, so it can serve as the
    // body unchanged; nothing is passed in the address.
    const r = await fetch(`${s.origin}/postback/cpx`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: network('cpx').build(creditEvent(u.uid, 90, randomUUID()), postbackSecret(s.ctx, network('cpx')), '').query,
    });
    expect(r.status).toBe(200);
    expect((await balances(s.store, u.uid)).available).toBe(90);
  });
});

describe('referral share', () => {
  // The friend joined one day ago and the late one 31 days ago, both through the same referrer, so
  // the referrer's balance shows which of the two credits gave a share.
  it('gives the referrer 10 % in the friend’s first month and takes it back with a reversal', async () => {
    const referrer = await newUser(s);
    const friend = await newUser(s);
    const late = await newUser(s);
    const now = Date.now();
    // what "setReferral" records
    await s.store.set(`_referrals/${friend.uid}`, { referrerUid: referrer.uid, joinTime: new Timestamp(now - 86_400_000) });
    await s.store.set(`_referrals/${late.uid}`, { referrerUid: referrer.uid, joinTime: new Timestamp(now - 31 * 86_400_000) });

    const e = creditEvent(friend.uid, 125, randomUUID());
    await sendPostback(s, 'wannads', { ...e, link: 'uuid-1' });
    await sendPostback(s, 'wannads', creditEvent(late.uid, 500, randomUUID()));
    // Ten percent of 125 is 12.5, and 12 is paid, so the half is not rounded up. The late friend's
    // 500 would have added 50; it adds nothing because the first month is over.
    expect(await balances(s.store, referrer.uid)).toEqual({ available: 12, today: 12, lifetime: 12, referral: 12 });
    expect(await balances(s.store, friend.uid)).toEqual({ available: 125, today: 125, lifetime: 125, referral: 0 });
    expect(await historyOf(s.store, referrer.uid)).toEqual([{ NAME: 'REFERRAL_BONUS', rewardAmount: 12 }]);

    // One reversal has to undo two users' credits: 125 from the friend and the 12 that the
    // referrer got from it, including the referrer's separate referral count.
    await sendPostback(s, 'wannads', { ...e, kind: 'reversal', txid: randomUUID(), original: { txid: e.txid, link: 'uuid-1' } });
    expect(await balances(s.store, referrer.uid)).toEqual(zero);
    expect(await balances(s.store, friend.uid)).toEqual(zero);
  });
});
