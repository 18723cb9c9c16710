// The home tab: a greeting, the balance, and every way of earning as a card.
// It keeps no state; the only thing it changes is the dashboard's tab.
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import type { ValueHolder } from '#/services/holders.ts';
import { NetworkCircleAvatar } from '#/widgets/NetworkCircleAvatar.tsx';
import { ViewBoundary } from '#/app/_initial/ViewBoundary.tsx';
import { Categories } from './Categories.tsx';
import { MoreApps } from './MoreApps.tsx';
import { RatingCard } from './RatingCard.tsx';
import { Recommended } from './Recommended.tsx';
import { SpecialOffer } from './SpecialOffer.tsx';
import { WalletCard } from './WalletCard.tsx';

export interface HomeBodyProps {
  /**
   * Goes on untouched to SpecialOffer, which hands it to the follow-us sheet. The entries are
   * network names such as 'Facebook' or 'TelegramIN', and they decide which rows show as redeemed.
   */
  socialFollowed: readonly string[];
  referralLink: string;
  referralEarning: number;
  ratingDone: boolean;
  countryIP: string;
  balanceAvailable: number;
  /**
   * Passed as a holder, not as a plain number, so that Categories can write the new tab into it.
   * Starting from 0, a tap on the survey card sets it to 1 and a tap on the task card sets it to
   * 2.
   */
  selectedTab: ValueHolder<number>;
  userPhotoURL: string;
  userName: string;
}

/** Room under the last card for the dashboard's floating bottom bar. */
export const BOTTOM_BAR_ROOM = 110;

/**
 * The text column needs `minWidth: 0`: a flex item does not otherwise shrink below its content, so
 * a long name would widen the row instead of being cut with an ellipsis.
 */
function TopBar({ photo, name }: { photo: string; name: string }) {
  const { t } = useTranslation();
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: w(12), padding: `${h(14)} ${w(16)} ${h(8)}` }}>
      <NetworkCircleAvatar imageUrl={photo} radius={22} badge="" />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <span style={{ fontSize: sp(12), color: AppColors.greyText, lineHeight: 1.3 }}>{t('welcome-back')}</span>
        <span
          data-testid="home-user-name"
          style={{
            fontSize: sp(16),
            fontWeight: 600,
            color: AppColors.darkText,
            lineHeight: 1.3,
            maxWidth: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </span>
      </div>
    </header>
  );
}

/**
 * Hands each card just the props it uses, so a new record field has to be added to HomeBodyProps
 * and passed on here. RatingCard and MoreApps may render nothing, so the number of visible cards
 * varies. The bottom padding belongs to the outer div, which keeps the last card clear of the bar
 * whichever cards are shown.
 */
export function HomeBody(p: HomeBodyProps) {
  return (
    <div data-body="home" style={{ paddingBottom: h(BOTTOM_BAR_ROOM) }}>
      {/* each card fails on its own: the error view takes its place, the rest stays */}
      <ViewBoundary inPlace>
        <TopBar photo={p.userPhotoURL} name={p.userName} />
      </ViewBoundary>
      <ViewBoundary inPlace>
        <WalletCard balance={p.balanceAvailable} />
      </ViewBoundary>
      <ViewBoundary inPlace>
        <Categories selectedTab={p.selectedTab} />
      </ViewBoundary>
      <ViewBoundary inPlace>
        <RatingCard ratingDone={p.ratingDone} />
      </ViewBoundary>
      <ViewBoundary inPlace>
        <MoreApps />
      </ViewBoundary>
      <ViewBoundary inPlace>
        <Recommended />
      </ViewBoundary>
      <ViewBoundary inPlace>
        <SpecialOffer
          referralLink={p.referralLink}
          referralEarning={p.referralEarning}
          socialFollowed={p.socialFollowed}
          countryIP={p.countryIP}
        />
      </ViewBoundary>
    </div>
  );
}
