/*
 * Pins down who may read, query and write which paths by calling the three authorize functions
 * directly with a caller, a path or parsed query and, for writes, the fields and the stored
 * document. No server or store is started: the existing document is an argument, with null for
 * none. A refusal arrives as a thrown permission-denied error, which one helper turns into a
 * boolean so that the tables can list plain true and false. Creation cases start from a fresh
 * valid record and spoil it, while update cases keep the path and stored document fixed and vary
 * the fields or the caller.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_LIMITS, SERVER_TIMESTAMP, Timestamp, parseQuery, type DocData, type WriteMap } from '@kelvra/common';
import { ApiError } from '../http/errors.ts';
import * as serverCollections from '../store/collections.ts';
import { authorizeQuery, authorizeRead, authorizeWrite, type RulesCaller, type WriteOp } from './index.ts';
import { userCreationValues } from '../testing/seed.ts';

/**
 * U1 owns the users/U1 paths in the tables below. U2 is signed in as well, so a refusal for it
 * comes from ownership and not from a missing sign-in.
 */
const me: RulesCaller = { uid: 'U1', email: 'me@example.com' };
const other: RulesCaller = { uid: 'U2', email: 'other@example.com' };

/**
 * Gives true when the call returns at all, whatever its value, and false for a permission-denied
 * ApiError alone.
 */
function allowed(f: () => unknown): boolean {
  try {
    f();
    return true;
  } catch (e) {
    // Other errors are rethrown and fail the test, so a malformed path or a crash inside the rules
    // cannot pass for an expected refusal.
    if (e instanceof ApiError && e.code === 'permission-denied') return false;
    throw e;
  }
}

/**
 * Builds a record that U1 may create as it stands. Callers take a new one per case, because the
 * mutators below change it in place.
 */
function creationRecord(uid = 'U1', email = 'me@example.com'): WriteMap {
  return userCreationValues(uid, email, {
    referralCode: 'Ab3dE9',
    timeJoining: new Timestamp(1_700_000_000_000),
    userDevice: 'device-1',
    userName: 'Asha Rao',
  });
}

describe('reads', () => {
  // Allowed and refused rows sit close together to show that permission does not spread to deeper
  // or neighbouring paths: leaderboard/U2 is readable but leaderboard/U2/x/y is not, and
  // payoutCatalog/IN/dominations/d1 is but payoutCatalog/IN/other/d1 is not.
  it.each([
    [null, 'appEssentials/details', true],
    [null, 'appEssentials/other', false],
    [null, 'users/U1', false],
    [null, 'promotions/p1', false],
    [me, 'appEssentials/details', true],
    [me, 'users/U1', true],
    [me, 'users/U1/rewardHistory/r1', true],
    [me, 'users/U2', false],
    [me, 'users/U2/rewardHistory/r1', false],
    [me, 'leaderboard/U2', true],
    [me, 'devices/dev-9', true],
    [me, 'referralCodes/Ab3dE9', true],
    [me, 'promotions/p1', true],
    [me, 'payoutCatalog/IN', true],
    [me, 'payoutCatalog/IN/dominations/d1', true],
    [me, 'payoutCatalog/IN/other/d1', false],
    [me, 'zintRates/IN', true],
    [null, 'zintRates/IN', false],
    [me, '_sessions/s1', false],
    [me, '_accounts/abc', false],
    [me, 'ledger/e1', false],
    [me, 'leaderboard/U2/x/y', false],
  ] as const)('%o reads %s: %s', (caller, path, ok) => {
    expect(allowed(() => authorizeRead(caller, path))).toBe(ok);
  });
});

describe('queries', () => {
  // Being able to read a document does not imply listing its collection: the same caller reads
  // users/U1, devices/dev-9 and referralCodes/Ab3dE9 above, yet queries over users, devices and
  // referralCodes are refused.
  it.each([
    [me, 'leaderboard', true],
    [me, 'promotions', true],
    [me, 'payoutCatalog', true],
    [me, 'payoutCatalog/IN/dominations', true],
    [me, 'users/U1/rewardHistory', true],
    [me, 'users/U1/redeemHistory', true],
    [me, 'users/U2/rewardHistory', false],
    [me, 'users', false],
    [me, 'devices', false],
    [me, 'referralCodes', false],
    [me, 'appEssentials', false],
    [me, '_sessions', false],
    [null, 'leaderboard', false],
  ] as const)('%o queries %s: %s', (caller, collection, ok) => {
    // A limit of 10 is below the caps tested further down, so a refusal here is about the
    // collection and the caller.
    const q = parseQuery({ collection, where: [], limit: 10 });
    expect(allowed(() => authorizeQuery(caller, q))).toBe(ok);
  });
});

describe('query limits', () => {
  // An absent limit is filled in with a default, and one above the cap is refused, not lowered:
  // leaderboard runs 50 when nothing is asked and refuses 51. Default and cap can differ, as the
  // users/U1 rows show with 500 filled in but 1000 accepted.
  it.each([
    // [collection, limit asked, limit run, or null when refused]
    ['leaderboard', undefined, 50],
    ['leaderboard', 50, 50],
    ['leaderboard', 51, null],
    ['leaderboard', 10, 10],
    ['promotions', undefined, 50],
    ['payoutCatalog/IN/dominations', 200, 200],
    ['payoutCatalog', 201, null],
    ['users/U1/rewardHistory', undefined, 500],
    ['users/U1/referralHistory', 1000, 1000],
  ] as const)('%s with limit %s runs with %s', (collection, limit, runs) => {
    // The key is left out altogether for undefined, so the query looks like one whose sender named
    // no limit.
    const q = parseQuery({ collection, where: [], ...(limit === undefined ? {} : { limit }) });
    let ran: number | undefined | null = null;
    // When authorizeQuery throws, the assignment never happens and ran keeps its null, which is
    // how the table writes a refusal.
    allowed(() => (ran = authorizeQuery(me, q).limit));
    expect(ran).toBe(runs);
  });
});

describe('server-only collections', () => {
  // The rows come from the exports of the collections module, so a collection added there is
  // tested without touching this file. It also means each export must be a path string.
  it.each(Object.entries(serverCollections))('%s is closed to every client', (_name, path) => {
    // An export may name a collection or a document inside one. For example '_a' becomes the
    // document '_a/x' in collection '_a', while '_a/b' is used as the document itself and also
    // gives collection '_a'.
    const doc = path.includes('/') ? path : `${path}/x`;
    const collection = doc.slice(0, doc.lastIndexOf('/'));
    expect(path.startsWith('_')).toBe(true);
    // Both a signed-in and a signed-out caller are tried, since being closed must not depend on
    // the sign-in.
    for (const caller of [me, null]) {
      expect(allowed(() => authorizeRead(caller, doc))).toBe(false);
      expect(allowed(() => authorizeQuery(caller, parseQuery({ collection, where: [], limit: 10 })))).toBe(false);
      expect(allowed(() => authorizeWrite(caller, 'update', doc, { x: 1 }, null))).toBe(false);
    }
  });
});

describe('creating the user record', () => {
  it('accepts exactly the creation values and asks that the referral code be free', () => {
    // The rules do not look the code up themselves: they return the path that must not exist,
    // built from the record's referralCode, and leave the check to whoever carries out the write.
    expect(authorizeWrite(me, 'set', 'users/U1', creationRecord(), null)).toEqual({ mustNotExist: ['referralCodes/Ab3dE9'] });
    // Two variations stay valid: a tokenFCM, which the base record does without, and the server's
    // own time in place of a concrete Timestamp.
    expect(
      allowed(() => authorizeWrite(me, 'set', 'users/U1', { ...creationRecord(), tokenFCM: 'tok', timeJoining: SERVER_TIMESTAMP }, null)),
    ).toBe(true);
  });

  // Each entry is a name for the test title and a mutator that spoils a valid record in one
  // respect, so the refusal can be traced to that field.
  const bad: Array<[string, (r: WriteMap) => void]> = [
    ['a non-zero balance', (r) => (r.balanceAvailable = 10)],
    ['a fractional counter', (r) => (r.adSeen = 0.5)],
    ['today counted', (r) => (r.balanceToday = 1)],
    ['a lifetime balance', (r) => (r.balanceLifetime = 5)],
    ['referral earnings', (r) => (r.referralEarning = 3)],
    ['rating done', (r) => (r.ratingDone = true)],
    ['a followed platform', (r) => (r.socialFollowed = ['Facebook'])],
    ['a hacker flag', (r) => (r.hacker = false)],
    ['an unknown key', (r) => (r.extra = 1)],
    ['a key every object inherits', (r) => Object.assign(r, { toString: 'x' })],
    ['a missing key', (r) => delete r.countryIP],
    ['a countryIP', (r) => (r.countryIP = 'IN')],
    ['another uid', (r) => (r.userID = 'U2')],
    ['another e-mail', (r) => (r.userEmail = 'other@example.com')],
    ['a short referral code', (r) => (r.referralCode = 'abc')],
    ['a referral code with symbols', (r) => (r.referralCode = 'ab/c12')],
    ['a chosen age band', (r) => (r.userAge = '25-34')],
    ['a chosen gender', (r) => (r.userGender = 'Male')],
    ['payee details filled in', (r) => (r.paymentDetails = { payeeAccountNo: '1', payeeName: '', payeePhone: '' })],
    ['payee details with an extra key', (r) => (r.paymentDetails = { payeeAccountNo: '', payeeName: '', payeePhone: '', x: '' })],
    ['a time stamp as a number', (r) => (r.timeJoining = 1_700_000_000_000)],
    ['a blank name', (r) => (r.userName = '   ')],
    ['a referral link', (r) => (r.referralLink = 'https://k.example/x')],
    ['a number as device', (r) => (r.userDevice = 5)],
  ];
  it.each(bad)('refuses %s', (_name, mutate) => {
    // A fresh record per row keeps one mutation from leaking into the next case.
    const r = creationRecord();
    mutate(r);
    expect(allowed(() => authorizeWrite(me, 'set', 'users/U1', r, null))).toBe(false);
  });

  it('refuses another user, a signed-out caller, other collections and replacing an existing record', () => {
    // A stored document turns the otherwise valid creation into a replacement, which is refused
    // even for the owner.
    const existing: DocData = { userID: 'U1' };
    expect(allowed(() => authorizeWrite(other, 'set', 'users/U1', creationRecord(), null))).toBe(false);
    expect(allowed(() => authorizeWrite(null, 'set', 'users/U1', creationRecord(), null))).toBe(false);
    expect(allowed(() => authorizeWrite(me, 'set', 'users/U1', creationRecord(), existing))).toBe(false);
    expect(allowed(() => authorizeWrite(me, 'set', 'users/U1/rewardHistory/r1', { TYPE: 'x' }, null))).toBe(false);
    expect(allowed(() => authorizeWrite(me, 'set', 'leaderboard/U1', { balanceToday: 0 }, null))).toBe(false);
    expect(allowed(() => authorizeWrite(me, 'set', 'referralCodes/Ab3dE9', { uid: 'U1' }, null))).toBe(false);
  });
});

describe('updating the user record', () => {
  // Runs a write on users/U1 with a stored record present, as U1 unless another caller is given,
  // so the rows below need to state nothing but the fields.
  const upd = (op: WriteOp, fields: WriteMap, caller: RulesCaller | null = me): boolean =>
    allowed(() => authorizeWrite(caller, op, 'users/U1', fields, { userID: 'U1' }));
  // A valid base for the limit rows: just the field under test is replaced, so one character over
  // FIELD_LIMITS is the sole reason for a refusal.
  const PAYEE = { payeeAccountNo: 'x@upi', payeeName: 'Asha', payeePhone: '' };

  // Boundary pairs fix the exact limits, such as 4096 characters of tokenFCM accepted and 4097
  // refused. A name is measured without its outer spaces, so a full-length name with a space on
  // each side passes while three spaces alone do not. One forbidden field refuses the whole write,
  // as with userName beside balanceToday, and an empty update is refused too. The constructor and
  // valueOf rows guard against a field lookup that finds names inherited from Object.prototype.
  it.each<[WriteMap, boolean]>([
    [{ userDevice: 'dev-2' }, true],
    [{ userDevice: 'd'.repeat(201) }, false],
    [{ tokenFCM: 't'.repeat(4096) }, true],
    [{ tokenFCM: 't'.repeat(4097) }, false],
    [{ referralLink: 'https://kelvra.example/l/abc' }, true],
    [{ referralLink: '' }, true],
    [{ referralLink: 'javascript:alert(1)' }, false],
    [{ referralLink: 'not an address' }, false],
    [{ paymentDetails: { payeeAccountNo: 'x@upi', payeeName: 'Asha', payeePhone: '+91 98' } }, true],
    [{ paymentDetails: { payeeAccountNo: 'x@upi', payeeName: 'Asha' } }, false],
    [{ paymentDetails: { payeeAccountNo: 1, payeeName: 'Asha', payeePhone: '' } }, false],
    // each payee field at and past its limit
    ...(['payeeAccountNo', 'payeeName', 'payeePhone'] as const).flatMap((k): [WriteMap, boolean][] => [
      [{ paymentDetails: { ...PAYEE, [k]: 'a'.repeat(FIELD_LIMITS[k]) } }, true],
      [{ paymentDetails: { ...PAYEE, [k]: 'a'.repeat(FIELD_LIMITS[k] + 1) } }, false],
    ]),
    [{ paymentMethod: 'upi' }, true],
    [{ paymentMethod: 'AMAZON_VOUCHER' }, true],
    [{ paymentMethod: 'pay pal' }, false],
    [{ countryResident: 'IN' }, true],
    [{ countryResident: '' }, true],
    [{ countryResident: 'in' }, false],
    [{ countryResident: 'IND' }, false],
    [{ userName: '  Asha  ' }, true],
    [{ userName: '   ' }, false],
    [{ userName: ` ${'a'.repeat(FIELD_LIMITS.userName)} ` }, true],
    [{ userName: 'a'.repeat(FIELD_LIMITS.userName + 1) }, false],
    [{ userGender: 'Female' }, true],
    [{ userGender: 'Other' }, true],
    [{ userGender: 'female' }, false],
    [{ userAge: '35-44' }, true],
    [{ userAge: '13-17' }, true],
    [{ userAge: '65+' }, true],
    [{ userAge: '30' }, false],
    [{ userName: 'Asha', userAge: '25-34', userGender: 'Male' }, true],
    [{ balanceAvailable: 1000 }, false],
    [{ ratingDone: true }, false],
    [{ socialFollowed: ['Facebook'] }, false],
    [{ hacker: false }, false],
    [{ referralCode: 'Zz9Zz9' }, false],
    [{ userEmail: 'x@example.com' }, false],
    [{ userName: 'Asha', balanceToday: 5 }, false],
    [{ userDevice: SERVER_TIMESTAMP }, false],
    [{ constructor: 'x' }, false],
    [{ valueOf: 'x' }, false],
    [{}, false],
  ] as Array<[WriteMap, boolean]>)('update %o: %s', (fields, ok) => {
    expect(upd('update', fields)).toBe(ok);
  });

  // The field itself is one the owner may change, so the caller alone decides these refusals.
  it('refuses updates by anyone else', () => {
    expect(upd('update', { userName: 'Mallory' }, other)).toBe(false);
    expect(upd('update', { userName: 'Mallory' }, null)).toBe(false);
  });
});
