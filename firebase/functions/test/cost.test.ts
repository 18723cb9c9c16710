// What one user's earn-to-redeem day costs on Firestore, counted: a credit
// that carries a referral share writes its own six documents (receipt, the
// network's daily total, record, ledger, history, leaderboard) and the
// referrer's four, the users trigger does no work for function-written fields,
// and the day stays within twice what the data model needs at the least.
import { afterAll, describe, expect, it } from 'vitest';
import { earnToRedeemDay } from './day.ts';
import { stopFirestore } from './world.ts';

afterAll(stopFirestore);

describe("an earn-to-redeem day's Firestore operations", () => {
  it('are counted, and each stays near the minimum the data model needs', async () => {
    const day = await earnToRedeemDay();
    expect(day.writesPerCredit).toBe(6 + 4);
    // every function-written change of a record fires the trigger, which returns at once
    expect(day.calls - day.floor.calls).toBeCloseTo(day.idleTriggers, 5);
    for (const k of ['reads', 'writes'] as const) {
      expect(day[k], k).toBeGreaterThanOrEqual(day.floor[k]);
      expect(day[k], k).toBeLessThanOrEqual(2 * day.floor[k]);
    }
  });
});
