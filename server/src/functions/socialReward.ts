// "socialReward" {platform}: a row of the follow-us sheet was tapped. Each
// platform is rewarded once per user, in one transaction with its entry in
// `socialFollowed`; "TelegramIN" only for a user the server placed in India
// (`countryIP`, which the server alone writes). Anything else is refused.
import { SOCIAL_PLATFORMS, SOCIAL_REWARD, USERS, isJsonObject, type DocValue, type SocialPlatform } from '@kelvra/common';
import type { Module } from '../app.ts';
import { credit } from '../rewards/ledger.ts';
import { HttpsError, defineCallable } from './callable.ts';

export const SOCIAL_REWARD_NAME = 'SOCIAL_FOLLOW';
/** the platform offered only to users in this country */
export const INDIA_ONLY: SocialPlatform = 'TelegramIN';

export const socialKey = (uid: string, platform: SocialPlatform): string => `social/${uid}/${platform}`;

function isPlatform(v: unknown): v is SocialPlatform {
  return typeof v === 'string' && (SOCIAL_PLATFORMS as readonly string[]).includes(v);
}

export function parseSocialRewardArgs(data: unknown): { platform: SocialPlatform } {
  if (!isJsonObject(data)) throw new HttpsError('invalid-argument', 'the argument is a map {platform}');
  const keys = Object.keys(data);
  if (keys.length !== 1 || keys[0] !== 'platform') throw new HttpsError('invalid-argument', 'the argument is exactly {platform}');
  const platform = data.platform;
  if (!isPlatform(platform)) throw new HttpsError('invalid-argument', `platform is one of ${SOCIAL_PLATFORMS.join(', ')}`);
  return { platform };
}

function texts(v: DocValue | undefined): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export const socialReward = defineCallable({
  name: 'socialReward',
  parse: parseSocialRewardArgs,
  async run(ctx, args) {
    // the table types the argument as any text; parse has narrowed it
    const platform = args.platform as SocialPlatform;
    await ctx.store.runTransaction(async (tx) => {
      const path = `${USERS}/${ctx.uid}`;
      const me = (await tx.get(path)).data;
      if (!me) throw new HttpsError('failed-precondition', 'there is no user record yet');
      if (platform === INDIA_ONLY && me.countryIP !== 'IN') {
        throw new HttpsError('invalid-argument', `${INDIA_ONLY} is offered only in India`);
      }
      const followed = texts(me.socialFollowed);
      if (followed.includes(platform)) return;
      await credit(
        tx,
        { uid: ctx.uid, amount: SOCIAL_REWARD, name: SOCIAL_REWARD_NAME, key: socialKey(ctx.uid, platform), meta: { platform } },
        { now: ctx.clock.now() },
      );
      tx.update(path, { socialFollowed: [...followed, platform] });
    });
    return {};
  },
});

export const socialRewardModule: Module = (ctx) => {
  ctx.callables.set(socialReward.name, socialReward);
};
