// Invitations and social follows, half a row each. A card shows once what it
// opens is part of the app: the invite screen by its route, the follow-us sheet
// by the opener its screen hands in here.
import { useTranslation } from 'react-i18next';
import { InviteScreenRoute } from '#/config/routes/routes.ts';
import { h, w } from '#/config/theme/units.ts';
import { CATEGORY_COLORS } from './palette.ts';
import { CategoryCard } from './widgets/cards.tsx';
import { useOverlayContext } from './widgets/overlay.tsx';
import type { OverlayContext } from './widgets/overlay.tsx';
import { SectionHeader } from './widgets/SectionHeader.tsx';

export type FollowUsOpener = (ctx: OverlayContext, followed: readonly string[], country: string) => Promise<void>;

/** Where the follow-us sheet makes itself known to the home tab. */
export const followUsSheet: { open: FollowUsOpener | undefined } = { open: undefined };

export interface SpecialOfferProps {
  referralLink: string;
  referralEarning: number;
  socialFollowed: readonly string[];
  countryIP: string;
}

export function SpecialOffer({ referralLink, referralEarning, socialFollowed, countryIP }: SpecialOfferProps) {
  const { t } = useTranslation();
  const ctx = useOverlayContext();
  const invite = ctx.router.isRegistered('InviteScreenRoute');
  const follow = followUsSheet.open;
  if (!invite && !follow) return null;
  return (
    <section data-section="special-offer">
      <SectionHeader text={t('special-offer')} />
      <div style={{ display: 'flex', gap: w(12), padding: `0 ${w(12)}`, marginBottom: h(4) }}>
        {invite && (
          <div style={{ flex: 1, minWidth: 0 }}>
            <CategoryCard
              titleKey="invite-friends"
              buttonKey="invite"
              colors={CATEGORY_COLORS['invite-friends']}
              onTap={() => ctx.router.push(InviteScreenRoute({ referralLink, referralEarning }))}
              inSheet={false}
              fill
            />
          </div>
        )}
        {follow && (
          <div style={{ flex: 1, minWidth: 0 }}>
            <CategoryCard
              titleKey="follow-us"
              buttonKey="follow-now"
              colors={CATEGORY_COLORS['follow-us']}
              onTap={() => void follow(ctx, socialFollowed, countryIP)}
              inSheet={false}
              fill
            />
          </div>
        )}
      </div>
    </section>
  );
}
