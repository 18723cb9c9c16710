// "setRated": the rating card was tapped. Recorded once per user in one
// transaction: `ratingDone` is set and, only if the operator has configured a
// rating reward, that reward is credited under a key unique to this user's
// rating. A repeat (or a concurrent call) finds `ratingDone` already set and
// changes nothing, but still answers success.
//
// The reward defaults to 0: the app stores forbid rewarding users for rating an
// app, so an operator who sets one is warned at start.
import { USERS } from '@kelvra/common';
import type { Module } from '../app.ts';
import { credit } from '../rewards/ledger.ts';
import { HttpsError, defineCallable, parseNoArgs } from './callable.ts';

export const RATING_REWARD_NAME = 'APP_RATING';

export const ratingKey = (uid: string): string => `rating/${uid}`;

export const setRated = defineCallable({
  name: 'setRated',
  parse: parseNoArgs,
  async run(ctx) {
    const reward = ctx.settings.ratingReward ?? 0;
    await ctx.store.runTransaction(async (tx) => {
      const path = `${USERS}/${ctx.uid}`;
      const me = (await tx.get(path)).data;
      if (!me) throw new HttpsError('failed-precondition', 'there is no user record yet');
      if (me.ratingDone === true) return;
      if (reward > 0) {
        await credit(tx, { uid: ctx.uid, amount: reward, name: RATING_REWARD_NAME, key: ratingKey(ctx.uid) }, { now: ctx.clock.now() });
      }
      tx.update(path, { ratingDone: true });
    });
    return {};
  },
});

export const setRatedModule: Module = (ctx) => {
  ctx.callables.set(setRated.name, setRated);
  const reward = ctx.settings.ratingReward ?? 0;
  if (reward > 0) {
    ctx.onStart(() =>
      ctx.log(
        `warning: KELVRA_RATING_REWARD is ${reward}; Google Play's policy forbids rewarding users for rating an app, and an app that does so may be removed from the store`,
      ),
    );
  }
};
