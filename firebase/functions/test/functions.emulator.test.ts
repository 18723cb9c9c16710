// The deployed bundle in the real Functions and Auth emulators of
// firebase-tools, called over the wire with real emulator ID tokens, on
// Firestore (the npm emulator): sign-up's "setReferral", a partner postback and
// "requestPayout", the refusals of the callable protocol.
import { DOMINATIONS, PAYOUT_CATALOG, REFERRAL_CODES, REFERRAL_HISTORY, USERS } from '@kelvra/common';
import { networkById, userCreationFields } from '@kelvra/server/testing';
import { Timestamp as FsTimestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMULATOR_PROJECT, REGION, googleSignIn, startEmulators, type Emulators } from './firebaseEmulators.ts';
import { GCASH_PAYEE } from './support.ts';
import { TEST_ENV } from './world.ts';

const SECRET = 'emulator-timewall-secret';
let e: Emulators;
let db: Firestore;

beforeAll(async () => {
  const env = Object.fromEntries(Object.entries(TEST_ENV).filter((kv): kv is [string, string] => kv[1] !== undefined));
  e = await startEmulators({ env, secrets: { KELVRA_POSTBACK_SECRET_TIMEWALL: SECRET, KELVRA_ADS_SECRET: 'emulator-ads-secret' } });
  db = e.firestore.client();
});
afterAll(async () => {
  await e?.stop();
});

let people = 0;

/** a Google sign-in and the record the app writes for it, with its referral code in the same batch */
async function signUp(name: string, fields: Record<string, unknown> = {}): Promise<{ uid: string; idToken: string; code: string }> {
  const n = ++people;
  const { uid, idToken } = await googleSignIn(e, `${name.toLowerCase()}${n}@example.com`, name);
  const code = `CODE${String(n).padStart(2, '0')}`;
  const batch = db.batch();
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

async function call(name: string, idToken: string | null, data: unknown): Promise<{ status: number; body: unknown }> {
  const r = await fetch(e.url(name), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify({ data }),
  });
  return { status: r.status, body: await r.json() };
}

async function postback(uid: string, amount: number, txid: string): Promise<number> {
  const n = networkById('timewall');
  if (!n) throw new Error('no timewall');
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
    expect(await call('setReferral', friend.idToken, { referralCode: referrer.code })).toEqual({ status: 200, body: { result: {} } });
    const history = await db.collection(`${USERS}/${referrer.uid}/${REFERRAL_HISTORY}`).get();
    expect(history.docs.map((d) => [d.id, d.get('userName')])).toEqual([[friend.uid, 'Asha']]);
  });

  it('credits a signed partner postback once, and pays a payout from it', async () => {
    await db.doc(`${PAYOUT_CATALOG}/GCASH`).set({ COUNTRY: ['PH'], CUR: 'ps', ENABLED: true });
    await db.doc(`${PAYOUT_CATALOG}/GCASH/${DOMINATIONS}/g500`).set({ COIN_VALUE: 500, CUR_VALUE: 50, SAVE_COIN: 0 });
    const me = await signUp('Maria', GCASH_PAYEE);
    expect(await postback(me.uid, 650, 'emu-1')).toBe(200);
    expect(await postback(me.uid, 650, 'emu-1')).toBe(200);
    expect(await balance(me.uid)).toBe(650);

    expect(await call('requestPayout', me.idToken, { reqPayoutDocID: 'g500' })).toMatchObject({
      status: 400,
      body: { error: { status: 'INVALID_ARGUMENT' } },
    });
    expect(await call('requestPayout', me.idToken, { reqPayoutDocID: 'g500', reqPayoutMethod: 'GCASH' })).toEqual({
      status: 200,
      body: { result: { response: 'SUCCESS' } },
    });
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
    for (let run = 0; run < 2; run++) {
      const r = await schedule();
      expect([r.status, r.status === 200 ? '' : await r.text()]).toEqual([200, '']);
    }
    const user = (await db.doc(`${USERS}/${first.uid}`).get()).data() ?? {};
    expect(user.balanceToday).toBe(0);
    const prizes = await db.collection(`${USERS}/${first.uid}/rewardHistory`).where('NAME', '==', 'LEADERBOARD_PRIZE').get();
    expect(prizes.size).toBe(1);
    expect(user.balanceAvailable).toBe(400 + Number(prizes.docs[0]?.get('rewardAmount')));
  });
});
