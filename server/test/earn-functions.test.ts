// The app's own ways to earn: rating, following, the partner game's ads (its
// signed ad-count calls and their exchange), and where `countryIP` comes from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, USERS, type JsonValue } from '@kelvra/common';
import { ManualClock } from '../src/clock.ts';
import { AD_COUNT_PATH, adsSecret, signedAdEvent } from '../src/ads/module.ts';
import { auditLedger } from '../src/rewards/audit.ts';
import { LEDGER } from '../src/store/collections.ts';
import { balances, historyOf, newUser, type TestUser } from './credit-support.ts';
import { call, codeOf, googleTokens, newUserRecord, post, startTestServer, type TestServer } from './harness.ts';

/**
 * Time stands still unless a test advances it, so records made in different tests can share one
 * instant. Months count from 0 in Date.UTC, which makes this noon on 14 June 2025.
 */
const clock = new ManualClock(Date.UTC(2025, 5, 14, 12, 0, 0));
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ clock, settings: { seed: false } });
});
afterAll(async () => {
  // Checks the ledger against the balances once, after all tests of this file, so a credit that
  // bypassed the ledger in any of them would show up here. It has to come before close, while the
  // store is still open.
  expect((await auditLedger(s.store)).mismatches).toEqual([]);
  await s.close();
});

/**
 * Calls a function of the app as this user. Arguments travel under data, and a successful answer
 * comes back under result, which is why the expected bodies below are wrapped.
 */
const fn = (u: TestUser, name: string, data: JsonValue = {}) => post(s.origin, API.functions + name, { data }, u.token);
const record = async (uid: string) => (await s.store.get(`${USERS}/${uid}`)).data ?? {};
const entriesOf = async (uid: string) => s.store.query({ collection: LEDGER, where: [{ field: 'uid', op: '==', value: uid }] });
/**
 * Starts all n calls before waiting for any of them, so they overlap at the server. Awaiting them
 * in a loop would test repetition but not a race.
 */
const times = <T>(n: number, f: () => Promise<T>) => Promise.all(Array.from({ length: n }, f));

describe('setRated', () => {
  it('records the rating once and credits nothing while the reward is 0', async () => {
    const u = await newUser(s);
    const answers = await times(20, () => fn(u, 'setRated'));
    // Every racer gets the same empty success, so a caller cannot tell whether its own call was
    // the one that recorded the rating.
    expect(answers.map((a) => [a.status, a.body])).toEqual(Array(20).fill([200, { result: {} }]));
    expect((await record(u.uid)).ratingDone).toBe(true);
    // A reward of 0 must leave no ledger entry at all, not an entry with amount 0.
    expect(await entriesOf(u.uid)).toEqual([]);
    expect((await balances(s.store, u.uid)).available).toBe(0);
  });

  it('credits a configured reward once, however many calls race', async () => {
    // Changes the settings of the running server that all tests here share. The finally block puts
    // the 0 back even when an expectation fails; otherwise later ratings would be credited.
    s.ctx.settings.ratingReward = 30;
    try {
      const u = await newUser(s);
      await times(20, () => fn(u, 'setRated'));
      // A call made well after the race is answered 200 too, and the history below still has a
      // single row of 30.
      expect((await fn(u, 'setRated')).status).toBe(200);
      expect(await historyOf(s.store, u.uid)).toEqual([{ NAME: 'APP_RATING', rewardAmount: 30 }]);
      expect((await balances(s.store, u.uid)).available).toBe(30);
    } finally {
      s.ctx.settings.ratingReward = 0;
    }
  });

  it('warns the operator at start who rewards ratings', async () => {
    const t = await startTestServer({ clock, settings: { seed: false, ratingReward: 30 } });
    await t.close();
    expect(t.logs.join('\n')).toMatch(/KELVRA_RATING_REWARD is 30; Google Play's policy forbids rewarding/);
    // The shared server started with no reward, and the test above raised the setting to 30 while
    // it ran. Its log still has no warning, so the check belongs to the start and not to a change
    // made later.
    expect(s.logs.join('\n')).not.toContain('KELVRA_RATING_REWARD');
  });

  it('takes no arguments', async () => {
    const u = await newUser(s);
    const a = await fn(u, 'setRated', { stars: 5 });
    expect([a.status, codeOf(a)]).toEqual([400, 'invalid-argument']);
    // The refused call must not have marked the rating as done, since the user could then never
    // earn a configured reward for it.
    expect((await record(u.uid)).ratingDone).toBe(false);
  });
});

describe('socialReward', () => {
  it('credits 50 once per platform, with the platform in socialFollowed', async () => {
    const u = await newUser(s);
    const answers = await times(20, () => fn(u, 'socialReward', { platform: 'Facebook' }));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    await fn(u, 'socialReward', { platform: 'Telegram' });
    await fn(u, 'socialReward', { platform: 'Facebook' });
    // The list keeps the order of first follows, and the repeated Facebook call adds nothing to
    // it. Two platforms at 50 give the 100 expected below, although 22 calls were made.
    expect((await record(u.uid)).socialFollowed).toEqual(['Facebook', 'Telegram']);
    expect(await historyOf(s.store, u.uid)).toEqual([
      { NAME: 'SOCIAL_FOLLOW', rewardAmount: 50 },
      { NAME: 'SOCIAL_FOLLOW', rewardAmount: 50 },
    ]);
    expect((await balances(s.store, u.uid)).available).toBe(100);
  });

  // The platform must match exactly, case included, and be the sole key, so a caller cannot slip
  // in an amount. The India channel is refused because a new user here has an empty countryIP.
  it.each([
    ['no argument', null],
    ['an unknown platform', { platform: 'MySpace' }],
    ['a platform in another case', { platform: 'facebook' }],
    ['a second key', { platform: 'Facebook', amount: 5000 }],
    ['a platform that is not a text', { platform: ['Facebook'] }],
    ['the India channel outside India', { platform: 'TelegramIN' }],
  ] as Array<[string, JsonValue]>)('refuses %s and writes nothing', async (_what, data) => {
    const u = await newUser(s);
    const a = await fn(u, 'socialReward', data);
    expect([a.status, codeOf(a)]).toEqual([400, 'invalid-argument']);
    expect((await record(u.uid)).socialFollowed).toEqual([]);
    expect(await entriesOf(u.uid)).toEqual([]);
  });

  it('credits the India channel to a user placed in India', async () => {
    const u = await newUser(s);
    // Written straight into the store, because the app itself may not change countryIP, as a test
    // further down shows.
    await s.store.update(`${USERS}/${u.uid}`, { countryIP: 'IN' });
    expect((await fn(u, 'socialReward', { platform: 'TelegramIN' })).status).toBe(200);
    expect((await record(u.uid)).socialFollowed).toEqual(['TelegramIN']);
  });
});

const sendAds = (body: Record<string, string | number>) => post(s.origin, AD_COUNT_PATH, body);
let event = 0;
/**
 * The default id is evaluated at each call, so every event is new unless a test reuses the
 * returned object. Signing with the server's own secret makes the event pass the signature check
 * even when its count is out of range.
 */
const adEvent = (email: string, count: number, eventId = `ev-${++event}`) => signedAdEvent({ email, eventId, count }, adsSecret(s.ctx));

describe('the partner game’s ad counts', () => {
  it('adds each event’s count to adSeen once', async () => {
    const u = await newUser(s);
    // One signed body is sent three times at once. The shared eventId is what makes two of them
    // duplicates.
    const e = adEvent(u.email, 40);
    const answers = await Promise.all([sendAds(e), sendAds(e), sendAds(e)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Sorted, because which of the three racers is accepted is not fixed. A duplicate is still
    // answered 200, not with an error.
    expect(answers.map((a) => (a.body as { result: string }).result).sort()).toEqual(['accepted', 'duplicate', 'duplicate']);
    // The address in capitals reaches the same user, so the count goes from 40 to 42.
    expect((await sendAds(adEvent(u.email.toUpperCase(), 2))).body).toEqual({ result: 'accepted', adSeen: 42 });
    expect((await record(u.uid)).adSeen).toBe(42);
  });

  // The rows hold functions because adEvent needs the running server's secret, which does not
  // exist yet when the table is built. The statuses separate the causes: 403 for a signature that
  // does not fit the values, 400 for a properly signed count that is not a whole number from 1 to
  // 100, 404 for a signed event whose e-mail nobody has.
  it.each([
    ['a forged signature', (email: string) => ({ ...adEvent(email, 5), signature: 'ab'.repeat(32) }), 403],
    ['a signature of other values', (email: string) => ({ ...adEvent(email, 5), count: 50 }), 403],
    ['a secret of our own', (email: string) => signedAdEvent({ email, eventId: 'x1', count: 5 }, 'guessed'), 403],
    ['a count of 0', (email: string) => adEvent(email, 0), 400],
    ['a count of 101', (email: string) => adEvent(email, 101), 400],
    ['a fractional count', (email: string) => adEvent(email, 2.5), 400],
    ['an unknown e-mail', () => adEvent('nobody@example.com', 5), 404],
  ] as const)('refuses %s and changes nothing', async (_what, make, status) => {
    const u = await newUser(s);
    const a = await sendAds(make(u.email));
    expect(a.status).toBe(status);
    expect((await record(u.uid)).adSeen).toBe(0);
  });

  it('refuses a body of another shape', async () => {
    const u = await newUser(s);
    // The signature still fits the signed values; the extra key alone gets the body refused, so
    // unsigned fields cannot ride along.
    const a = await sendAds({ ...adEvent(u.email, 5), uid: u.uid });
    expect([a.status, codeOf(a)]).toEqual([400, 'invalid-argument']);
  });
});

describe('redeemAds', () => {
  const withAds = async (n: number): Promise<TestUser> => {
    const u = await newUser(s);
    // One event may carry at most 100 ads, so the number is split: 250 goes out as 100, 100 and
    // 50. With 0 the loop sends nothing.
    for (let left = n; left > 0; left -= 100) await sendAds(adEvent(u.email, Math.min(100, left)));
    return u;
  };

  // Whole hundreds are exchanged at one Zint per ad and the remainder stays: 250 ads give 2
  // exchanges, 200 Zints and 50 ads left. Too few ads is an ordinary answer with status 200 and a
  // reason, and leaves the count as it was.
  it.each([
    [0, { response: 'FAILURE', reason: 'INSUFFICIENT_ADS' }, 0, 0],
    [99, { response: 'FAILURE', reason: 'INSUFFICIENT_ADS' }, 99, 0],
    [100, { response: 'SUCCESS', exchanged: 1, credited: 100 }, 0, 100],
    [250, { response: 'SUCCESS', exchanged: 2, credited: 200 }, 50, 200],
  ])('with %i ads answers %o', async (ads, answer, left, zints) => {
    const u = await withAds(ads);
    const a = await fn(u, 'redeemAds');
    expect([a.status, a.body]).toEqual([200, { result: answer }]);
    expect((await record(u.uid)).adSeen).toBe(left);
    expect((await balances(s.store, u.uid)).available).toBe(zints);
  });

  it('exchanges each hundred once when 20 calls race, and again after new ads', async () => {
    const u = await withAds(300);
    const answers = (await times(20, () => fn(u, 'redeemAds'))).map((a) => (a.body as { result: { response: string } }).result);
    // A single call takes all three hundreds. If two calls had shared them, or both had read 300,
    // the filter would leave more than one success.
    expect(answers.filter((r) => r.response === 'SUCCESS')).toEqual([{ response: 'SUCCESS', exchanged: 3, credited: 300 }]);
    expect((await record(u.uid)).adSeen).toBe(0);
    await sendAds(adEvent(u.email, 100));
    expect((await fn(u, 'redeemAds')).body).toEqual({ result: { response: 'SUCCESS', exchanged: 1, credited: 100 } });
    // both at the same instant of the test clock, so in either order
    expect((await historyOf(s.store, u.uid)).sort((a, b) => Number(a.rewardAmount) - Number(b.rewardAmount))).toEqual([
      { NAME: 'PARTNER_GAME_ADS', rewardAmount: 100 },
      { NAME: 'PARTNER_GAME_ADS', rewardAmount: 300 },
    ]);
  });

  it('takes no arguments', async () => {
    const u = await withAds(100);
    // A count supplied by the caller is refused, not ignored, and the 100 ads remain to be
    // exchanged.
    expect(codeOf(await fn(u, 'redeemAds', { count: 1000 }))).toBe('invalid-argument');
    expect((await record(u.uid)).adSeen).toBe(100);
  });
});

describe('countryIP', () => {
  let n = 0;
  const signInFrom = async (email: string, opts: { country?: string; forwardedFor?: string } = {}) => {
    // A chosen country travels in the tokens issued by the sandbox. Without one the tokens come
    // from the harness, and the forwarded address, if given, is the remaining hint to a country.
    const t = opts.country
      ? ((await post(s.origin, API.sandboxToken, { name: 'Tester', email, country: opts.country })).body as {
          accessToken: string;
          idToken: string;
        })
      : await googleTokens(s.origin, { email });
    const headers: Record<string, string> = opts.forwardedFor ? { 'x-forwarded-for': opts.forwardedFor } : {};
    const a = await call(s.origin, 'POST', API.signInWithGoogle, t, undefined, headers);
    return a.body as { token: string; user: { uid: string } };
  };
  // The record is created in a request of its own after the sign-in, so the country seen at
  // sign-in has to be kept until then.
  const create = async (p: { token: string; user: { uid: string } }, email: string) =>
    post(s.origin, API.set, { path: `${USERS}/${p.user.uid}`, data: newUserRecord(p.user.uid, email) }, p.token);

  it('is the sign-in’s country at creation, and follows a later sign-in from another country', async () => {
    const email = `geo${++n}@example.com`;
    const p = await signInFrom(email, { country: 'IN' });
    expect((await create(p, email)).status).toBe(200);
    expect((await record(p.user.uid)).countryIP).toBe('IN');
    // No record is created this time: the sign-in alone has to move countryIP of the existing
    // record from IN to US.
    await signInFrom(email, { country: 'US' });
    expect((await record(p.user.uid)).countryIP).toBe('US');
  });

  it('comes from X-Forwarded-For only behind a trusted proxy', async () => {
    const untrusted = `geo${++n}@example.com`;
    const p = await signInFrom(untrusted, { forwardedFor: '49.36.0.1' });
    await create(p, untrusted);
    // The claimed address is the same one that yields IN below. Here it must be ignored, and the
    // local connection itself gives no country.
    expect((await record(p.user.uid)).countryIP).toBe('');

    // The test connects from the loopback address, so listing it makes the test itself count as
    // the proxy. The list is emptied again in finally, because the server is shared.
    s.ctx.settings.trustedProxies = ['127.0.0.1'];
    try {
      const behind = `geo${++n}@example.com`;
      // the first hop is the client's own claim; the proxy appended the address it saw
      const q = await signInFrom(behind, { forwardedFor: '8.8.8.8, 49.36.0.1' });
      await create(q, behind);
      expect((await record(q.user.uid)).countryIP).toBe('IN');
    } finally {
      s.ctx.settings.trustedProxies = [];
    }
  });

  it('cannot be written by the app', async () => {
    const email = `geo${++n}@example.com`;
    const p = await signInFrom(email);
    await create(p, email);
    const a = await post(s.origin, API.update, { path: `${USERS}/${p.user.uid}`, data: { countryIP: 'IN' } }, p.token);
    expect(a.status).toBe(403);
    // After the 403 the field is still empty, so the update was refused before anything was
    // written.
    expect((await record(p.user.uid)).countryIP).toBe('');
  });

  it('refuses a chooser country that is not a code', async () => {
    const a = await post(s.origin, API.sandboxToken, { name: 'T', email: `geo${++n}@example.com`, country: 'India' });
    expect(a.status).toBe(400);
  });
});

describe('the sandbox game page', () => {
  it('sends one signed event for the e-mail it is given', async () => {
    // the newest of the many testers of this file
    clock.advance(1000);
    const u = await newUser(s);
    const page = await call(s.origin, 'GET', `/sandbox/game?email=${encodeURIComponent(u.email)}`);
    expect(page.body).toContain('Watch an ad');
    // the page names no e-mail it was not given: nobody can list who signs in on this server
    expect(String((await call(s.origin, 'GET', '/sandbox/game')).body)).not.toContain(encodeURIComponent(u.email));
    // Carries the server's own origin, as a form on the game page would; the test below sends the
    // same kind of form with a foreign one.
    const r = await fetch(`${s.origin}/sandbox/game/watch`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.origin },
      body: new URLSearchParams({ email: u.email, count: '10' }).toString(),
    });
    // The count was posted as the text 10. The page shows the new total, and the record must agree
    // with it.
    expect(await r.text()).toContain('<b data-testid="ad-seen">10</b>');
    expect((await record(u.uid)).adSeen).toBe(10);
  });

  it('refuses a form from another site', async () => {
    const u = await newUser(s);
    const r = await fetch(`${s.origin}/sandbox/game/watch`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
      body: new URLSearchParams({ email: u.email, count: '100' }).toString(),
    });
    expect(r.status).toBe(403);
    expect((await record(u.uid)).adSeen).toBe(0);
  });
});
