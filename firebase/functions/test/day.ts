// One user's earn-to-redeem day on the deployed functions over Firestore, with
// every billed Firestore operation and function invocation counted: sign-up
// with a friend's code and a referral link, half an hour on the dashboard
// (requestAuth every 300 s, the countdown, the home cards, the leaderboard
// live), five partner credits with the referrer's share rolled up, a social
// follow, payment details, a payout, and this user's share of the night's reset. Beside it, the minimum the data
// model needs for the same day.
import { APP_ESSENTIALS_DETAILS, DOMINATIONS, LEADERBOARD, PAYOUT_CATALOG, PROMOTIONS, USERS } from '@kelvra/common';
import { GCASH_PAYEE, creditThroughPostback, seedGcash } from './support.ts';
import { installMeter, meter, resetMeter } from './firestoreMeter.ts';
import { firestoreWorldStore, openWorld, type World } from './world.ts';
import type { FirestoreStore } from '@kelvra/server';

export interface DayCost {
  reads: number;
  writes: number;
  /** function invocations: callables, requests, the users trigger, the reset */
  calls: number;
  /** the same split for the data model's minimum */
  floor: { reads: number; writes: number; calls: number };
  /** writes of one partner credit of a referred user, projections and the referral share included */
  writesPerCredit: number;
  /** one earner's share of the night's reset (its prizes and its zeroing), inside the totals */
  reset: { reads: number; writes: number };
  /** the day's reads and writes but the app's and the reset's, as the meter saw them and as the store counted them */
  metered: { reads: number; writes: number };
  storeCounted: { reads: number; writes: number };
  /** users-trigger runs for writes of fields only the functions write (they return before any read) */
  idleTriggers: number;
}

const OTHERS = 49;
const CREDITS = 5;
const CHECK_INS = 6;
const PROMOTION_CARDS = 3;
/** the app's own writes of its record: creation, the referral link, the payment details */
const APP_RECORD_WRITES = 3;

export async function earnToRedeemDay(): Promise<DayCost> {
  installMeter();
  const w: World = await openWorld({ store: firestoreWorldStore });
  try {
    // the world the day starts in: yesterday's leaderboard of 49 others, a friend who invites, the catalogue
    await w.store.set(APP_ESSENTIALS_DETAILS, { latestVersion: 1 });
    for (let i = 0; i < PROMOTION_CARDS; i++) await w.store.set(`${PROMOTIONS}/card${i}`, { enabled: true });
    await seedGcash(w);
    for (let i = 0; i < OTHERS; i++) {
      const o = await w.signUp(`Other ${i}`);
      await creditThroughPostback(w, o.uid, 10 + i);
    }
    await w.signUp('Ravi', { referralCode: 'RAVI01' });
    await w.runReset(); // the store's first reset only starts the count
    resetMeter();
    const ops = (w.store as Partial<FirestoreStore>).operations;
    if (!ops) throw new Error('the day runs on the Firestore store');
    const storeAtStart = { ...ops };

    let calls = 0;
    let appReads = 0;
    // every call of the day from one sign-in session on an Indian address (its first call records countryIP)
    const session = { ip: '49.36.0.1', signedInAt: w.clock.now() };
    const call = async (name: Parameters<World['call']>[0], data?: unknown): Promise<unknown> => {
      calls++;
      return w.call(name, me, data, session);
    };
    // the app: splash settings, the device check and the code's uniqueness check at sign-up
    await w.store.get(APP_ESSENTIALS_DETAILS);
    await w.store.get('devices/phone-of-asha');
    await w.store.get('referralCodes/ASHA01');
    const me = await w.signUp('Asha', { userDevice: 'phone-of-asha', referralCode: 'ASHA01' });
    await call('setReferral', { referralCode: 'RAVI01' });
    calls++;
    const link = await w.request('links', '/api/links/short', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${me.idToken}` },
      body: JSON.stringify({
        longLink: 'https://kelvra.example/?referralCode=ASHA01',
        uriPrefix: 'https://go.kelvra.example',
        android: { packageName: 'com.kelvra.app', minimumVersion: 1 },
      }),
    });
    await w.appWrite(me.uid, { referralLink: (link.json() as { shortLink: string }).shortLink });
    for (let i = 0; i < CHECK_INS; i++) await call('requestAuth');
    await call('getServerTime');
    for (let i = 0; i < PROMOTION_CARDS; i++) await w.store.get(`${PROMOTIONS}/card${i}`);
    // the leaderboard's live query (its first result here, its changes counted below)
    await w.store.query({ collection: LEADERBOARD, where: [], orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 50 });
    const beforeCredits = meter.writes;
    await creditThroughPostback(w, me.uid, 120);
    const writesPerCredit = meter.writes - beforeCredits;
    for (let i = 1; i < CREDITS; i++) await creditThroughPostback(w, me.uid, 120 + i);
    calls += CREDITS;
    // the minute's roll-up adds the waiting shares to the referrer (its runs are a fixed
    // 1,440 a day for the whole installation, so they are not this user's calls)
    await w.runRollUp();
    await call('socialReward', { platform: 'Facebook' });
    // the wallet: the methods of the user's country, the cards of one, then the payment choice
    await w.store.query({ collection: PAYOUT_CATALOG, where: [], limit: 20 });
    await w.store.query({ collection: `${PAYOUT_CATALOG}/GCASH/${DOMINATIONS}`, where: [], limit: 20 });
    await w.appWrite(me.uid, GCASH_PAYEE);
    await call('requestPayout', { reqPayoutDocID: 'g500', reqPayoutMethod: 'GCASH' });
    // night: the reset, one run for everyone; this user's share is one earner's
    const dayWritten = [...meter.written];
    const beforeReset = { reads: meter.reads, writes: meter.writes };
    // the store counts its own operations too: all of the day's but the app's own writes
    const storeCounted = { reads: ops.reads - storeAtStart.reads, writes: ops.writes - storeAtStart.writes };
    w.clock.advance(24 * 3600 * 1000);
    await w.runReset();
    const earners = OTHERS + 1;
    const reset = {
      reads: (meter.reads - beforeReset.reads) / earners,
      writes: (meter.writes - beforeReset.writes) / earners,
      calls: 1 / earners,
    };

    // the app's live listeners: the record, the leaderboard, the redeem history, read again on each change
    const mine = (p: string): boolean => p === `${USERS}/${me.uid}`;
    const listenerReads =
      1 +
      dayWritten.filter(mine).length +
      dayWritten.filter((p) => p === `${LEADERBOARD}/${me.uid}`).length +
      1 +
      dayWritten.filter((p) => p.startsWith(`${USERS}/${me.uid}/redeemHistory/`)).length;
    appReads += listenerReads;
    // one users-trigger run per write of a user record, whoever wrote it
    const userWrites = dayWritten.filter((p) => /^users\/[^/]+$/.test(p)).length;
    const appUserWrites = APP_RECORD_WRITES;
    const triggers = userWrites;

    const day = { reads: beforeReset.reads + appReads, writes: beforeReset.writes, calls: calls + triggers };
    // The data model's minimum for the same day: each changed document written once per
    // change, the user record read once per server event, the screens' reads as counted.
    const screens = 1 + 2 + PROMOTION_CARDS + 50 + 1 + 1 + listenerReads; // splash, sign-up checks, cards, leaderboard, catalogue, cards of a method
    const floor = {
      reads:
        screens +
        1 /* the sign-in's country: the record */ +
        3 /* referral: me, code, referrer */ +
        CHECK_INS +
        CREDITS +
        1 /* social */ +
        3 /* payout: me, method, card */ +
        2 /* reset: the record and its projection */,
      writes:
        4 /* record, code, device, leaderboard */ +
        1 /* the sign-in's country on the record */ +
        2 /* referral marker, referrer's history */ +
        2 /* link, referralLink */ +
        CHECK_INS /* verification */ +
        CREDITS * 9 /* receipt, ledger, record, history, leaderboard; the referrer's ledger, record, history, leaderboard */ +
        4 /* social: ledger, record, history, leaderboard */ +
        1 /* payment details */ +
        5 /* payout: request, record, history, ledger, leaderboard */ +
        2 /* reset: record and leaderboard */,
      calls: 1 + 1 + CHECK_INS + 1 + CREDITS + 1 + 1 + appUserWrites + 1 / earners,
    };
    return {
      reads: day.reads + reset.reads,
      writes: day.writes + reset.writes,
      calls: day.calls + reset.calls,
      floor,
      writesPerCredit,
      reset: { reads: reset.reads, writes: reset.writes },
      metered: { reads: beforeReset.reads, writes: beforeReset.writes - APP_RECORD_WRITES },
      storeCounted,
      idleTriggers: userWrites - appUserWrites,
    };
  } finally {
    await w.close();
  }
}
