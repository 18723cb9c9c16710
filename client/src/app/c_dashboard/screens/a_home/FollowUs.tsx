// The follow-us sheet: one row per social page of the maker, each rewarded once
// by the server. The India channel shows only to users the server placed in
// India. A tap closes the sheet, asks for the reward (unless it was granted)
// and opens the page.
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { SOCIAL_REWARD } from '@kelvra/common';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { AppConstant } from '#/constants/AppConstant.ts';
import { CloudFunctions } from '#/services/cloudFunctions.ts';
import { settings } from '#/settings.ts';
import { Picture } from '#/widgets/Picture.tsx';
import { openBottomSheet } from './widgets/openBottomSheet.tsx';
import { useCloseOverlay } from './widgets/overlay.tsx';
import type { OverlayContext } from './widgets/overlay.tsx';

export const REWARD_ORANGE = '#F08C00';

export interface FollowListTileProps {
  title: string;
  /**
   * Only adds the "(Indians only)" note to the subtitle; who gets to see the row is decided in
   * followRows.
   */
  special: boolean;
  /**
   * The row's identity: it is looked up in the followed list, sent to the server with the reward
   * request and used as the React key. The two Telegram rows share a title and picture, but
   * "Telegram" and "TelegramIN" are rewarded separately.
   */
  platform: string;
  followed: readonly string[];
  /**
   * Not used for Facebook, whose launcher takes no address.
   */
  page: string;
}

export function FollowListTile({ title, special, platform, followed, page }: FollowListTileProps) {
  const { t } = useTranslation();
  const close = useCloseOverlay();
  // An exact, case-sensitive match. The list is fixed when the sheet opens, so a reward granted by
  // a tap shows as redeemed only in a sheet opened later with a newer list.
  const redeemed = followed.includes(platform);
  // The three steps start one after another without waiting, so a slow or failed reward request
  // neither keeps the sheet open nor stops the page from opening. A redeemed row skips the request
  // but still opens its page.
  const tap = () => {
    close();
    // the reward is the server's to grant; nothing waits for it
    if (!redeemed) CloudFunctions.socialReward(platform).catch(() => undefined);
    const launch = AppConstant.launchUrlRef;
    // Compares the platform, not the title, and sends each page except Facebook's through the
    // general web launcher.
    void (platform === 'Facebook' ? launch.facebook() : launch.inWeb(page));
  };
  // The button stays pressable after redemption; only the badge's text and colour change.
  return (
    <Button
      className="k-pressable"
      data-follow={platform}
      onPress={tap}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        margin: `${h(6)} 0`,
        padding: `${h(10)} ${w(12)}`,
        border: 'none',
        borderRadius: sp(14),
        background: AppColors.white,
        boxShadow: '0 4px 14px -8px rgba(20,20,80,0.35)',
        textAlign: 'left',
      }}
    >
      <Picture name={title.toLowerCase()} height={sp(38)} width={sp(38)} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(2) }}>
        <span style={{ fontSize: sp(15), fontWeight: 600, color: AppColors.darkText }}>{title}</span>
        <span
          data-testid="follow-subtitle"
          style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: w(3), fontSize: sp(12), color: AppColors.greyText }}
        >
          {t('to-get')}
          <Picture name="zint" height={sp(14)} width={sp(14)} />
          <b style={{ color: REWARD_ORANGE }}> {SOCIAL_REWARD} </b>
          {`Zints ${special ? '(Indians only)' : ''}`}
        </span>
      </span>
      <span
        data-testid="follow-state"
        data-redeemed={redeemed ? 'true' : 'false'}
        style={{
          flex: 'none',
          padding: `${h(5)} ${w(10)}`,
          borderRadius: sp(20),
          fontSize: sp(11),
          fontWeight: 600,
          color: AppColors.white,
          background: redeemed ? '#A0A0A8' : AppColors.brand,
        }}
      >
        {t(redeemed ? 'redeemed' : 'redeem-now')}
      </span>
    </Button>
  );
}

/**
 * Builds a new array on each call, so the push below never adds up between renders.
 */
function followRows(country: string) {
  const rows = [
    { title: 'Facebook', special: false, platform: 'Facebook', page: settings.facebookPageUrl },
    { title: 'Instagram', special: false, platform: 'Instagram', page: settings.instagramUrl },
    { title: 'Telegram', special: false, platform: 'Telegram', page: settings.telegramUrl },
  ];
  // Only the exact code "IN" adds the fourth row; an empty or lower-case country gives three. The
  // title repeats "Telegram", so rows must be told apart by platform.
  if (country === 'IN') rows.push({ title: 'Telegram', special: true, platform: 'TelegramIN', page: settings.telegramIndiaUrl });
  return rows;
}

/**
 * Holds no state: the same followed list goes to each row, and each row works out its own badge
 * from it.
 */
function FollowUsSheet({ followed, country }: { followed: readonly string[]; country: string }) {
  const { t } = useTranslation();
  return (
    <div data-sheet="follow-us" style={{ padding: `${h(4)} ${w(16)} ${h(22)}` }}>
      <h2 style={{ margin: `0 0 ${h(10)}`, fontSize: sp(17), fontWeight: 700, color: AppColors.darkText, textAlign: 'center' }}>
        {t('follow-us')}
      </h2>
      <hr style={{ border: 'none', height: 1, background: AppConstant.cardColor, margin: `0 0 ${h(6)}` }} />
      {followRows(country).map((r) => (
        <FollowListTile key={r.platform} {...r} followed={followed} />
      ))}
    </div>
  );
}

/** Opened by the home tab's follow-us card with the record's followed platforms and country. */
export function openFollowUsSheet(ctx: OverlayContext, followed: readonly string[], country: string): Promise<void> {
  // The label is a translation key, the same one the heading uses, so the dialog's accessible name
  // and its visible title stay alike.
  return openBottomSheet(ctx, <FollowUsSheet followed={followed} country={country} />, { label: 'follow-us' });
}
