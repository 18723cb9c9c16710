// What one user's earn-to-redeem day costs on Firestore, counted: a credit
// that carries a referral share writes its own six documents (receipt, the
// network's daily total, record, ledger, history, leaderboard) and three of
// the referrer's (ledger, history, the waiting share; the roll-up writes the
// referrer's record later, once a pass), the users trigger does no work for
// function-written fields, and the day stays within three times what the data
// model needs at the least.
import { afterAll, describe, expect, it } from 'vitest';
import { earnToRedeemDay } from './day.ts';
import { stopFirestore } from './world.ts';

afterAll(stopFirestore);

describe("an earn-to-redeem day's Firestore operations", () => {
  it('are counted, and each stays near the minimum the data model needs', async () => {
    const day = await earnToRedeemDay();
    expect(day.writesPerCredit).toBe(6 + 3);
    // the meter at the Firestore client and the store's own count agree on the functions' part of the
    // day (the store's count leaves out the reset's bookkeeping of its snapshot record, which the meter sees)
    expect(day.metered).toEqual(day.storeCounted);
    // every function-written change of a record fires the trigger, which returns at once
    expect(day.calls - day.floor.calls).toBeCloseTo(day.idleTriggers, 5);
    // the floor is a minimum, and three times it the budget (now about 2 for reads, 1.15 for writes)
    for (const k of ['reads', 'writes'] as const) {
      expect(day[k], k).toBeGreaterThanOrEqual(day.floor[k]);
      expect(day[k], k).toBeLessThanOrEqual(3 * day.floor[k]);
    }
  });
});
