/*
 * Sends payout requests to a running test server and compares each reply with what the store holds
 * afterwards: the balance, the redeem history, the ledger debits and the payout record with its
 * queue entry. One server, one store and one hand-moved clock serve the whole run, so a case makes
 * its own redeemer, and the clock and the daily limit are put back after each case. Refusals that
 * depend on the user's state come back as a FAILURE reply with a reason, while malformed arguments
 * end as an HTTP 400 error. The closing audit reads the ledger that the earlier cases left behind,
 * so it has to stay last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '@kelvra/common';
import { EMAIL_CASES } from '@kelvra/common/test/emailCases';
import { ManualClock } from '../src/clock.ts';
import { LEDGER, PAYOUTS, PAYOUT_QUEUE } from '../src/store/collections.ts';
import { auditLedger } from '../src/rewards/audit.ts';
import { codeOf, startTestServer, type TestServer } from './harness.ts';
import { PAYEES, balanceOf, historyOf, redeemer, reply, requestPayout, seedCatalogue, type RedeemerSetup } from './payout-fixture.ts';

// 23:30 in India
const START = Date.UTC(2025, 5, 14, 18, 0, 0);
/**
 * Half an hour before midnight in India and still 18:00 in UTC, so small advances can cross the
 * Indian day without crossing the UTC one.
 */
const clock = new ManualClock(START);
let s: TestServer;
beforeAll(async () => {
  // The zone has to differ from UTC, otherwise the daily limit case could not tell which of the
  // two days is counted. Seeding is off, and the cards named in the cases come from the fixture's
  // catalogue.
  s = await startTestServer({ clock, settings: { resetTimeZone: 'Asia/Kolkata', seed: false } });
  await seedCatalogue(s);
});
afterAll(() => s.close());
// Both values are shared by all cases: the limit cases move the clock and raise payoutsPerDay, and
// without this a later case would start at another time or under another limit.
afterEach(() => {
  clock.set(START);
  s.ctx.settings.payoutsPerDay = 1;
});

/**
 * The query selects by user only; the kind is filtered here because the ledger also holds entries
 * that are not debits, such as the funding of the balance.
 */
const debitsOf = async (uid: string) =>
  (await s.store.query({ collection: LEDGER, where: [{ field: 'uid', op: '==', value: uid }] })).filter((d) => d.data?.kind === 'debit');

describe('a granted request', () => {
  it('takes the price, writes the history entry and queues the request, all from the catalogue', async () => {
    const u = await redeemer(s, { balance: 700 });
    expect(await reply(s, u, 'GCASH', 'g500')).toEqual({ response: 'SUCCESS' });
    expect(await balanceOf(s, u.uid)).toBe(200);

    // An empty rest proves there is exactly one entry, which also makes the non-null assertions on
    // its id below sound.
    const [entry, ...more] = await historyOf(s, u.uid);
    expect(more).toEqual([]);
    // The request carries only a card id and a method, so the amount, price and currency can't
    // have come from the client. The timestamp equals START because the clock has not moved.
    expect(entry?.data).toEqual({
      amount: 50,
      timestamp: new Timestamp(START),
      coinValue: 500,
      currency: 'ps',
      status: 'PENDING',
      TYPE: 'GCASH',
      voucherUrl: '',
    });
    // History entry, payout record and queue entry share one id, which is how each is found from
    // the other.
    const record = (await s.store.get(`${PAYOUTS}/${entry!.id}`)).data;
    expect(record).toMatchObject({ uid: u.uid, method: 'GCASH', cardId: 'g500', status: 'PENDING', payee: PAYEES.GCASH, country: 'PH' });
    expect((await s.store.get(`${PAYOUT_QUEUE}/${entry!.id}`)).exists).toBe(true);
    expect(await debitsOf(u.uid)).toHaveLength(1);
  });

  it('carries the catalogue entry’s own TYPE', async () => {
    // The method sent is PAYTM but the expected TYPE is VOUCHER, so a TYPE copied from the request
    // would fail here.
    const u = await redeemer(s, { balance: 300, method: 'PAYTM', country: 'IN' });
    expect(await reply(s, u, 'PAYTM', 'v300')).toEqual({ response: 'SUCCESS' });
    expect((await historyOf(s, u.uid))[0]?.data).toMatchObject({ TYPE: 'VOUCHER', currency: '₹', amount: 3 });
  });

  it('pays a Pix key in reais', async () => {
    const u = await redeemer(s, { balance: 1000, method: 'PIX', country: 'BR' });
    expect(await reply(s, u, 'PIX', 'x950')).toEqual({ response: 'SUCCESS' });
    expect((await historyOf(s, u.uid))[0]?.data).toMatchObject({ TYPE: 'PIX', currency: 'R$', amount: 5 });
  });

  // With one request a day the day's count stops the others; with many, the balance must.
  it.each([
    ['the daily limit', 1, 'LIMIT_BREACH'],
    ['the balance', 100, 'INSUFFICIENT_BALANCE'],
  ])('20 simultaneous requests covered by the balance once give one payout; %s refuses the rest', async (_what, perDay, reason) => {
    // Changes the live settings object of the running server, so it applies without a restart;
    // afterEach puts it back to 1.
    s.ctx.settings.payoutsPerDay = perDay;
    // 999 pays the price of 500 once and leaves 499, one short of a second payout.
    const u = await redeemer(s, { balance: 999 });
    // All 20 requests are started before any answer is awaited, so they overlap on the server.
    // Sent one after another they would not show whether checking and taking the balance can be
    // split by another request.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => requestPayout(s, u, { reqPayoutDocID: 'g500', reqPayoutMethod: 'GCASH' })),
    );
    const results = answers.map((a) => (a.body as { result: { response: string; reason?: string } }).result);
    expect(results.filter((r) => r.response === 'SUCCESS')).toHaveLength(1);
    // 1 success and 19 refusals with the expected reason add up to 20, so no request may end in
    // another way, such as an error from colliding writes.
    expect(results.filter((r) => r.response === 'FAILURE' && r.reason === reason)).toHaveLength(19);
    expect(await balanceOf(s, u.uid)).toBe(499);
    expect(await historyOf(s, u.uid)).toHaveLength(1);
    expect(await debitsOf(u.uid)).toHaveLength(1);
  });
});

describe('the daily limit', () => {
  it('counts requests per day of the reset time zone and says when the next one is possible', async () => {
    const u = await redeemer(s, { balance: 2000 });
    expect(await reply(s, u, 'GCASH', 'g500')).toEqual({ response: 'SUCCESS' });
    clock.advance(10 * 60_000); // 23:40 in India
    const refused = (await reply(s, u, 'GCASH', 'g500')) as { response: string; reason: string; exp: unknown };
    expect(refused).toEqual({ response: 'FAILURE', reason: 'LIMIT_BREACH', exp: expect.any(String) });
    // 23:40 is 20 minutes before the reset at midnight in India. The text is checked in pieces,
    // which leaves the rest of its wording free.
    expect(refused.exp).toContain('in 20m');
    expect(refused.exp).toContain('Asia/Kolkata');
    expect(await balanceOf(s, u.uid)).toBe(1500);

    // 10 + 20 minutes and 1 ms after START is 18:30:00.001 UTC, or 00:00:00.001 on the 15th in
    // India. A count per UTC day would still refuse.
    clock.advance(20 * 60_000 + 1); // just past midnight in India, still the same UTC day
    expect(await reply(s, u, 'GCASH', 'g500')).toEqual({ response: 'SUCCESS' });
    expect(await balanceOf(s, u.uid)).toBe(1000);
  });

  it('follows the setting', async () => {
    s.ctx.settings.payoutsPerDay = 2;
    const u = await redeemer(s, { balance: 2000 });
    const replies = [];
    // Each request is awaited before the next, so the replies keep their order. The balance of
    // 2000 covers three payouts of 500, which leaves only the limit to stop the third.
    for (let i = 0; i < 3; i++) replies.push(((await reply(s, u, 'GCASH', 'g500')) as { reason?: string }).reason ?? 'SUCCESS');
    expect(replies).toEqual(['SUCCESS', 'SUCCESS', 'LIMIT_BREACH']);
  });
});

describe('refusals change nothing', () => {
  // Starts from a valid payee and replaces just the given fields, so a refusal can be traced to
  // the changed one.
  const badGcash = (over: Partial<(typeof PAYEES)['GCASH']>) => ({ ...PAYEES.GCASH!, ...over });
  // [case, the user, method sent, card sent, reason]
  it.each<[string, RedeemerSetup, string, string, string]>([
    ['no user record', { noRecord: true }, 'GCASH', 'g500', 'USER_NOT_FOUND'],
    ['a method other than the saved one', {}, 'PAYPAL', 'p1000', 'METHOD_MISMATCH'],
    ['a saved method without a payee form', { method: 'VENMO' }, 'VENMO', 'g500', 'METHOD_UNAVAILABLE'],
    ['no country of residence', { country: '' }, 'GCASH', 'g500', 'COUNTRY_NOT_SET'],
    [
      'a method missing from the catalogue',
      { method: 'DANA', details: { payeeAccountNo: '+62-81234567', payeeName: 'Dewi', payeePhone: '' } },
      'DANA',
      'd1',
      'METHOD_UNAVAILABLE',
    ],
    ['a disabled method', { method: 'UPI', country: 'IN' }, 'UPI', 'u500', 'METHOD_UNAVAILABLE'],
    ['a method not offered in the country', { country: 'ID' }, 'GCASH', 'g500', 'METHOD_UNAVAILABLE'],
    ['PayPal in India, though offered everywhere', { method: 'PAYPAL', country: 'IN' }, 'PAYPAL', 'p1000', 'METHOD_UNAVAILABLE'],
    ['an unknown card', {}, 'GCASH', 'nope', 'CARD_NOT_FOUND'],
    ['a card of another method', {}, 'GCASH', 'p1000', 'CARD_NOT_FOUND'],
    ['a card without a payout amount', { method: 'AIRTM' }, 'AIRTM', 'broken', 'CARD_NOT_FOUND'],
    ['a GCash number one digit short', { details: badGcash({ payeeAccountNo: '0917123456' }) }, 'GCASH', 'g500', 'INVALID_PAYEE_DETAILS'],
    ['no payee name', { details: badGcash({ payeeName: '' }) }, 'GCASH', 'g500', 'INVALID_PAYEE_DETAILS'],
    ['a payee name the form would have trimmed', { details: badGcash({ payeeName: ' Maria ' }) }, 'GCASH', 'g500', 'INVALID_PAYEE_DETAILS'],
    [
      'an AirTM payee without a phone',
      { method: 'AIRTM', details: { ...PAYEES.AIRTM!, payeePhone: '' } },
      'AIRTM',
      'a500',
      'INVALID_PAYEE_DETAILS',
    ],
    [
      'a PayPal address followed by more text',
      { method: 'PAYPAL', details: { ...PAYEES.PAYPAL!, payeeAccountNo: 'maria@mail.com x' } },
      'PAYPAL',
      'p1000',
      'INVALID_PAYEE_DETAILS',
    ],
    // the app stores a CPF as its 11 digits, and only one whose check digits hold
    ...(['529.982.247-25', '52998224724'] as const).map((cpf): [string, RedeemerSetup, string, string, string] => [
      `the Pix key ${cpf}`,
      { method: 'PIX', country: 'BR', details: { ...PAYEES.PIX!, payeeAccountNo: cpf } },
      'PIX',
      'x950',
      'INVALID_PAYEE_DETAILS',
    ]),
    ['a locked account', { hacker: true }, 'GCASH', 'g500', 'ACCOUNT_LOCKED'],
    ['a balance one Zint short', { balance: 499 }, 'GCASH', 'g500', 'INSUFFICIENT_BALANCE'],
  ])('%s', async (_what, setup, method, card, reason) => {
    // The setup is spread last, so a row may override the 5000, as the one with 499 does.
    // Elsewhere the balance is ample and can't be the cause of the refusal.
    const u = await redeemer(s, { balance: 5000, ...setup });
    const before = await balanceOf(s, u.uid);
    expect(await reply(s, u, method, card)).toEqual({ response: 'FAILURE', reason });
    expect(await balanceOf(s, u.uid)).toBe(before);
    if (!setup.noRecord) expect(await historyOf(s, u.uid)).toEqual([]);
    expect(await debitsOf(u.uid)).toEqual([]);
  });

  it('a balance equal to the price is enough', async () => {
    // The other side of the boundary from the 499 case: 500 - 500 leaves 0, and the request must
    // pass.
    const u = await redeemer(s, { balance: 500 });
    expect(await reply(s, u, 'GCASH', 'g500')).toEqual({ response: 'SUCCESS' });
    expect(await balanceOf(s, u.uid)).toBe(0);
  });

  it.each<[string, unknown]>([
    ['no arguments', null],
    ['a list', ['g500', 'GCASH']],
    ['a missing method', { reqPayoutDocID: 'g500' }],
    ['a card id that is a number', { reqPayoutDocID: 500, reqPayoutMethod: 'GCASH' }],
    ['an empty card id', { reqPayoutDocID: '', reqPayoutMethod: 'GCASH' }],
    ['a card id that is a path', { reqPayoutDocID: 'g500/../../x', reqPayoutMethod: 'GCASH' }],
    ['a method that is a path', { reqPayoutDocID: 'g500', reqPayoutMethod: 'GCASH/dominations' }],
    ['an overlong card id', { reqPayoutDocID: 'g'.repeat(129), reqPayoutMethod: 'GCASH' }],
    ['an unknown argument', { reqPayoutDocID: 'g500', reqPayoutMethod: 'GCASH', amount: 1 }],
  ])('%s is an invalid-argument error', async (_what, data) => {
    const u = await redeemer(s, { balance: 5000 });
    // Sent without the reply helper, because the malformed body itself and the HTTP status are
    // what matter here.
    const a = await requestPayout(s, u, data);
    expect([a.status, codeOf(a)]).toEqual([400, 'invalid-argument']);
    expect(await balanceOf(s, u.uid)).toBe(5000);
    expect(await historyOf(s, u.uid)).toEqual([]);
  });
});

describe('payee e-mails', () => {
  // the payee form judges the same cases; what passes there is paid here
  it.each(EMAIL_CASES)('a PayPal payee at %j is paid: %s', async (address, valid) => {
    const u = await redeemer(s, { balance: 1000, method: 'PAYPAL' });
    // Written straight into the store, past the payee form, so the payout request has to judge the
    // address itself.
    await s.store.update(`users/${u.uid}`, { paymentDetails: { ...PAYEES.PAYPAL!, payeeAccountNo: address } });
    expect(await reply(s, u, 'PAYPAL', 'p1000')).toEqual(
      valid ? { response: 'SUCCESS' } : { response: 'FAILURE', reason: 'INVALID_PAYEE_DETAILS' },
    );
    expect(await balanceOf(s, u.uid)).toBe(valid ? 0 : 1000);
  });
});

describe('after all of it', () => {
  it('every balance still equals the sum of its ledger entries', async () => {
    // Covers the users of every case above, including the one whose 20 requests ran at once.
    expect((await auditLedger(s.store)).mismatches).toEqual([]);
  });
});
