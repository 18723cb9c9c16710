/*
 * Drives a running test server over HTTP through its document routes (get, set, update, query and
 * count), checking the status and error code of each answer and then reading records back to see
 * what was stored. One server and three signed-in accounts are shared by the tests here, and
 * documents a client may not write are placed straight into the store. The tests run in order and
 * depend on it: the refused writes must leave the first account without a record, which a later
 * test creates and the ones after that update and read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, MAX_BODY_BYTES, Timestamp, type SignInResult, type WireDoc } from '@kelvra/common';
import { call, codeOf, newUserRecord, post, signIn, startTestServer, type TestServer } from './harness.ts';

let s: TestServer;
let me: SignInResult;
let other: SignInResult;
/**
 * This account never gets a user record: its one create is refused and its update answers
 * not-found, so both tests can check that nothing came into being.
 */
let fresh: SignInResult;
// Later assertions count on exactly this data: the promotions count of 1 is p1, and the
// leaderboard query must return x1. The second account's record goes in through the API with its
// own token, so that reads of it by others are refused for access and not because it is absent.
beforeAll(async () => {
  s = await startTestServer({ settings: { seed: false } });
  me = await signIn(s.origin, { email: 'me@example.com', name: 'Me' });
  other = await signIn(s.origin, { email: 'other@example.com', name: 'Other' });
  fresh = await signIn(s.origin, { email: 'fresh@example.com', name: 'Fresh' });
  const created = await post(
    s.origin,
    API.set,
    { path: `users/${other.user.uid}`, data: newUserRecord(other.user.uid, 'other@example.com') },
    other.token,
  );
  expect(created.status).toBe(200);
  await s.store.set('appEssentials/details', { latestVersion: 3 });
  await s.store.set('leaderboard/x1', { userName: 'A', balanceToday: 10, userPhotoURL: '' });
  await s.store.set('promotions/p1', { title: 'P' });
  await s.store.set('ledger/e1', { amount: 5 });
});
afterAll(() => s.close());

/**
 * The status is dropped here, so this suits reads that should succeed; a test that expects a
 * refusal calls post itself. Leaving out the token reads as a signed-out caller.
 */
const doc = async (path: string, token?: string): Promise<WireDoc> => (await post(s.origin, API.get, { path }, token)).body as WireDoc;

describe('bad input is refused with its code and writes nothing', () => {
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has assigned the account. The bodies in the table are wrapped in functions for the same
  // reason.
  const mine = (): string => `users/${me.user.uid}`;
  // Each row holds the test name, the route, a builder for the body, and the expected status and
  // code. Malformed requests answer 400; a well-formed value that the rules reject for its field
  // answers 403 instead.
  const cases: Array<[string, string, () => unknown, number, string]> = [
    ['malformed JSON', API.set, () => '{"path": "users/', 400, 'invalid-argument'],
    ['an empty body', API.set, () => '', 400, 'invalid-argument'],
    ['a body that is a list', API.set, () => [mine()], 400, 'invalid-argument'],
    ['a missing data', API.set, () => ({ path: mine() }), 400, 'invalid-argument'],
    [
      'an unknown body key',
      API.set,
      () => ({ path: mine(), data: newUserRecord(me.user.uid, 'me@example.com'), merge: true }),
      400,
      'invalid-argument',
    ],
    ['data that is not a map', API.set, () => ({ path: mine(), data: [1, 2] }), 400, 'invalid-argument'],
    [
      'a malformed time stamp value',
      API.set,
      () => ({ path: mine(), data: { ...newUserRecord(me.user.uid, 'me@example.com'), timeJoining: { __timestamp__: 'soon' } } }),
      400,
      'invalid-argument',
    ],
    [
      'a reserved field name',
      API.set,
      () => ({ path: mine(), data: { ...newUserRecord(me.user.uid, 'me@example.com'), __name__: 1 } }),
      400,
      'invalid-argument',
    ],
    ['a path that is a number', API.set, () => ({ path: 7, data: {} }), 400, 'invalid-argument'],
    ['an empty path', API.set, () => ({ path: '', data: {} }), 400, 'invalid-argument'],
    ['an empty segment', API.set, () => ({ path: `users//${me.user.uid}`, data: {} }), 400, 'invalid-argument'],
    ['a collection path', API.set, () => ({ path: 'users', data: {} }), 400, 'invalid-argument'],
    ['a relative segment', API.set, () => ({ path: `users/../users/${me.user.uid}`, data: {} }), 400, 'invalid-argument'],
    ['characters outside the allowed set', API.set, () => ({ path: `users/${me.user.uid} x`, data: {} }), 400, 'invalid-argument'],
    ['a slash-ended path', API.update, () => ({ path: `${mine()}/`, data: { userName: 'X' } }), 400, 'invalid-argument'],
    ['a fractional time stamp', API.update, () => ({ path: mine(), data: { userName: { __timestamp__: 1.5 } } }), 400, 'invalid-argument'],
    [
      'a value the rules do not allow for the field',
      API.update,
      () => ({ path: mine(), data: { userName: { first: 'X' } } }),
      403,
      'permission-denied',
    ],
    ['a read of a collection path', API.get, () => ({ path: 'users' }), 400, 'invalid-argument'],
    [
      'a query with an unknown key',
      API.query,
      () => ({ query: { collection: 'leaderboard', where: [], select: ['x'] } }),
      400,
      'invalid-argument',
    ],
    ['a query on a document path', API.query, () => ({ query: { collection: 'leaderboard/x1', where: [] } }), 400, 'invalid-argument'],
    ['a query with limit 0', API.query, () => ({ query: { collection: 'leaderboard', where: [], limit: 0 } }), 400, 'invalid-argument'],
    [
      'a query with an unknown operator',
      API.count,
      () => ({ query: { collection: 'leaderboard', where: [{ field: 'x', op: '>', value: 1 }] } }),
      400,
      'invalid-argument',
    ],
    [
      'a query with a field name that is not a name',
      API.query,
      () => ({ query: { collection: 'leaderboard', where: [], orderBy: { field: 'a b; --', direction: 'desc' } } }),
      400,
      'invalid-argument',
    ],
  ];
  // The account has no record yet while these rows run, so the update expecting 403 also shows
  // that the rules are consulted before the record's existence: an allowed update of a missing
  // record answers 404 further down.
  it.each(cases)('%s', async (_name, route, body, status, code) => {
    const a = await post(s.origin, route, body(), me.token);
    expect([a.status, codeOf(a)]).toEqual([status, code]);
  });

  it('answers 413 to a body over 1 MiB', async () => {
    // The one field already fills the whole limit, so the path, the other fields and the JSON
    // punctuation push the body past it.
    const big = JSON.stringify({
      path: mine(),
      data: { ...newUserRecord(me.user.uid, 'me@example.com'), userName: 'x'.repeat(MAX_BODY_BYTES) },
    });
    const a = await post(s.origin, API.set, big, me.token);
    // The code is the same as for other bad input; the status alone tells the caller that size was
    // the reason.
    expect([a.status, codeOf(a)]).toEqual([413, 'invalid-argument']);
  });

  // Must stay after the refused writes, since a single one that slipped through would make the
  // record exist. Reading one's own absent record is no error: it answers with exists false.
  it('left the record unwritten', async () => {
    expect((await doc(mine(), me.token)).exists).toBe(false);
  });
});

describe('access rules over HTTP', () => {
  it('lets anyone read the app settings but nothing else signed out', async () => {
    expect(await doc('appEssentials/details')).toEqual({
      path: 'appEssentials/details',
      id: 'details',
      exists: true,
      data: { latestVersion: 3 },
    });
    // All three documents were created in the setup, so a 403 here cannot stem from a missing
    // document. The path is part of the compared value so that a failure names the one concerned.
    for (const path of [`users/${other.user.uid}`, 'leaderboard/x1', 'promotions/p1']) {
      const a = await post(s.origin, API.get, { path });
      expect([path, a.status, codeOf(a)]).toEqual([path, 403, 'permission-denied']);
    }
  });

  // From here on the first account has a record, which the update test and the history test below
  // build on.
  it('creates the own record once, with a server time stamp', async () => {
    const path = `users/${me.user.uid}`;
    const rec = newUserRecord(me.user.uid, 'me@example.com');
    expect((await post(s.origin, API.set, { path, data: rec }, me.token)).status).toBe(200);
    const d = await doc(path, me.token);
    expect(d.exists).toBe(true);
    // A time stamp travels as a map with the single key __timestamp__. Its number is not pinned,
    // as this server runs without a fixed clock.
    expect(d.data?.timeJoining).toEqual({ __timestamp__: expect.any(Number) });
    expect(d.data?.balanceAvailable).toBe(0);
    // Sending the identical body again is refused, so set cannot be used by the owner to reset an
    // existing record.
    const again = await post(s.origin, API.set, { path, data: rec }, me.token);
    expect([again.status, codeOf(again)]).toEqual([403, 'permission-denied']);
  });

  it('refuses a referral code that is already taken', async () => {
    // The code is claimed for another account directly in the store. The document stays there, and
    // the test of readable collections looks it up again.
    await s.store.set('referralCodes/TAKEN1', { uid: other.user.uid });
    const a = await post(
      s.origin,
      API.set,
      { path: `users/${fresh.user.uid}`, data: newUserRecord(fresh.user.uid, 'fresh@example.com', { referralCode: 'TAKEN1' }) },
      fresh.token,
    );
    expect([a.status, codeOf(a)]).toEqual([403, 'permission-denied']);
    expect((await doc(`users/${fresh.user.uid}`, fresh.token)).exists).toBe(false);
  });

  // The field is one an owner may change, so the request passes the rules and fails on existence;
  // the read afterwards shows that update does not create.
  it('answers not-found to an update of a record that does not exist', async () => {
    const a = await post(s.origin, API.update, { path: `users/${fresh.user.uid}`, data: { userName: 'Fresh' } }, fresh.token);
    expect([a.status, codeOf(a)]).toEqual([404, 'not-found']);
    expect((await doc(`users/${fresh.user.uid}`, fresh.token)).exists).toBe(false);
  });

  it('updates allowed fields and refuses the server fields, changing nothing', async () => {
    const path = `users/${me.user.uid}`;
    expect(
      (await post(s.origin, API.update, { path, data: { userName: 'Me Again', userAge: '35-44', paymentMethod: 'upi' } }, me.token)).status,
    ).toBe(200);
    // The second entry pairs an allowed field with a forbidden one: the update must fail as a
    // whole, leaving userName at 'Me Again'. The last one shows that an allowed field still has a
    // fixed set of values, as '35-44' passed and '30-33' does not.
    for (const data of [
      { balanceAvailable: 1_000_000 },
      { userName: 'Sneaky', balanceToday: 5 },
      { hacker: false },
      { userAge: '30-33' },
    ]) {
      const a = await post(s.origin, API.update, { path, data }, me.token);
      expect([a.status, codeOf(a)]).toEqual([403, 'permission-denied']);
    }
    // The in test finds a stored false, which comparing the value loosely would miss. The empty
    // map makes an absent record fail the comparison below instead of throwing.
    const d = (await doc(path, me.token)).data ?? {};
    expect([d.userName, d.userAge, d.paymentMethod, d.balanceAvailable, d.balanceToday, 'hacker' in d]).toEqual([
      'Me Again',
      '35-44',
      'upi',
      0,
      0,
      false,
    ]);
  });

  it('keeps other users and server collections out of reach', async () => {
    // Being signed in is not enough for any of these, not even for writing the leaderboard entry
    // under one's own uid. Queries and counts over users are refused whether or not they carry a
    // filter.
    const denied: Array<[string, unknown]> = [
      [API.get, { path: `users/${other.user.uid}` }],
      [API.get, { path: 'ledger/e1' }],
      [API.get, { path: `_sessions/x` }],
      [API.update, { path: `users/${other.user.uid}`, data: { userName: 'Mine now' } }],
      [API.set, { path: `leaderboard/${me.user.uid}`, data: { balanceToday: 999 } }],
      [API.query, { query: { collection: 'users', where: [{ field: 'userDevice', op: '==', value: 'test-device' }] } }],
      [API.count, { query: { collection: 'users', where: [] } }],
      [API.query, { query: { collection: `users/${other.user.uid}/rewardHistory`, where: [] } }],
      [API.query, { query: { collection: 'referralCodes', where: [] } }],
    ];
    for (const [route, body] of denied) {
      const a = await post(s.origin, route, body, me.token);
      expect([route, a.status, codeOf(a)]).toEqual([route, 403, 'permission-denied']);
    }
    // 'Test User' is the name newUserRecord fills in when none is given, so the attempted rename
    // left no trace.
    expect((await doc(`users/${other.user.uid}`, other.token)).data?.userName).toBe('Test User');
    // Read from the store, past the access rules. The entry may not exist at all, in which case
    // the fallback 0 satisfies the check.
    expect((await s.store.get(`leaderboard/${me.user.uid}`)).data?.balanceToday ?? 0).not.toBe(999);
  });

  it('serves the readable collections: leaderboard, promotions, own histories, projections by id', async () => {
    // Stored as a Timestamp of 1000 and expected back over HTTP as { __timestamp__: 1000 }, which
    // covers the conversion on the way out.
    await s.store.set(`users/${me.user.uid}/rewardHistory/r1`, { TYPE: 'offer', amount: 5, timestamp: new Timestamp(1000) });
    const lb = await post(
      s.origin,
      API.query,
      { query: { collection: 'leaderboard', where: [], orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 50 } },
      me.token,
    );
    expect(lb.status).toBe(200);
    expect((lb.body as { docs: WireDoc[] }).docs.some((d) => d.id === 'x1')).toBe(true);
    const hist = await post(s.origin, API.query, { query: { collection: `users/${me.user.uid}/rewardHistory`, where: [] } }, me.token);
    expect((hist.body as { docs: WireDoc[] }).docs.map((d) => d.data)).toEqual([
      { TYPE: 'offer', amount: 5, timestamp: { __timestamp__: 1000 } },
    ]);
    expect((await post(s.origin, API.count, { query: { collection: 'promotions', where: [] } }, me.token)).body).toEqual({ count: 1 });
    // Single lookups by id are allowed where listing is not: a query on this same collection
    // answered 403 above. An id with no document gives exists false, not an error.
    expect((await doc('referralCodes/TAKEN1', me.token)).exists).toBe(true);
    expect((await doc('devices/nothing-here', me.token)).exists).toBe(false);
  });

  it('refuses unknown addresses and methods', async () => {
    // A known address with the wrong method answers 405, which keeps it distinct from an address
    // that does not exist.
    expect((await call(s.origin, 'GET', API.get)).status).toBe(405);
    expect(codeOf(await post(s.origin, '/api/db/delete', { path: 'users/x' }, me.token))).toBe('not-found');
  });
});
