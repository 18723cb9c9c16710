// "redeemAds": exchanges the partner game's watched ads for Zints. In one
// transaction every whole hundred of `adSeen` is credited at the configured rate
// and taken off `adSeen`:
//   {"response": "SUCCESS", "exchanged": <hundreds>, "credited": <Zints>}
//   {"response": "FAILURE", "reason": "INSUFFICIENT_ADS"}   (below 100; nothing changes)
// Each exchange has its own ledger key (the user's running exchange number), so a
// hundred is exchanged once however many calls race for it.
import { ADS_PER_EXCHANGE, INSUFFICIENT_ADS, USERS } from '@kelvra/common';
import type { Module } from '../app.ts';
import { credit } from '../rewards/ledger.ts';
import { AD_EXCHANGES } from '../store/collections.ts';
import { HttpsError, defineCallable, parseNoArgs } from './callable.ts';

export const ADS_REWARD_NAME = 'PARTNER_GAME_ADS';
export const DEFAULT_ADS_ZINTS_PER_100 = 100;

export const adsKey = (uid: string, n: number): string => `ads/${uid}/${n}`;

function whole(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0;
}

export const redeemAds = defineCallable({
  name: 'redeemAds',
  parse: parseNoArgs,
  async run(ctx) {
    const rate = ctx.settings.adsZintsPer100 ?? DEFAULT_ADS_ZINTS_PER_100;
    return ctx.store.runTransaction(async (tx) => {
      const path = `${USERS}/${ctx.uid}`;
      const me = (await tx.get(path)).data;
      if (!me) throw new HttpsError('failed-precondition', 'there is no user record yet');
      const seen = whole(me.adSeen);
      const hundreds = Math.floor(seen / ADS_PER_EXCHANGE);
      if (hundreds === 0) return { response: 'FAILURE' as const, reason: INSUFFICIENT_ADS };
      const counter = `${AD_EXCHANGES}/${ctx.uid}`;
      const n = whole((await tx.get(counter)).data?.count);
      const credited = hundreds * rate;
      const out = await credit(
        tx,
        { uid: ctx.uid, amount: credited, name: ADS_REWARD_NAME, key: adsKey(ctx.uid, n), meta: { ads: hundreds * ADS_PER_EXCHANGE } },
        { now: ctx.clock.now() },
      );
      // the counter and adSeen move with the credit, so a used key is never met here
      if (out.status !== 'applied') throw new Error(`ads exchange ${n} of ${ctx.uid} was already made`);
      tx.set(counter, { count: n + 1 });
      tx.update(path, { adSeen: seen - hundreds * ADS_PER_EXCHANGE });
      return { response: 'SUCCESS' as const, exchanged: hundreds, credited };
    });
  },
});

export const redeemAdsModule: Module = (ctx) => {
  ctx.callables.set(redeemAds.name, redeemAds);
};
