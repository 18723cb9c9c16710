// The deployed bundle in the real Functions and Auth emulators of
// firebase-tools, called over the wire with real emulator ID tokens, on
// Firestore (the npm emulator): sign-up's "setReferral", a partner postback and
// "requestPayout", the refusals of the callable protocol, and an account's
// export and deletion against the Auth emulator's own user (claim pictures go
// to the Cloud Storage stand-in: the Storage emulator needs a download).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DOMINATIONS, PAYOUT_CATALOG, REFERRAL_CODES, REFERRAL_HISTORY, USERS, consentPath } from '@kelvra/common';
import { claimArgs, networkById, runOperatorCommand, userCreationFields } from '@kelvra/server/testing';
import { Timestamp as FsTimestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMULATOR_PROJECT, REGION, googleSignIn, startEmulators, type Emulators } from './firebaseEmulators.ts';
import { startGcsStandIn, type GcsStandIn } from './gcsStandIn.ts';
import { GCASH_PAYEE } from './support.ts';
import { CLAIMS_BUCKET, TEST_ENV } from './world.ts';

/**
 * Used at both ends: handed to the functions as their TimeWall secret and to postback() for
 * building the signed query. The two must stay the same value for a credit to be accepted.
 */
const SECRET = 'emulator-timewall-secret';
/**
 * Set once in beforeAll and shared by all the tests. Nothing clears Firestore or the bucket
 * between tests, so each test signs up people of its own and looks at their documents.
 */
let e: Emulators;
let db: Firestore;
let gcs: GcsStandIn;

beforeAll(async () => {
  gcs = await startGcsStandIn();
  // Undefined entries are dropped because startEmulators writes each value into a text line, where
  // a missing one would become the word "undefined".
  const env = {
    ...Object.fromEntries(Object.entries(TEST_ENV).filter((kv): kv is [string, string] => kv[1] !== undefined)),
    KELVRA_CLAIMS_BUCKET: CLAIMS_BUCKET,
    STORAGE_EMULATOR_HOST: gcs.host,
  };
  e = await startEmulators({
    env,
    secrets: {
      KELVRA_POSTBACK_SECRET_TIMEWALL: SECRET,
      KELVRA_ADS_SECRET: 'emulator-ads-secret',
      KELVRA_PSEUDONYM_KEY: 'emulator-pseudonyms',
    },
  });
  // Tests write and check documents directly through this client, on the same Firestore that the
  // functions are pointed at.
  db = e.firestore.client();
});
// The optional calls cover a beforeAll that failed halfway, when one or both were never assigned.
// The emulators stop before the storage they call.
afterAll(async () => {
  await e?.stop();
  await gcs?.close();
});

/**
 * Never reset, so e-mails and referral codes stay distinct across the whole run.
 */
let people = 0;

/** a Google sign-in and the record the app writes for it, with its referral code in the same batch */
async function signUp(name: string, fields: Record<string, unknown> = {}): Promise<{ uid: string; idToken: string; code: string }> {
  const n = ++people;
  const { uid, idToken } = await googleSignIn(e, `${name.toLowerCase()}${n}@example.com`, name);
  const code = `CODE${String(n).padStart(2, '0')}`;
  const batch = db.batch();
  // The document is keyed by the uid the Auth emulator gave, so the ID token returned here belongs
  // to this record. The extra fields are spread last and win over the defaults.
  batch.set(db.doc(`${USERS}/${uid}`), {
    ...userCreationFields(uid, `${name.toLowerCase()}${n}@example.com`),
    userName: name,
    referralCode: code,
    timeJoining: FsTimestamp.now(),
    ...fields,
  });
  batch.set(db.doc(`${REFERRAL_CODES}/${code}`), { uid });
  await batch.commit();
  return { uid, idToken, code };
}

/**
 * Wraps the arguments in `data`, as the callable protocol expects. A null token sends no
 * authorization header at all, and an error status is returned, not thrown, so that tests can
 * assert refusals.
 */
async function call(name: string, idToken: string | null, data: unknown): Promise<{ status: number; body: unknown }> {
  const r = await fetch(e.url(name), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify({ data }),
  });
  return { status: r.status, body: await r.json() };
}

/**
 * Returns the status only; the effect on the account is read separately with balance(). Repeating
 * a txid stands for a partner sending the same credit again.
 */
async function postback(uid: string, amount: number, txid: string): Promise<number> {
  const n = networkById('timewall');
  if (!n) throw new Error('no timewall');
  // The query is built for the public address, while the request below goes to the emulator's own.
  // An amount of 650 gives payoutUsd 0.65.
  const built = n.build(
    { kind: 'credit', uid, txid, amount, offerId: 'o-1', payoutUsd: amount / 1000 },
    SECRET,
    `${TEST_ENV.KELVRA_PUBLIC_ORIGIN ?? ''}/postback/timewall`,
  );
  const r = await fetch(`${e.url('postback', '/timewall')}?${built.query}`);
  return r.status;
}

const balance = async (uid: string): Promise<unknown> => (await db.doc(`${USERS}/${uid}`).get()).get('balanceAvailable');

describe('the functions in the Functions emulator', () => {
  it('refuses a call without an ID token, as the callable protocol does', async () => {
    expect(await call('getServerTime', null, null)).toMatchObject({ status: 401, body: { error: { status: 'UNAUTHENTICATED' } } });
  });

  it("records sign-up's referral once under the referrer", async () => {
    const referrer = await signUp('Ravi');
    const friend = await signUp('Asha');
    expect(await call('setReferral', friend.idToken, { referralCode: referrer.code })).toEqual({ status: 200, body: { result: {} } });
    // The repeat gets the same success answer, so only the history below, one entry under the
    // friend's uid, shows that nothing was added twice.
    expect(await call('setReferral', friend.idToken, { referralCode: referrer.code })).toEqual({ status: 200, body: { result: {} } });
    const history = await db.collection(`${USERS}/${referrer.uid}/${REFERRAL_HISTORY}`).get();
    expect(history.docs.map((d) => [d.id, d.get('userName')])).toEqual([[friend.uid, 'Asha']]);
  });

  it('credits a signed partner postback once, and pays a payout from it', async () => {
    await db.doc(`${PAYOUT_CATALOG}/GCASH`).set({ COUNTRY: ['PH'], CUR: 'ps', ENABLED: true });
    await db.doc(`${PAYOUT_CATALOG}/GCASH/${DOMINATIONS}/g500`).set({ COIN_VALUE: 500, CUR_VALUE: 50, SAVE_COIN: 0 });
    const me = await signUp('Maria', GCASH_PAYEE);
    expect(await postback(me.uid, 650, 'emu-1')).toBe(200);
    // Same txid as before: the answer is again 200, but the balance must stay 650 and not reach
    // 1300.
    expect(await postback(me.uid, 650, 'emu-1')).toBe(200);
    expect(await balance(me.uid)).toBe(650);

    // Without the payout method the request is refused. The final balance also proves that this
    // attempt took no coins.
    expect(await call('requestPayout', me.idToken, { reqPayoutDocID: 'g500' })).toMatchObject({
      status: 400,
      body: { error: { status: 'INVALID_ARGUMENT' } },
    });
    expect(await call('requestPayout', me.idToken, { reqPayoutDocID: 'g500', reqPayoutMethod: 'GCASH' })).toEqual({
      status: 200,
      body: { result: { response: 'SUCCESS' } },
    });
    // 650 credited less the 500 coins of g500, taken once.
    expect(await balance(me.uid)).toBe(150);
  });

  it("runs the day's reset when Cloud Scheduler calls it, and pays nothing twice", async () => {
    const first = await signUp('Lea');
    expect(await postback(first.uid, 400, 'emu-reset-1')).toBe(200);
    // the last reset was yesterday's (in the reset zone), so today's is due
    const yesterday = new Date(Date.now() - 36 * 3600 * 1000).toLocaleDateString('en-CA', { timeZone: TEST_ENV.KELVRA_RESET_TZ });
    await db.doc('_resets/state').set({ lastAt: Date.now() - 86_400_000, lastDay: yesterday, lastKey: '' });
    // what the scheduler's job sends, at the emulator's own address for event functions (key: region-name-index)
    const schedule = (): Promise<Response> =>
      fetch(`${e.functionsOrigin}/functions/projects/${EMULATOR_PROJECT}/triggers/${REGION}-dailyReset-0`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
    // The second run finds the day already reset and must still answer 200. The checks after the
    // loop show whether it paid again.
    for (let run = 0; run < 2; run++) {
      const r = await schedule();
      // The response text joins the comparison only on failure, so the test's diff shows why the
      // function refused.
      expect([r.status, r.status === 200 ? '' : await r.text()]).toEqual([200, '']);
    }
    const user = (await db.doc(`${USERS}/${first.uid}`).get()).data() ?? {};
    expect(user.balanceToday).toBe(0);
    const prizes = await db.collection(`${USERS}/${first.uid}/rewardHistory`).where('NAME', '==', 'LEADERBOARD_PRIZE').get();
    // Checked before the sum below, since without a prize document the amount would turn into NaN.
    expect(prizes.size).toBe(1);
    // The reset clears balanceToday but keeps the spendable coins: the 400 credited plus one
    // prize, whatever its size.
    expect(user.balanceAvailable).toBe(400 + Number(prizes.docs[0]?.get('rewardAmount')));
  });

  it("exports and deletes an account with the Auth emulator's own user, its claim picture and its sign-in", async () => {
    const me = await signUp('Noor');
    expect(await call('setDataConsent', me.idToken, { given: true })).toEqual({ status: 200, body: { result: { partnerSdks: true } } });
    const filed = await call('fileClaim', me.idToken, claimArgs(Date.now()));
    expect(filed).toMatchObject({ status: 200, body: { result: { response: 'SUCCESS' } } });
    // Expects exactly one picture, which holds because no earlier test files a claim.
    expect(gcs.objects(CLAIMS_BUCKET)).toHaveLength(1);

    const exported = await call('exportMyData', me.idToken, null);
    expect(exported).toMatchObject({
      status: 200,
      body: {
        result: {
          export: {
            uid: me.uid,
            dataConsent: { partnerSdks: true },
            signInAccount: { email: expect.stringMatching(/^noor\d+@example\.com$/) as unknown, providers: [{ providerId: 'google.com' }] },
          },
        },
      },
    });

    expect(await call('deleteAccount', me.idToken, {})).toEqual({
      status: 200,
      body: { result: { status: 'deleted', refundedPayouts: 0 } },
    });
    expect((await db.doc(`${USERS}/${me.uid}`).get()).exists).toBe(false);
    expect((await db.doc(consentPath(me.uid)).get()).exists).toBe(false);
    expect(gcs.objects(CLAIMS_BUCKET)).toEqual([]);
    // the Auth emulator no longer knows the user its ID token names
    const lookup = await fetch(`${e.authOrigin}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulator-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: me.idToken }),
    });
    // Status and body are compared together, so a mismatch in either shows both.
    expect([lookup.status, JSON.stringify(await lookup.json())]).toEqual([400, expect.stringContaining('USER_NOT_FOUND')]);
  });

  it("deletes an account with the operator's delete-user on the project's Firestore, its Auth user and picture too", async () => {
    const me = await signUp('Omar');
    expect(await call('fileClaim', me.idToken, claimArgs(Date.now()))).toMatchObject({
      status: 200,
      body: { result: { response: 'SUCCESS' } },
    });
    // Counted here instead of assumed, so pictures left by other tests do not matter.
    const before = gcs.objects(CLAIMS_BUCKET).length;

    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kelvra-operator-'));
    // the same pseudonym key as the functions' secret
    writeFileSync(path.join(dataDir, 'secrets.json'), JSON.stringify({ pseudonymKey: 'emulator-pseudonyms' }), { mode: 0o600 });
    const run = await runOperatorCommand(['delete-user', me.uid], {
      KELVRA_DATA_DIR: dataDir,
      KELVRA_STORE: 'firestore',
      KELVRA_FIREBASE_PROJECT: EMULATOR_PROJECT,
      KELVRA_CLAIMS_BUCKET: CLAIMS_BUCKET,
      FIRESTORE_EMULATOR_HOST: e.firestore.host,
      FIREBASE_AUTH_EMULATOR_HOST: e.authOrigin.replace('http://', ''),
      STORAGE_EMULATOR_HOST: gcs.host,
    });
    // Removed ahead of the assertions, so a failing one does not leave the folder with its key
    // behind.
    rmSync(dataDir, { recursive: true, force: true });
    // The second argument makes the command's output the failure message.
    expect(run, run.out).toMatchObject({ code: 0, out: expect.stringContaining('deleted') as unknown });
    expect((await db.doc(`${USERS}/${me.uid}`).get()).exists).toBe(false);
    expect(gcs.objects(CLAIMS_BUCKET)).toHaveLength(before - 1);
    const lookup = await fetch(`${e.authOrigin}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulator-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: me.idToken }),
    });
    expect(JSON.stringify(await lookup.json())).toContain('USER_NOT_FOUND');
  });
});
