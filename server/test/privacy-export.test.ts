// The data export, the consent record and the deletion page over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, Timestamp, USERS, consentPath } from '@kelvra/common';
import { accountPath } from '../src/auth/accounts.ts';
import { ManualClock } from '../src/clock.ts';
import { runCommand } from '../src/cli/operator.ts';
import { call, codeOf, post, startTestServer, type TestServer } from './harness.ts';
import { PAYEES, placed, redeemer, seedCatalogue, type Redeemer } from './payout-fixture.ts';

const START = Date.UTC(2026, 4, 5, 10, 0, 0);
const clock = new ManualClock(START);
let s: TestServer;
let ann: Redeemer;
let ben: Redeemer;

/**
 * Calls a function as the given user and returns the whole response, so a test can check the
 * status or the error code as well as the result.
 */
const fn = (who: Redeemer, name: string, data: unknown = {}) => post(s.origin, `${API.functions}${name}`, { data }, who.token);

beforeAll(async () => {
  s = await startTestServer({ clock, settings: { seed: false } });
  await seedCatalogue(s);
  // 900 covers the g500 payout placed below and leaves the 400 that the export must show.
  ann = await redeemer(s, { balance: 900 });
  // Ben uses another method than Ann, so his payee account is a different text that can be
  // searched for in her export.
  ben = await redeemer(s, { balance: 900, method: 'PAYPAL', country: 'US' });
  // Ben's own payout details are his: they must not show in Ann's export
  await placed(s, clock, ann, 'GCASH', 'g500');
  // Ben joined through Ann's link: Ann's referral history names him
  const annCode = (await s.store.get(`${USERS}/${ann.uid}`)).data?.referralCode;
  await fn(ben, 'setReferral', { referralCode: annCode });
  // Puts a push token into Ann's record, so that its absence from the export proves something.
  await post(s.origin, API.update, { path: `${USERS}/${ann.uid}`, data: { tokenFCM: 'push-token-of-ann' } }, ann.token);
}, 60_000);
afterAll(() => s.close());

describe('the data export', () => {
  it("holds the user's record, histories, referrals and payouts, and nothing of anyone else or any token", async () => {
    const a = await fn(ann, 'exportMyData');
    expect(a.status).toBe(200);
    const data = (a.body as { result: { export: Record<string, unknown> } }).result.export;
    expect(data).toMatchObject({ format: 'kelvra-data-export', version: 1, uid: ann.uid, exportedAt: new Date(clock.now()).toISOString() });
    expect(data.record).toMatchObject({ userEmail: ann.email, balanceAvailable: 400, paymentDetails: PAYEES.GCASH });
    // The list must hold exactly one element, while objectContaining leaves that element's other
    // fields open. The 900 is the credit that funded the balance.
    expect(data.rewardHistory).toEqual([expect.objectContaining({ NAME: 'TEST_OFFER', rewardAmount: 900 })]);
    expect(data.redeemHistory).toEqual([expect.objectContaining({ coinValue: 500, status: 'PENDING' })]);
    expect(data.payouts).toEqual([expect.objectContaining({ method: 'GCASH', zints: 500, payee: PAYEES.GCASH, status: 'PENDING' })]);
    // Compared in full, so a referral may show only a name and a join time; Ben's uid or address
    // as an extra field would fail.
    expect(data.referrals).toEqual([{ userName: 'Test User', joinTime: expect.any(String) }]);
    // Searching the serialised export finds a value at any depth and under any field name. The
    // last two needles are Ann's own, but they are tokens and not data to hand out.
    const text = JSON.stringify(data);
    for (const foreign of [ben.uid, ben.email, PAYEES.PAYPAL!.payeeAccountNo, 'push-token-of-ann', ann.token])
      expect(text).not.toContain(foreign);
  });

  it('is the same from the operator command', async () => {
    const env = { store: s.store, settings: s.ctx.settings, clock: s.ctx.clock, app: s.ctx };
    const r = await runCommand(env, 'export-user', [ann.email]);
    expect(r.code).toBe(0);
    const viaApp = (await fn(ann, 'exportMyData')).body as { result: { export: unknown } };
    // The two exports are made one after the other, yet even exportedAt agrees, because the manual
    // clock stands still between them.
    expect(JSON.parse(r.output[0] ?? '')).toEqual(viaApp.result.export);
  });
});

describe('the partner-data consent', () => {
  it('is stored with its time on every change, and refuses anything but a truth value', async () => {
    // In turn: nothing given, a string for a boolean, a field too many, no arguments, and a list
    // instead of an object.
    for (const bad of [{}, { given: 'no' }, { given: false, extra: 1 }, null, [true]]) {
      const a = await fn(ann, 'setDataConsent', bad);
      expect(codeOf(a), JSON.stringify(bad)).toBe('invalid-argument');
    }
    // Checked before the first valid call: a refused one must not create the document.
    expect((await s.store.get(consentPath(ann.uid))).exists).toBe(false);
    const t0 = clock.now();
    await fn(ann, 'setDataConsent', { given: false });
    clock.advance(60_000);
    await fn(ann, 'setDataConsent', { given: true });
    // The top-level fields repeat the latest change, while the list keeps each one in order: false
    // at t0, then true a minute later.
    expect((await s.store.get(consentPath(ann.uid))).data).toEqual({
      partnerSdks: true,
      at: new Timestamp(t0 + 60_000),
      changes: [
        { given: false, at: new Timestamp(t0) },
        { given: true, at: new Timestamp(t0 + 60_000) },
      ],
    });
    // the user may read it and not write it
    expect((await post(s.origin, API.get, { path: consentPath(ann.uid) }, ann.token)).status).toBe(200);
    // Changes go through the function, which adds to the list; a direct write could replace the
    // record without leaving a trace of the earlier choice.
    expect((await post(s.origin, API.set, { path: consentPath(ann.uid), data: { partnerSdks: true } }, ann.token)).status).toBe(403);
  });
});

describe('the deletion page', () => {
  it('is served under a strict policy: its one script under a nonce, talking only to this origin', async () => {
    const r = await fetch(`${s.origin}/account/delete`);
    expect(r.status).toBe(200);
    const csp = r.headers.get('content-security-policy') ?? '';
    // The nonce from the header has to be the one on the script tag, or the browser would refuse
    // to run the script. If the header had none, the search below would look for "undefined" and
    // fail.
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("connect-src 'self'");
    // Tested on the whole header, so it rules the keyword out for styles as well as scripts.
    expect(csp).not.toContain('unsafe-inline');
    const html = await r.text();
    expect(html).toContain(`<script nonce="${nonce}">`);
    expect(html).toContain('2557 days');
  });

  it('deletes only with the session as a bearer token: a cookie or a form post from elsewhere has none', async () => {
    // The body is well formed and only the token is missing, so the refusal can be put down to the
    // absent session.
    const forged = await call(s.origin, 'POST', `${API.functions}deleteAccount`, { data: {} });
    expect(codeOf(forged)).toBe('unauthenticated');
    expect((await s.store.get(`${USERS}/${ann.uid}`)).exists).toBe(true);
  });
});

describe('deleting an account that never made its record', () => {
  it('still deletes the sign-in account and its sessions', async () => {
    // Signed in, but without a user record, so the deletion can't rely on finding one.
    const who = await redeemer(s, { noRecord: true });
    const a = await fn(who, 'deleteAccount');
    expect((a.body as { result: unknown }).result).toEqual({ status: 'deleted', refundedPayouts: 0 });
    expect((await s.store.get(accountPath(who.email))).exists).toBe(false);
    // Uses the token from before the deletion: its session is gone, so the call is rejected before
    // any export is made.
    expect(codeOf(await fn(who, 'exportMyData'))).toBe('unauthenticated');
  });
});
