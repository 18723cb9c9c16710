// The daily reset as Cloud Scheduler runs it: at 00:00 of KELVRA_RESET_TZ the
// first sixteen of the day are paid and every balanceToday goes to 0, once a day.
import { LEADERBOARD, USERS } from '@kelvra/common';
import { describe, expect, it } from 'vitest';
import { balanceOf, creditThroughPostback } from './support.ts';
import { describeOnEachStore } from './world.ts';

describeOnEachStore((w) => {
  const runSchedule = (): Promise<unknown> =>
    (w.fns.dailyReset as unknown as { run(e: unknown): Promise<unknown> }).run({ scheduleTime: new Date(w.clock.now()).toISOString() });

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
});
