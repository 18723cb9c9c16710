// Every callable as Cloud Functions runs it (`onCall(...).run`), answered by
// the server's own functions through the dispatcher: the caller from the
// callable protocol's auth, the refusals as the same functions error codes.
import { FUNCTION_NAMES, REFERRAL_HISTORY, REDEEM_HISTORY, USERS, consentPath } from '@kelvra/common';
import { CLAIMS } from '@kelvra/common/claims';
import { defineFunctions } from '../src/functions.ts';
import { HttpsError } from 'firebase-functions/https';
import { describe, expect, it } from 'vitest';
import { TINY_PNG as PNG, claimArgs as validClaim } from '@kelvra/server/testing';
import { GCASH_PAYEE, adCall, balanceOf, creditThroughPostback, seedGcash } from './support.ts';
import { describeOnEachStore } from './each.ts';
import { CLAIMS_BUCKET, type Caller } from './world.ts';

/**
 * A day in milliseconds. `DAY / 2` below is 43,200,000, twelve hours.
 */
const DAY = 86_400_000;

// The tests below expect an empty bucket and exact document counts, and sign up the same names and
// codes again, so they rely on `w` holding nothing left over from the test before.
describeOnEachStore((w) => {
  // Turns a rejected call into a plain code and message to compare. A call that succeeds yields
  // null, which fails the instance check, so an unexpected success cannot pass as a refusal.
  async function refusal(p: Promise<unknown>): Promise<{ code: string; message: string }> {
    const e: unknown = await p.then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(HttpsError);
    return { code: (e as HttpsError).code, message: (e as HttpsError).message };
  }

  describe('the callable protocol', () => {
    it('deploys every callable', () => {
      // The backend promise handed in only rejects, so the names must come from declaring the
      // functions, with no backend behind them.
      const deployed = Object.keys(defineFunctions(() => Promise.reject(new Error('not started'))));
      // Filtering for what is absent makes a failure print the undeployed names. Further deployed
      // functions that are not callables do not fail it.
      expect(FUNCTION_NAMES.filter((n) => !deployed.includes(n))).toEqual([]);
    });

    it.each(FUNCTION_NAMES)('%s refuses a caller who is not signed in', async (name) => {
      // The empty arguments would be invalid for some of these, such as requestPayout, yet the
      // code expected is still `unauthenticated`: the sign-in is checked ahead of the arguments.
      expect((await refusal(w.call(name, null, {}))).code).toBe('unauthenticated');
    });

    // Each row breaks the arguments in one way: an unknown key, a missing field, an id shaped like
    // a path, a value outside the known set, a wrong type, or an array or string where an object
    // belongs.
    it.each([
      ['getServerTime', { extra: 1 }],
      ['requestPayout', { reqPayoutDocID: 'g500' }],
      ['requestPayout', { reqPayoutDocID: '../x', reqPayoutMethod: 'GCASH' }],
      ['socialReward', { platform: 'MySpace' }],
      ['setReferral', { referralCode: 42 }],
      ['redeemAds', [1]],
      ['setDataConsent', { given: 'yes' }],
      ['exportMyData', { all: true }],
      ['deleteAccount', { now: true }],
      ['fileClaim', 'a picture'],
    ] as const)('%s refuses %j with invalid-argument and changes nothing', async (name, data) => {
      const me = await w.signUp('Asha');
      const before = (await w.store.get(`${USERS}/${me.uid}`)).data;
      expect((await refusal(w.call(name, me, data))).code).toBe('invalid-argument');
      expect((await w.store.get(`${USERS}/${me.uid}`)).data).toEqual(before);
    });

    it('keeps a function precondition as its code (requestAuth without a record)', async () => {
      // The caller has a sign-in but no user record, so the call gets past the sign-in check and
      // it is the function's own precondition that refuses. Its message must arrive unchanged too.
      const me = await w.signUp('Nobody', { record: false });
      expect(await refusal(w.call('requestAuth', me))).toEqual({ code: 'failed-precondition', message: 'this account has no user record' });
    });
  });

  describe('the callables on a hosted backend', () => {
    it('getServerTime counts down to midnight of the reset zone', async () => {
      // 06:00 UTC is 11:30 in Kolkata: 12.5 hours to go
      const me = await w.signUp('Asha');
      // Exactly 45,000,000 ms: the equality leaves no tolerance, so the function has to take its
      // time from the world's clock.
      expect(await w.call('getServerTime', me)).toEqual({ timeLeft: 12.5 * 3600 * 1000 });
    });

    it('setReferral records the friend once under the referrer, and not for a code of its own', async () => {
      const referrer = await w.signUp('Ravi', { referralCode: 'RAVI01' });
      const friend = await w.signUp('Asha');
      expect(await w.call('setReferral', friend, { referralCode: 'RAVI01' })).toEqual({});
      // Repeating the call gives the same empty answer. The history entry's id is the friend's
      // uid, so one friend has one entry however often the code is sent.
      expect(await w.call('setReferral', friend, { referralCode: 'RAVI01' })).toEqual({});
      const history = await w.store.query({ collection: `${USERS}/${referrer.uid}/${REFERRAL_HISTORY}`, where: [], limit: 10 });
      expect(history.map((d) => [d.id, d.data?.userName])).toEqual([[friend.uid, 'Asha']]);

      await w.call('setReferral', referrer, { referralCode: 'RAVI01' });
      expect(await w.store.count({ collection: `${USERS}/${referrer.uid}/${REFERRAL_HISTORY}`, where: [] })).toBe(1);
    });

    it('socialReward and setRated change the record once each', async () => {
      const me = await w.signUp('Asha');
      await w.call('socialReward', me, { platform: 'Facebook' });
      // A follow counted twice would show below as a balance other than 50 or a second 'Facebook'
      // in the list.
      await w.call('socialReward', me, { platform: 'Facebook' });
      await w.call('setRated', me);
      const d = (await w.store.get(`${USERS}/${me.uid}`)).data;
      expect([d?.balanceAvailable, d?.socialFollowed, d?.ratingDone]).toEqual([50, ['Facebook'], true]);
    });

    it("redeemAds exchanges the partner game's ads counted by its endpoint", async () => {
      const me = await w.signUp('Asha');
      // 100 + 100 + 50 makes 250 ads: two hundreds are exchanged for 200, and the 50 left over are
      // too few for the second redeemAds. Each call has its own event id, and the upper-cased
      // email must still find the account.
      for (const [i, count] of [100, 100, 50].entries()) {
        const r = await w.request('partnerGameAds', '/partner-game/ads', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: adCall(w, me.email.toUpperCase(), count, `event-${i}`),
        });
        expect(r.status).toBe(200);
      }
      expect(await w.call('redeemAds', me)).toEqual({ response: 'SUCCESS', exchanged: 2, credited: 200 });
      expect(await w.call('redeemAds', me)).toEqual({ response: 'FAILURE', reason: 'INSUFFICIENT_ADS' });
    });

    it('requestPayout deducts the card and records it, then holds to the daily limit', async () => {
      await seedGcash(w);
      const me = await w.signUp('Maria', GCASH_PAYEE);
      // 700 credited less the 500 of card g500 leaves the 200 expected below.
      await creditThroughPostback(w, me.uid, 700);
      expect(await w.call('requestPayout', me, { reqPayoutDocID: 'g500', reqPayoutMethod: 'GCASH' })).toEqual({ response: 'SUCCESS' });
      expect((await balanceOf(w, me.uid)).available).toBe(200);
      expect(await w.store.count({ collection: `${USERS}/${me.uid}/${REDEEM_HISTORY}`, where: [] })).toBe(1);
      // The 200 left would not cover a second g500 either, yet the reason expected is the limit,
      // so the daily limit is reported ahead of a short balance.
      const again = await w.call('requestPayout', me, { reqPayoutDocID: 'g500', reqPayoutMethod: 'GCASH' });
      expect(again).toMatchObject({ response: 'FAILURE', reason: 'LIMIT_BREACH' });
    });
  });

  describe('claims and privacy rights on a hosted backend', () => {
    // Overrides are spread last, so a test can spoil one field of an otherwise valid claim. The
    // clock is read on each call, which keeps the claim's times in step with the world.
    const claimArgs = (over: Record<string, unknown> = {}): Record<string, unknown> => ({ ...validClaim(w.clock.now()), ...over });
    const picture = (who: Caller | null, id: string) =>
      w.request('claims', `/api/claims/${id}/screenshot`, who ? { headers: { authorization: `Bearer ${who.idToken}` } } : {});

    it('fileClaim keeps the picture as a private object, shown to its owner only', async () => {
      const me = await w.signUp('Asha');
      const other = await w.signUp('Ravi');
      const r = (await w.call('fileClaim', me, claimArgs())) as { response: string; claimId: string };
      expect(r.response).toBe('SUCCESS');
      const stored = w.gcs.buckets.get(CLAIMS_BUCKET)?.get(`claims/${r.claimId}`);
      // A missing object gives undefined here, not true, so this line checks that the picture
      // exists as well as its bytes.
      expect(stored?.bytes.equals(PNG)).toBe(true);
      expect(stored?.cacheControl).toBe('private, no-store');

      const mine = await picture(me, r.claimId);
      expect([mine.status, mine.headers.get('content-type'), mine.headers.get('x-content-type-options')]).toEqual([
        200,
        'image/png',
        'nosniff',
      ]);
      // Another signed-in user gets 404, the answer for a claim that does not exist, so nothing
      // tells them the id is real. Without a token the answer is 401.
      expect((await picture(other, r.claimId)).status).toBe(404);
      expect((await picture(null, r.claimId)).status).toBe(401);
    });

    it('fileClaim stores nothing for a refusal, in the bucket or the store', async () => {
      const me = await w.signUp('Asha');
      // Two claims, each wrong in one field: text in place of an image, and an offer completed
      // only twelve hours ago. Both refusals come back as a FAILURE answer, not as a thrown error.
      for (const over of [{ screenshot: Buffer.from('not a picture').toString('base64') }, { completedAt: w.clock.now() - DAY / 2 }]) {
        expect(await w.call('fileClaim', me, claimArgs(over))).toMatchObject({ response: 'FAILURE' });
      }
      expect(w.gcs.objects(CLAIMS_BUCKET)).toEqual([]);
      expect(await w.store.count({ collection: `${USERS}/${me.uid}/${CLAIMS}`, where: [] })).toBe(0);
    });

    it('exportMyData has the consent, the claims and the Firebase sign-in account, and no token', async () => {
      // The device token is put on the record so that the search of the whole serialized export at
      // the end has something to find, however deeply nested.
      const me = await w.signUp('Asha', { tokenFCM: 'device-token' });
      expect(await w.call('setDataConsent', me, { given: true })).toEqual({ partnerSdks: true });
      expect((await w.store.get(consentPath(me.uid))).data?.partnerSdks).toBe(true);
      await w.call('fileClaim', me, claimArgs());
      const { export: data } = (await w.call('exportMyData', me)) as { export: Record<string, unknown> };
      expect(data).toMatchObject({
        uid: me.uid,
        dataConsent: { partnerSdks: true },
        claims: [{ offerName: 'Reach level 10 in Castle Run', status: 'open' }],
        signInAccount: { email: me.email, providers: [{ providerId: 'google.com' }], createdAt: '2026-06-01T06:00:00.000Z' },
      });
      expect(JSON.stringify(data)).not.toContain('device-token');
    });

    it('deleteAccount removes the record, the claims with their pictures and the Firebase user, once', async () => {
      const me = await w.signUp('Asha');
      // Refusing consent also writes a document, which gives the check of the consent path below
      // something to see removed.
      await w.call('setDataConsent', me, { given: false });
      const { claimId } = (await w.call('fileClaim', me, claimArgs())) as { claimId: string };
      expect(await w.call('deleteAccount', me)).toEqual({ status: 'deleted', refundedPayouts: 0 });

      expect((await w.store.get(`${USERS}/${me.uid}`)).exists).toBe(false);
      expect((await w.store.get(consentPath(me.uid))).exists).toBe(false);
      // A claim is kept in two places, here and under the user's own collection, and the deletion
      // has to clear both.
      expect((await w.store.get(`_claims/${claimId}`)).exists).toBe(false);
      expect(await w.store.count({ collection: `${USERS}/${me.uid}/${CLAIMS}`, where: [] })).toBe(0);
      expect(w.gcs.objects(CLAIMS_BUCKET)).toEqual([]);
      expect(w.auth.users.has(me.uid)).toBe(false);
      // A repeat is answered with `absent` and does not fail, so a client may send the request
      // again.
      expect(await w.call('deleteAccount', me)).toEqual({ status: 'absent', refundedPayouts: 0 });
    });

    it('deleteAccount removes the Firebase user of one who never made a record', async () => {
      const me = await w.signUp('Nobody', { record: false });
      // The status is `deleted` although there was no record: removing the sign-in account alone
      // counts.
      expect(await w.call('deleteAccount', me)).toEqual({ status: 'deleted', refundedPayouts: 0 });
      expect(w.auth.users.has(me.uid)).toBe(false);
    });

    it('a deletion cut short by Firebase Authentication is finished by the privacy round', async () => {
      const me = await w.signUp('Asha');
      await w.call('fileClaim', me, claimArgs());
      // One deletion of a Firebase user fails, then they work again, which lets the later privacy
      // round succeed.
      w.auth.failDeletes = 1;
      expect((await refusal(w.call('deleteAccount', me))).code).toBe('internal');
      // the record went first, so nobody acts on it while the rest waits
      expect((await w.store.get(`${USERS}/${me.uid}`)).exists).toBe(false);
      // The halfway state: the user still exists but its tokens are revoked, and the picture is
      // still in the bucket for the round to remove.
      expect([w.auth.users.get(me.uid)?.revoked, w.gcs.objects(CLAIMS_BUCKET).length]).toEqual([true, 1]);

      await w.runPrivacy();
      expect(w.auth.users.has(me.uid)).toBe(false);
      expect(w.gcs.objects(CLAIMS_BUCKET)).toEqual([]);
      expect((await w.store.get(`_deletions/${me.uid}`)).exists).toBe(false);
      // With the `_deletions` entry gone, another round has nothing to resume and must simply
      // finish without an error.
      await w.runPrivacy();
    });
  });
});
