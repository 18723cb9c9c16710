/*
 * Exercises Google sign-in, the two-accounts-per-device rule, topic retries and sign-out against a
 * local backend instead of mocks of it. Each test starts its own server core, and each sign-in
 * attempt gets a repository, router and recorders built around that core, so a second attempt in
 * the same test finds the records the first one left. Control runs from the chooser through the
 * backend's credential check to the user record, and the results are read back from the server's
 * store, the route stack, the toasts and the refusals. Device identifier and messaging token
 * travel through the shared app values, which must be set before the sign-in runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICES, REFERRAL_ALPHABET, REFERRAL_CODES, REFERRAL_HISTORY, Timestamp, USERS } from '@kelvra/common';
import { AppRouter, DashboardScreenRoute, LoginScreenRoute, SplashScreenRoute } from '../../config/routes/routes.ts';
import { appValues, resetAppValues } from '../../constants/appValues.ts';
import type { Person } from '@kelvra/server/testing';
import { BackendError, type AuthUser } from '../../platform/backend/port.ts';
import type { LocalBackend } from '../../platform/backend/local/index.ts';
import { GoogleSignInError } from '../../platform/googleSignIn.ts';
import { makeCloudCall } from '../../services/cloudFunctions.ts';
import { createAndSaveReferralLink, handleLinkNewAcc, type LinkDeps } from '../../services/links.ts';
import type { TestCore } from '../../../test/backend.ts';
import { startCoreForTest, startTestWorld } from '../../../test/render.tsx';
import { person, seedUser } from '../../../test/signin/fixture.ts';
import {
  AuthRepository,
  NEW_ACCOUNT_TOPICS,
  SIGN_IN_TOASTS,
  parsePendingTopics,
  type AuthRepoDeps,
  type NewAccountTopic,
  type SignInContext,
} from './AuthRepo.ts';

const ORIGIN = 'http://kelvra.test';
/**
 * Months count from zero here, so this is 3 March 2025, 10:00 UTC. Server and repository share
 * this fixed instant, which lets the tests compare join times exactly.
 */
const NOW = Date.UTC(2025, 2, 3, 10, 0, 0);
const ASHA: Person = { name: 'Asha Verma', email: 'asha@example.com', photoURL: 'https://img.example/asha.png' };

/**
 * Replaced before each test. Every rig of one test connects to the same core, which is how a
 * person can come back as a returning account.
 */
let server: TestCore;

beforeEach(async () => {
  // The app values are module state, so a device identifier or token set by one test would
  // otherwise leak into the next.
  resetAppValues();
  server = await startCoreForTest({ origin: ORIGIN, clock: { now: () => NOW } });
});

interface Rig {
  /**
   * The repository swallows its own failures, so a test has to look at the toasts, refusals and
   * routes to learn how a sign-in ended.
   */
  repo: AuthRepository;
  b: LocalBackend;
  ctx: SignInContext & { refusals: string[][] };
  toasts: string[];
  deps: AuthRepoDeps;
  /** the topics kept on the device for a later try */
  pending: { topics: NewAccountTopic[] };
}

/** A sign-in as `who` from an app opened with `initialLink`, on this device (already signed in as `as`, when given). */
async function rig(
  who: Person | (() => Promise<never>),
  opts: { initialLink?: string; deviceId?: string; random?: () => number; as?: AuthUser } = {},
): Promise<Rig> {
  // With no user given the app starts signed out, as it does before a real sign-in.
  const { backend: b } = await startTestWorld({ core: server, user: opts.as ?? null, initialLink: opts.initialLink ?? null });
  const toasts: string[] = [];
  const pending: Rig['pending'] = { topics: [] };
  const linkDeps: LinkDeps = { backend: () => b, packageName: () => Promise.resolve('com.ostrel.kelvra'), linkHost: () => ORIGIN };
  // The real call wrapper runs with its VPN question answered "no" and with this rig's functions,
  // so a spy placed on `b.functions` sees the calls.
  const call: typeof makeCloudCall = (name, args) =>
    makeCloudCall(name, args, { askVpn: () => Promise.resolve(false), functions: () => b.functions });
  const deps: AuthRepoDeps = {
    // A function given as `who` takes the chooser's place, which lets a test reject or return
    // tokens of its own; a person gets a credential issued by the test server.
    backend: () => b,
    google: { signIn: typeof who === 'function' ? who : () => server.googleCredential(who), signOut: vi.fn(() => Promise.resolve()) },
    // Read at call time, not when the rig is built, so a test may still set the device identifier
    // between building the rig and signing in.
    deviceId: () => Promise.resolve(opts.deviceId ?? appValues.deviceUniqueId ?? ''),
    random: opts.random ?? Math.random,
    now: () => NOW,
    toast: (k) => toasts.push(k),
    handleLinkNewAcc: () => handleLinkNewAcc(linkDeps, call),
    createAndSaveReferralLink: () => createAndSaveReferralLink(linkDeps),
    pendingTopics: {
      // Load and save both copy the list, so the repository and the test never hold the same
      // array.
      load: () => Promise.resolve([...pending.topics]),
      save: (t) => {
        pending.topics = [...t];
        return Promise.resolve();
      },
    },
  };
  const router = new AppRouter({ SplashScreenRoute: () => null, LoginScreenRoute: () => null, DashboardScreenRoute: () => null });
  // Puts the splash route on the stack. A sign-in that fails or is refused navigates nowhere, so
  // the tests expect to find exactly this route afterwards.
  router.ensureInitial();
  const refusals: string[][] = [];
  // `mounted` must be true, because the repository shows the device limit only to a view that is
  // still there. Each refusal is stored as its own list, so the length of `refusals` counts them.
  const ctx = { mounted: true, router, restart: undefined, refusals, showDeviceLimit: (e: readonly string[]) => refusals.push([...e]) };
  return { repo: new AuthRepository(deps), b, ctx, toasts, deps, pending };
}

const routes = (r: Rig) => r.ctx.router.stack.map((e) => e.route);
const record = async (uid: string) => (await server.store.get(`${USERS}/${uid}`)).data;

/** the records kept for an e-mail, whatever their uid */
const recordsOf = async (email: string) =>
  (await server.store.query({ collection: USERS, where: [{ field: 'userEmail', op: '==', value: email }] })).map((d) => d.data);

async function uidOf(email: string): Promise<string> {
  const [one, ...more] = await recordsOf(email);
  // Insisting on exactly one record also catches a sign-in that created a duplicate for the same
  // e-mail.
  if (!one || more.length > 0) throw new Error(`not one record for ${email}`);
  return one.userID as string;
}

describe('signing in a new person', () => {
  it('creates the record with every creation value, subscribes the four topics, makes the link and opens the dashboard', async () => {
    // Set before the sign-in because the repository copies both values into the record while it
    // runs.
    appValues.deviceUniqueId = 'devA';
    appValues.fcmToken = 'token-1';
    const r = await rig(ASHA);
    const subscribe = vi.spyOn(r.b.messaging, 'subscribeToTopic');
    await r.repo.signInWithGoogle(r.ctx);

    // Checked first: a fault inside the sign-in surfaces as a toast rather than an exception, and
    // would otherwise show up as a puzzling missing record.
    expect(r.toasts).toEqual([]);
    const uid = await uidOf(ASHA.email);
    const doc = await record(uid);
    // Compares the whole record, so an added or renamed creation value has to be entered here too.
    // The referral link is first written as an empty string and filled in by a later step; the
    // address expected here proves that step ran.
    expect(doc).toEqual({
      adSeen: 0,
      balanceToday: 0,
      balanceAvailable: 0,
      paymentDetails: { payeeAccountNo: '', payeeName: '', payeePhone: '' },
      ratingDone: false,
      referralCode: expect.stringMatching(/^[A-Za-z0-9]{6}$/) as unknown,
      referralLink: expect.stringMatching(new RegExp(`^${ORIGIN}/l/[A-Za-z0-9]{10}$`)) as unknown,
      socialFollowed: [],
      timeJoining: new Timestamp(NOW),
      userAge: '18-24',
      userDevice: 'devA',
      userEmail: ASHA.email,
      userGender: 'Not Specified',
      userID: uid,
      userName: ASHA.name,
      userPhotoURL: ASHA.photoURL,
      referralEarning: 0,
      paymentMethod: '',
      countryResident: '',
      countryIP: '',
      balanceLifetime: 0,
      tokenFCM: 'token-1',
    });
    // The order matters as well as the names, since topics are subscribed one after the other.
    expect(subscribe.mock.calls.map((c) => c[0])).toEqual([...NEW_ACCOUNT_TOPICS]);
    // The repository looks codes up in this register but has no write to it of its own; the entry
    // must lead from the code back to the new user.
    expect((await server.store.get(`${REFERRAL_CODES}/${doc?.referralCode as string}`)).data).toEqual({ uid });
    expect(routes(r)).toEqual([DashboardScreenRoute({ uid })]);
  });

  it('stores "null" for an account without a picture and an empty token when messaging has none', async () => {
    const r = await rig({ name: 'Ravi', email: 'ravi@example.com' });
    await r.repo.signInWithGoogle(r.ctx);
    const doc = await record(await uidOf('ravi@example.com'));
    // The picture is stored as `String(null)`, hence the four-letter text and not a null value.
    // Token and device fall back to empty strings.
    expect(doc).toMatchObject({ userPhotoURL: 'null', tokenFCM: '', userDevice: '' });
  });

  it('credits the inviter whose link opened the app, once', async () => {
    const inviter = person('inviter');
    // The inviter joined 90 days earlier, on 3 December 2024, so the two join times cannot be
    // confused.
    await seedUser(server, inviter, { referralCode: 'INV123', timeJoining: new Timestamp(NOW - 90 * 86_400_000) });
    // The code sits between two other parameters, so it has to be picked out by name and not by
    // position.
    const r = await rig(ASHA, { initialLink: `${ORIGIN}/kelvra?utm_source=share&referralCode=INV123&x=1` });
    await r.repo.signInWithGoogle(r.ctx);
    const uid = await uidOf(ASHA.email);
    const history = await server.store.query({ collection: `${USERS}/${inviter.uid}/${REFERRAL_HISTORY}`, where: [] });
    // Comparing the full list, not searching it, is what proves the single credit.
    expect(history.map((d) => d.data)).toEqual([
      { userName: ASHA.name, joinTime: new Timestamp(NOW), userID: uid, userPhotoURL: ASHA.photoURL },
    ]);
  });

  it.each([
    ['no link', undefined],
    ['a link without a code', `${ORIGIN}/kelvra?utm_source=share`],
    ['a link that is not an address', 'not a link'],
  ])('still asks "setReferral", with no code, after %s', async (_name, link) => {
    const r = await rig(ASHA, link === undefined ? {} : { initialLink: link });
    const call = vi.spyOn(r.b.functions, 'call');
    await r.repo.signInWithGoogle(r.ctx);
    // The exact list of calls shows that a missing or unreadable link still leads to one request,
    // with null for the code, and does not break off the sign-in.
    expect(call.mock.calls.map((c) => [c[0], c[1]])).toEqual([['setReferral', { referralCode: null }]]);
    expect(routes(r)[0]?.name).toBe('DashboardScreenRoute');
  });

  it('draws a fresh code while the drawn one is taken', async () => {
    await seedUser(server, person('taken'), { referralCode: 'AAAAAA' });
    // the first draw is six times index 0 ("A"), the second index 61 ("9") then 26 ("a")
    const draws = [...Array<number>(6).fill(0), ...Array<number>(3).fill(61 / 62), ...Array<number>(3).fill(26 / 62)];
    // The code is requested without a sign-in, so the rig starts with a user already signed in.
    // Once the twelve draws are used up every further draw is 0, which would spell the taken code
    // again, so the second attempt has to succeed.
    const r = await rig(ASHA, { random: () => draws.shift() ?? 0, as: person('drawer') });
    expect(await r.repo.generateReferralCode()).toBe('999aaa');
    // The fractions above are written in 62nds: 61/62 lands on index 61 only while the alphabet
    // has 62 characters.
    expect(REFERRAL_ALPHABET).toHaveLength(62);
  });
});

describe('the two-accounts-per-device rule', () => {
  // Binds two accounts to the device, which is the limit. Tests that need a returning account sign
  // it in before calling this, or that first sign-in would itself be refused. The seeding order is
  // also the order in which the refusal lists the e-mails.
  async function fillDevice(device: string) {
    await seedUser(server, person('first'), { userDevice: device, userEmail: 'first@example.com' });
    await seedUser(server, person('second'), { userDevice: device, userEmail: 'second@example.com' });
  }

  it('refuses a new third account: signed out, no record, the two e-mails shown', async () => {
    await fillDevice('devFull');
    appValues.deviceUniqueId = 'devFull';
    const r = await rig(ASHA);
    await r.repo.signInWithGoogle(r.ctx);
    expect(r.ctx.refusals).toEqual([['first@example.com', 'second@example.com']]);
    // The credential was already accepted when the rule was checked, so the refusal has to undo a
    // real sign-in, at Google as well as at the backend.
    expect(r.b.auth.currentUser()).toBeNull();
    expect(r.deps.google.signOut).toHaveBeenCalled();
    // The device is checked before the record is built, so a refused newcomer leaves nothing
    // behind.
    expect(await recordsOf(ASHA.email)).toEqual([]);
    // A refusal is reported through the device-limit bar alone; a toast as well would mean it was
    // mistaken for a fault.
    expect(r.toasts).toEqual([]);
    expect(routes(r)).toEqual([SplashScreenRoute()]);
  });

  it('refuses a returning account that comes to a full device, changing nothing', async () => {
    // No device identifier is set yet, so the record is stored with an empty device. That differs
    // from "devFull" later, which is what triggers the count for this returning account.
    const first = await rig(ASHA);
    await first.repo.signInWithGoogle(first.ctx);
    const uid = await uidOf(ASHA.email);
    const before = await record(uid);
    await fillDevice('devFull');
    appValues.deviceUniqueId = 'devFull';
    const r = await rig(ASHA);
    await r.repo.signInWithGoogle(r.ctx);
    expect(r.ctx.refusals).toHaveLength(1);
    // The refusal is thrown ahead of the update, so neither the token nor the device binding
    // moves.
    expect(await record(uid)).toEqual(before);
    expect(r.b.auth.currentUser()).toBeNull();
  });

  it('lets a returning account on its own device in without counting, changing only tokenFCM and userDevice', async () => {
    const first = await rig(ASHA);
    appValues.deviceUniqueId = 'devFull';
    await first.repo.signInWithGoogle(first.ctx);
    const uid = await uidOf(ASHA.email);
    // Now three accounts name this device. Counting would find two others and refuse, so the test
    // passes only because an account on its own device skips the count.
    await fillDevice('devFull');
    appValues.fcmToken = 'token-2';
    const before = await record(uid);
    const r = await rig(ASHA);
    const getDoc = vi.spyOn(r.b.db, 'getDoc');
    const setDoc = vi.spyOn(r.b.db, 'setDoc');
    await r.repo.signInWithGoogle(r.ctx);
    // One read, of the user's own record, shows that no device lookup took place.
    expect(getDoc.mock.calls.map((c) => c[0].path)).toEqual([`${USERS}/${uid}`]);
    expect(setDoc).not.toHaveBeenCalled();
    // The device is written too, but with the value it already had, so the token is the one
    // visible difference.
    expect(await record(uid)).toEqual({ ...before, tokenFCM: 'token-2' });
    expect(routes(r)).toEqual([DashboardScreenRoute({ uid })]);
  });

  it('makes no device check without a device identifier', async () => {
    // Two accounts are stored with an empty device, so treating the empty identifier as a real
    // device would find it full and refuse the sign-in.
    await fillDevice('');
    const r = await rig(ASHA);
    const getDoc = vi.spyOn(r.b.db, 'getDoc');
    await r.repo.signInWithGoogle(r.ctx);
    expect(getDoc.mock.calls.some((c) => c[0].path.startsWith(`${DEVICES}/`))).toBe(false);
    expect(routes(r)[0]?.name).toBe('DashboardScreenRoute');
  });
});

describe('sign-in failures', () => {
  // Every chooser here rejects, so the sign-in ends before the backend is asked for anything. Two
  // backend codes have toasts of their own; other codes and other error types share the general
  // one.
  it.each<[string, () => Promise<never>, string]>([
    ['a closed chooser', () => Promise.reject(new GoogleSignInError('sign-in-cancelled', 'closed')), SIGN_IN_TOASTS.other],
    [
      'another credential',
      () => Promise.reject(new BackendError('account-exists-with-different-credential', 'x')),
      SIGN_IN_TOASTS.differentCredential,
    ],
    ['a bad credential', () => Promise.reject(new BackendError('invalid-credential', 'x')), SIGN_IN_TOASTS.invalidCredential],
    ['another backend failure', () => Promise.reject(new BackendError('unavailable', 'x')), SIGN_IN_TOASTS.other],
    ['any other fault', () => Promise.reject(new TypeError('x')), SIGN_IN_TOASTS.other],
  ])('%s ends the sign-in with its toast', async (_name, chooser, toast) => {
    const r = await rig(chooser);
    await r.repo.signInWithGoogle(r.ctx);
    expect(r.toasts).toEqual([toast]);
    expect(routes(r)).toEqual([SplashScreenRoute()]);
  });

  it('refuses forged tokens as a bad credential', async () => {
    // The chooser succeeds here and the refusal comes from the backend's credential check, unlike
    // the rows above.
    const r = await rig(() => Promise.resolve({ accessToken: 'forged', idToken: 'forged' }) as never);
    await r.repo.signInWithGoogle(r.ctx);
    expect(r.toasts).toHaveLength(1);
    expect(r.b.auth.currentUser()).toBeNull();
  });

  it('records the inviter before the topics, and a topic that fails waits for the next dashboard instead of ending the sign-in', async () => {
    const inviter = person('inviter');
    await seedUser(server, inviter, { referralCode: 'INV123', timeJoining: new Timestamp(NOW - 90 * 86_400_000) });
    const r = await rig(ASHA, { initialLink: `${ORIGIN}/kelvra?referralCode=INV123` });
    const order: string[] = [];
    // The original is bound before the spy replaces it; looking it up inside the mock would make
    // the mock call itself.
    const call = r.b.functions.call.bind(r.b.functions);
    // Notes the name, then passes the call on, so the referral is really recorded and can be
    // checked in the history below.
    vi.spyOn(r.b.functions, 'call').mockImplementation((name, data, o) => (order.push(name), call(name, data, o)));
    const subscribe = vi.spyOn(r.b.messaging, 'subscribeToTopic').mockImplementation((topic) => {
      order.push(topic);
      return topic === 'promo' ? Promise.reject(new BackendError('unavailable', 'down')) : Promise.resolve();
    });
    await r.repo.signInWithGoogle(r.ctx);

    // "payments" and "updates" follow the failing "promo", so one missed topic does not stop the
    // rest.
    expect(order).toEqual(['setReferral', ...NEW_ACCOUNT_TOPICS]);
    expect(r.toasts).toEqual([]);
    const uid = await uidOf(ASHA.email);
    expect(routes(r)).toEqual([DashboardScreenRoute({ uid })]);
    const history = await server.store.query({ collection: `${USERS}/${inviter.uid}/${REFERRAL_HISTORY}`, where: [] });
    expect(history).toHaveLength(1);
    // The link is made after the topics, so its presence shows the sign-in carried on past the
    // failure.
    expect((await record(uid))?.referralLink).not.toBe('');
    expect(r.pending.topics).toEqual(['promo']);

    // the dashboard's start-up tries the missed topic again, and only that one
    subscribe.mockClear();
    // Clearing the mock forgets its calls but keeps its behaviour, so "promo" would go on failing
    // without this new result.
    subscribe.mockResolvedValue(undefined);
    await r.repo.retryPendingTopics();
    expect(subscribe.mock.calls.map((c) => c[0])).toEqual(['promo']);
    expect(r.pending.topics).toEqual([]);
    await r.repo.retryPendingTopics();
    // The second retry loads an empty list and subscribes nothing, so the count stays at one.
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  it('keeps a record written before a later step failed, and treats the person as returning next time', async () => {
    const r = await rig(ASHA);
    // The first function call is the referral request, which comes after the record is written and
    // before the link is made. It fails once, leaving a record whose link is still empty.
    vi.spyOn(r.b.functions, 'call').mockRejectedValueOnce(new TypeError('the link could not be read'));
    await r.repo.signInWithGoogle(r.ctx);
    expect(r.toasts).toEqual([SIGN_IN_TOASTS.other]);
    const uid = await uidOf(ASHA.email);
    expect(await record(uid)).toMatchObject({ referralLink: '' });
    const again = await rig(ASHA);
    const setDoc = vi.spyOn(again.b.db, 'setDoc');
    await again.repo.signInWithGoogle(again.ctx);
    // The existing record sends the second sign-in down the returning path, which updates fields
    // and never writes the whole record again.
    expect(setDoc).not.toHaveBeenCalled();
    expect(routes(again)).toEqual([DashboardScreenRoute({ uid })]);
  });

  it.each([
    ['promo,updates', ['promo', 'updates']],
    ['updates,offers,updates', ['offers', 'updates']],
    ['', []],
    ['__proto__,toString', []],
  ])('reads the kept topics %j as %j', (stored, topics) => {
    // Names are matched against a set and returned in the fixed topic order:
    // "updates,offers,updates" collapses to two names and comes back with "offers" first. Names
    // that exist on every object, such as "toString", match no topic.
    expect(parsePendingTopics(stored)).toEqual(topics);
  });
});

describe('signing out', () => {
  it('signs out of Google and the backend, then puts the login screen on top', async () => {
    const r = await rig(ASHA);
    await r.repo.signInWithGoogle(r.ctx);
    await r.repo.signOut(r.ctx);
    // A successful sign-in does not touch Google's sign-out, so the single call belongs to this
    // step.
    expect(r.deps.google.signOut).toHaveBeenCalledTimes(1);
    expect(r.b.auth.currentUser()).toBeNull();
    // The dashboard must be gone from the stack, not merely covered, or the back key could return
    // to it.
    expect(routes(r)).toEqual([LoginScreenRoute()]);
  });
});
