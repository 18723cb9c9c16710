// Every callable as Cloud Functions runs it (`onCall(...).run`), answered by
// the server's own functions through the dispatcher: the caller from the
// callable protocol's auth, the refusals as the same functions error codes.
import { FUNCTION_NAMES, REFERRAL_HISTORY, REDEEM_HISTORY, USERS } from '@kelvra/common';
import { HttpsError } from 'firebase-functions/https';
import { describe, expect, it } from 'vitest';
import { GCASH_PAYEE, adCall, balanceOf, creditThroughPostback, seedGcash } from './support.ts';
import { describeOnEachStore } from './world.ts';

describeOnEachStore((w) => {
  async function refusal(p: Promise<unknown>): Promise<{ code: string; message: string }> {
    const e: unknown = await p.then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(HttpsError);
    return { code: (e as HttpsError).code, message: (e as HttpsError).message };
  }

  describe('the callable protocol', () => {
    it.each(FUNCTION_NAMES)('%s refuses a caller who is not signed in', async (name) => {
      expect((await refusal(w.call(name, null, {}))).code).toBe('unauthenticated');
    });

    it.each([
      ['getServerTime', { extra: 1 }],
      ['requestPayout', { reqPayoutDocID: 'g500' }],
      ['requestPayout', { reqPayoutDocID: '../x', reqPayoutMethod: 'GCASH' }],
      ['socialReward', { platform: 'MySpace' }],
      ['setReferral', { referralCode: 42 }],
      ['redeemAds', [1]],
    ] as const)('%s refuses %j with invalid-argument and changes nothing', async (name, data) => {
      const me = await w.signUp('Asha');
      const before = (await w.store.get(`${USERS}/${me.uid}`)).data;
      expect((await refusal(w.call(name, me, data))).code).toBe('invalid-argument');
      expect((await w.store.get(`${USERS}/${me.uid}`)).data).toEqual(before);
    });

    it('keeps a function precondition as its code (requestAuth without a record)', async () => {
      const me = await w.signUp('Nobody', { record: false });
      expect(await refusal(w.call('requestAuth', me))).toEqual({ code: 'failed-precondition', message: 'this account has no user record' });
    });
  });

  describe('the callables on a hosted backend', () => {
    it('getServerTime counts down to midnight of the reset zone', async () => {
      // 06:00 UTC is 11:30 in Kolkata: 12.5 hours to go
      const me = await w.signUp('Asha');
      expect(await w.call('getServerTime', me)).toEqual({ timeLeft: 12.5 * 3600 * 1000 });
    });

    it('setReferral records the friend once under the referrer, and not for a code of its own', async () => {
      const referrer = await w.signUp('Ravi', { referralCode: 'RAVI01' });
      const friend = await w.signUp('Asha');
      expect(await w.call('setReferral', friend, { referralCode: 'RAVI01' })).toEqual({});
      expect(await w.call('setReferral', friend, { referralCode: 'RAVI01' })).toEqual({});
      const history = await w.store.query({ collection: `${USERS}/${referrer.uid}/${REFERRAL_HISTORY}`, where: [], limit: 10 });
      expect(history.map((d) => [d.id, d.data?.userName])).toEqual([[friend.uid, 'Asha']]);

      await w.call('setReferral', referrer, { referralCode: 'RAVI01' });
      expect(await w.store.count({ collection: `${USERS}/${referrer.uid}/${REFERRAL_HISTORY}`, where: [] })).toBe(1);
    });

    it('socialReward and setRated change the record once each', async () => {
      const me = await w.signUp('Asha');
      await w.call('socialReward', me, { platform: 'Facebook' });
      await w.call('socialReward', me, { platform: 'Facebook' });
      await w.call('setRated', me);
      const d = (await w.store.get(`${USERS}/${me.uid}`)).data;
      expect([d?.balanceAvailable, d?.socialFollowed, d?.ratingDone]).toEqual([50, ['Facebook'], true]);
    });

    it("redeemAds exchanges the partner game's ads counted by its endpoint", async () => {
      const me = await w.signUp('Asha');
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
      await creditThroughPostback(w, me.uid, 700);
      expect(await w.call('requestPayout', me, { reqPayoutDocID: 'g500', reqPayoutMethod: 'GCASH' })).toEqual({ response: 'SUCCESS' });
      expect((await balanceOf(w, me.uid)).available).toBe(200);
      expect(await w.store.count({ collection: `${USERS}/${me.uid}/${REDEEM_HISTORY}`, where: [] })).toBe(1);
      const again = await w.call('requestPayout', me, { reqPayoutDocID: 'g500', reqPayoutMethod: 'GCASH' });
      expect(again).toMatchObject({ response: 'FAILURE', reason: 'LIMIT_BREACH' });
    });
  });
});
