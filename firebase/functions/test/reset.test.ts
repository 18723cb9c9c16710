// The scheduled functions as Cloud Scheduler runs them: the daily reset (at
// 00:00 of KELVRA_RESET_TZ the first sixteen of the day are paid and every
// balanceToday goes to 0, once a day) and the roll-up of referral shares.
import { LEADERBOARD, USERS } from '@kelvra/common';
import { describe, expect, it } from 'vitest';
import { balanceOf, creditThroughPostback } from './support.ts';
import { describeOnEachStore } from './each.ts';

describeOnEachStore((w) => {
  const runSchedule = (): Promise<void> => w.runReset();

  describe('dailyReset', () => {
    it("is declared for midnight in the reset zone and pays the day's first places once", async () => {
      const endpoint = (w.fns.dailyReset as unknown as { __endpoint: { scheduleTrigger: { schedule: string; timeZone: string } } })
        .__endpoint;
      expect(endpoint.scheduleTrigger).toMatchObject({ schedule: '0 0 * * *', timeZone: 'Asia/Kolkata' });

      await runSchedule(); // a first run only starts the count
      const first = await w.signUp('Asha');
      const second = await w.signUp('Ravi');
      await creditThroughPostback(w, first.uid, 300);
      await creditThroughPostback(w, second.uid, 100);
      // 18:30 UTC is 00:00 in Kolkata
      w.clock.set(Date.UTC(2026, 5, 1, 18, 30, 5));
      await runSchedule();
      await runSchedule(); // a retry of the same day pays nothing again

      const [a, r] = [await balanceOf(w, first.uid), await balanceOf(w, second.uid)];
      expect([a.today, r.today]).toEqual([0, 0]);
      expect(a.available).toBeGreaterThan(300);
      expect(r.available).toBeGreaterThan(100);
      expect(a.available - 300).toBeGreaterThan(r.available - 100);
      expect((await w.store.get(`${LEADERBOARD}/${first.uid}`)).data?.balanceToday).toBe(0);
      const prizes = await w.store.query({ collection: `${USERS}/${first.uid}/rewardHistory`, where: [], limit: 10 });
      expect(prizes.filter((d) => d.data?.NAME === 'LEADERBOARD_PRIZE')).toHaveLength(1);
    });
  });

  describe('shareRollUp', () => {
    it("adds a friend's referral share to the referrer, once", async () => {
      const referrer = await w.signUp('Ravi', { referralCode: 'RAVI01' });
      const friend = await w.signUp('Asha');
      await w.call('setReferral', friend, { referralCode: 'RAVI01' });
      await creditThroughPostback(w, friend.uid, 1000);
      // on Firestore the share waits, so the referrer's record is not written by every friend's credit
      if (w.store.perDocumentWriteRate !== undefined) expect((await balanceOf(w, referrer.uid)).available).toBe(0);
      await w.runRollUp();
      await w.runRollUp();
      const d = (await w.store.get(`${USERS}/${referrer.uid}`)).data ?? {};
      expect([d.balanceAvailable, d.referralEarning]).toEqual([100, 100]);
    });
  });
});
