// Invitations and social follows, half a row each.
import { useTranslation } from 'react-i18next';
import { InviteScreenRoute } from '#/config/routes/routes.ts';
import { h, w } from '#/config/theme/units.ts';
import { openFollowUsSheet } from './FollowUs.tsx';
import { CATEGORY_COLORS } from './palette.ts';
import { CategoryCard } from './widgets/cards.tsx';
import { useOverlayContext } from './widgets/overlay.tsx';
import { SectionHeader } from './widgets/SectionHeader.tsx';

export interface SpecialOfferProps {
  /**
   * Travels with `referralEarning` as route arguments at the moment of the tap, so the invite
   * screen gets the values of that moment. It may be empty, in which case that screen shows a
   * waiting text in place of the link.
   */
  referralLink: string;
  referralEarning: number;
  socialFollowed: readonly string[];
  /**
   * Used together with `socialFollowed` by the follow-us sheet: with 'IN' it lists a fourth row,
   * TelegramIN, which it does not list with 'US'.
   */
  countryIP: string;
}

/**
 * Both halves have `flex: 1` and `minWidth: 0`, so they stay equally wide even when one translated
 * title is longer than the other.
 */
export function SpecialOffer({ referralLink, referralEarning, socialFollowed, countryIP }: SpecialOfferProps) {
  const { t } = useTranslation();
  const ctx = useOverlayContext();
  return (
    <section data-section="special-offer">
      <SectionHeader text={t('special-offer')} />
      <div style={{ display: 'flex', gap: w(12), padding: `0 ${w(12)}`, marginBottom: h(4) }}>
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
        <div style={{ flex: 1, minWidth: 0 }}>
          <CategoryCard
            titleKey="follow-us"
            buttonKey="follow-now"
            colors={CATEGORY_COLORS['follow-us']}
            onTap={() => void openFollowUsSheet(ctx, socialFollowed, countryIP)}
            inSheet={false}
            fill
          />
        </div>
      </div>
    </section>
  );
}
