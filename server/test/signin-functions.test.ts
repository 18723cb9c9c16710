/*
 * Calls the server functions setReferral and requestAuth over HTTP and checks both the answer and
 * the records left in the store. One server and one clock serve all the tests, so records pile up
 * and time only moves forward; tests therefore create fresh people and compare with what stood
 * before. A person is signed in first, then usually given a user record through the public set
 * call, and then calls the function with that session. The answer alone proves little, since
 * setReferral says {} whether or not it recorded anything, so the store is read directly
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, Timestamp, type JsonValue, type SignInResult } from '@kelvra/common';
import { reviewCommand } from '../src/cli/review.ts';
import { ManualClock } from '../src/clock.ts';
import { REFERRALS, REVIEW, VERIFICATIONS } from '../src/store/collections.ts';
import { codeOf, newUserRecord, post, signIn, startTestServer, type TestServer } from './harness.ts';

/**
 * Months count from 0, so this is noon on 10 May 2025 UTC. The review list test expects a day from
 * 10 to 19 May, which limits how far the tests before it may advance the clock in total.
 */
const clock = new ManualClock(Date.UTC(2025, 4, 10, 12, 0, 0));
const HOUR = 3600_000;
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ clock });
});
afterAll(() => s.close());

type Person = SignInResult & { email: string };
let n = 0;
async function person(name = `Person ${n + 1}`): Promise<Person> {
  const email = `f${++n}@example.com`;
  return { ...(await signIn(s.origin, { email, name })), email };
}
/**
 * `fields` is spread last and so overrides the defaults of newUserRecord. The status is checked
 * here, so a refused record fails at its cause and not later in a test.
 */
async function withRecord(fields: { [k: string]: JsonValue } = {}, name?: string): Promise<Person> {
  const p = await person(name);
  const a = await post(
    s.origin,
    API.set,
    { path: `users/${p.user.uid}`, data: { ...newUserRecord(p.user.uid, p.email), ...fields } },
    p.token,
  );
  expect(a.status).toBe(200);
  return p;
}
/**
 * The arguments travel inside a `data` field and the answer comes back inside `result`, hence the
 * { result: {} } in the tests.
 */
const callFn = (name: string, p: Person, data: unknown) => post(s.origin, `${API.functions}${name}`, { data }, p.token);

describe('setReferral', () => {
  let referrer: Person;
  const CODE = 'Invite';
  // A function, because referrer is not known until beforeAll has run, and because tests compare
  // the history before and after a call.
  const history = async () => s.store.query({ collection: `users/${referrer.user.uid}/referralHistory`, where: [] });
  beforeAll(async () => {
    referrer = await withRecord({ referralCode: CODE });
  });

  it('records a new user’s referral once, in both places', async () => {
    const friend = await withRecord({ userName: 'Friend', userPhotoURL: 'https://img.example.com/f.png' });
    // Read before the clock moves an hour. The referral must carry this time, so storing the time
    // of the call instead would be noticed.
    const joinTime = (await s.store.get(`users/${friend.user.uid}`)).data?.timeJoining;
    clock.advance(HOUR);
    const first = await callFn('setReferral', friend, { referralCode: CODE });
    expect([first.status, first.body]).toEqual([200, { result: {} }]);
    expect((await s.store.get(`${REFERRALS}/${friend.user.uid}`)).data).toEqual({ referrerUid: referrer.user.uid, joinTime });
    const entry = await s.store.get(`users/${referrer.user.uid}/referralHistory/${friend.user.uid}`);
    expect(entry.data).toEqual({ userName: 'Friend', joinTime, userID: friend.user.uid, userPhotoURL: 'https://img.example.com/f.png' });
    // toEqual does not compare classes, so a plain object with the same fields would have passed
    // above.
    expect(entry.data?.joinTime).toBeInstanceOf(Timestamp);

    // a second call, even naming another valid code, changes nothing
    const other = await withRecord({ referralCode: 'Other1' });
    expect((await callFn('setReferral', friend, { referralCode: 'Other1' })).body).toEqual({ result: {} });
    expect((await s.store.get(`${REFERRALS}/${friend.user.uid}`)).data?.referrerUid).toBe(referrer.user.uid);
    expect(await s.store.query({ collection: `users/${other.user.uid}/referralHistory`, where: [] })).toEqual([]);
  });

  it('records two simultaneous calls once', async () => {
    const friend = await withRecord();
    const before = (await history()).length;
    // Both calls are under way together, so the second may start before the first has stored
    // anything. Still only one entry may be added.
    await Promise.all([callFn('setReferral', friend, { referralCode: CODE }), callFn('setReferral', friend, { referralCode: CODE })]);
    expect((await history()).length).toBe(before + 1);
  });

  // Each row gives a function that makes the caller and the argument. The table is built before
  // beforeAll runs, when there is no server and referrer is still undefined, so the work has to
  // wait until the test itself.
  it.each<[string, () => Promise<[Person, unknown]>]>([
    ['no code', async () => [await withRecord(), {}]],
    ['a code of none', async () => [await withRecord(), { referralCode: null }]],
    ['no argument at all', async () => [await withRecord(), null]],
    ['an unknown code', async () => [await withRecord(), { referralCode: 'ZZZZZZ' }]],
    ['a code that is not a code', async () => [await withRecord(), { referralCode: '../x' }]],
    ['the caller’s own code', async () => [referrer, { referralCode: CODE }]],
    ['a caller without a record', async () => [await person(), { referralCode: CODE }]],
    [
      'a record older than a day',
      async () => {
        const p = await withRecord();
        // One millisecond past a day after the record was made. The clock stays there for the
        // tests that follow.
        clock.advance(24 * HOUR + 1);
        return [p, { referralCode: CODE }];
      },
    ],
    [
      'a record dated in the future',
      async () => [await withRecord({ timeJoining: { __timestamp__: clock.now() + 30 * 24 * HOUR } }), { referralCode: CODE }],
    ],
  ])('changes nothing for %s and answers {}', async (_name, setup) => {
    const [caller, data] = await setup();
    // Read after the setup, so that any difference can come only from the call.
    const before = await history();
    const a = await callFn('setReferral', caller, data);
    expect([a.status, a.body]).toEqual([200, { result: {} }]);
    expect((await s.store.get(`${REFERRALS}/${caller.user.uid}`)).exists).toBe(false);
    expect(await history()).toEqual(before);
  });

  // Unlike the harmless cases above, which get 200 and {}, these arguments have the wrong shape
  // and are refused with 400. A missing or null code counts as harmless, a number or a list does
  // not.
  it.each([
    ['a code that is a number', { referralCode: 123456 }],
    ['a code that is a list', { referralCode: [CODE] }],
    ['an unknown argument', { referralCode: CODE, bonus: 100 }],
    ['an argument that is a list', [CODE]],
  ])('refuses %s as invalid-argument', async (_name, data) => {
    const friend = await withRecord();
    const a = await callFn('setReferral', friend, data);
    expect([a.status, codeOf(a)]).toEqual([400, 'invalid-argument']);
    expect((await s.store.get(`${REFERRALS}/${friend.user.uid}`)).exists).toBe(false);
  });
});

describe('requestAuth', () => {
  it('notes the verification time and moves nothing', async () => {
    const p = await withRecord({ userDevice: 'solo-device' });
    // The whole record is kept for comparison, so a change to any field of it would show, not only
    // to the device.
    const before = (await s.store.get(`users/${p.user.uid}`)).data;
    const a = await callFn('requestAuth', p, {});
    expect([a.status, a.body]).toEqual([200, { result: {} }]);
    expect((await s.store.get(`${VERIFICATIONS}/${p.user.uid}`)).data).toEqual({
      lastVerified: new Timestamp(clock.now()),
      userDevice: 'solo-device',
    });
    expect((await s.store.get(`users/${p.user.uid}`)).data).toEqual(before);
    expect((await s.store.get(`${REVIEW}/solo-device`)).exists).toBe(false);
  });

  it('puts a device with a third account on the review list, and only then', async () => {
    const first = await withRecord({ userDevice: 'shared-device' });
    const second = await withRecord({ userDevice: 'shared-device' });
    // Two accounts share the device at this point, which is still allowed, so the call must leave
    // no review entry.
    await callFn('requestAuth', second, {});
    expect((await s.store.get(`${REVIEW}/shared-device`)).exists).toBe(false);

    // the app refuses a third account; a changed app does not, and is caught here
    const third = await withRecord({ userDevice: 'shared-device' });
    // The first account's call raises the flag, although the third is the one too many: the count
    // goes by device, not by caller. An hour later the third account's call moves lastFlagged and
    // lastUid, while firstFlagged keeps this time.
    const flaggedAt = new Timestamp(clock.now());
    await callFn('requestAuth', first, {});
    clock.advance(HOUR);
    await callFn('requestAuth', third, {});
    const review = (await s.store.get(`${REVIEW}/shared-device`)).data;
    expect(review).toMatchObject({
      deviceId: 'shared-device',
      accountCount: 3,
      firstFlagged: flaggedAt,
      lastFlagged: new Timestamp(clock.now()),
      lastUid: third.user.uid,
    });
    expect(review?.accounts).toEqual([first, second, third].map((p) => ({ uid: p.user.uid, userEmail: p.email })));
    // Being on the review list leaves the account's own record unmarked.
    expect((await s.store.get(`users/${third.user.uid}`)).data?.hacker).toBeUndefined();

    // the operator's list
    const out: string[] = [];
    const env = { store: s.store, settings: s.ctx.settings, clock, out: (l: string) => out.push(l) };
    expect(await reviewCommand.run(env, [])).toBe(0);
    // The day is left open because earlier tests have moved the clock by more than a day.
    expect(out[0]).toMatch(/^device shared-device: 3 accounts, first flagged 2025-05-1\dT/);
    expect(out.slice(1)).toEqual([first, second, third].map((p) => `  ${p.user.uid} (${p.email})`));
    expect(await reviewCommand.run(env, ['--done', 'shared-device'])).toBe(0);
    // Emptied in place, since env.out pushes to this same array and would not see a new one.
    out.length = 0;
    expect(await reviewCommand.run(env, [])).toBe(0);
    expect(out).toEqual(['the review list is empty']);
    // The entry is already gone, so marking it done again ends with exit code 1.
    expect(await reviewCommand.run(env, ['--done', 'shared-device'])).toBe(1);
  });

  it('refuses a caller without a record and an argument', async () => {
    const p = await person();
    // This person has a session but no user record, so the refusal concerns the missing record and
    // not the sign-in.
    expect(codeOf(await callFn('requestAuth', p, {}))).toBe('failed-precondition');
    expect((await s.store.get(`${VERIFICATIONS}/${p.user.uid}`)).exists).toBe(false);
    const q = await withRecord();
    expect(codeOf(await callFn('requestAuth', q, { force: true }))).toBe('invalid-argument');
  });
});
