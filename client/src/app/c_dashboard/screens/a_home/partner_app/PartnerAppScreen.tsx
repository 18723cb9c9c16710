// The partnership with the maker's game: install it, sign in there with the same
// e-mail, watch its ads; every whole hundred watched is exchanged here for Zints.
// The count follows the user record live. The exchange tells the user what the
// server answered: requested only on success, the shortfall dialog when the
// server counts fewer than 100, the error toast otherwise.
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { ADS_PER_EXCHANGE, INSUFFICIENT_ADS } from '@kelvra/common';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { AppConstant } from '#/constants/AppConstant.ts';
import { appValues } from '#/constants/appValues.ts';
import { CloudFunctions } from '#/services/cloudFunctions.ts';
import { i18n, tr } from '#/services/i18n.ts';
import { useProvider } from '#/services/providers/providers.ts';
import { showToast } from '#/services/textHelpers.ts';
import { settings } from '#/settings.ts';
import { BackScreenButton } from '#/widgets/BackScreenButton.tsx';
import { CustomElevatedButton } from '#/widgets/CustomElevatedButton.tsx';
import { Picture } from '#/widgets/Picture.tsx';
import { SubScreenButton } from '#/widgets/SubScreen.tsx';
import { showPaymentAlertPopup } from '../../wallet/widgets/showPaymentAlertPopup.tsx';
import { useOverlayContext } from '../widgets/overlay.tsx';
import { adsDataStream } from './adsDataStream.ts';

/**
 * Draws the partner page around one number, the last good ad count from the stream, and turns a
 * tap on redeem into at most one server request. The count on show and the check before the
 * request use the same value, and the server then decides for itself. The exchange does not write
 * the count: any drop arrives through the stream. The game name is kept apart from the
 * translations and passed into them as an argument.
 */
export const GAME_NAME = 'Noughtly';

/**
 * Takes the value as ready text, so the live count and the fixed target share one box. The label
 * comes as a key and is translated here, which lets it follow a language switch. The icon is
 * hidden from screen readers, since the label already says what the number is.
 */
function CountBox({ icon, value, labelKey, testId }: { icon: 'eye' | 'target'; value: string; labelKey: string; testId: string }) {
  const { t } = useTranslation();
  return (
    <div
      style={{
        flex: 1,
        border: `1.5px solid ${AppColors.card}`,
        borderRadius: sp(14),
        padding: `${h(10)} ${w(8)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: h(4),
      }}
    >
      <svg width={sp(24)} height={sp(24)} viewBox="0 0 24 24" aria-hidden="true">
        {icon === 'eye' ? (
          <>
            <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" fill="none" stroke={AppColors.brand} strokeWidth="2" />
            <circle cx="12" cy="12" r="3" fill={AppColors.brand} />
          </>
        ) : (
          <>
            <circle cx="12" cy="12" r="9" fill="none" stroke={AppColors.brand} strokeWidth="2" />
            <circle cx="12" cy="12" r="5" fill="none" stroke={AppColors.brand} strokeWidth="2" />
            <circle cx="12" cy="12" r="1.6" fill={AppColors.brand} />
          </>
        )}
      </svg>
      <b data-testid={testId} style={{ fontSize: sp(20), color: AppColors.darkText }}>
        {value}
      </b>
      <span style={{ fontSize: sp(12), color: AppColors.greyText }}>{t(labelKey)}</span>
    </div>
  );
}

/**
 * Holds the live count and the redeem action together, so each render gives the button an action
 * that checks the count then on screen.
 */
export function PartnerAppScreen() {
  const { t } = useTranslation();
  const ctx = useOverlayContext();
  // Keyed by uid, so the stream follows that user's record; data is undefined until a first value
  // has arrived.
  const ads = useProvider(adsDataStream, appValues.currentUid ?? '');
  // the last count seen stays through a failure of the stream
  const last = useRef(0);
  // Compared with undefined and not by truthiness, because 0 is a real count and has to replace an
  // earlier one. After 250, an update to 0 must show 0, not 250.
  if (ads.data !== undefined) last.current = ads.data;
  // Starts at 0, so before the first value the page shows 0 and a tap ends at the shortfall
  // dialog.
  const count = last.current;

  // Each dialog is awaited, so the returned promise stays pending until the user closes it. The
  // button stays busy for as long as that promise does, which keeps a second tap from starting
  // another exchange behind the message.
  const redeem = async (): Promise<void> => {
    // Spares a request that the count on screen already rules out: 99 stops here, 100 goes on.
    // This is only an early answer, as the screen's count can differ from the server's.
    if (count < ADS_PER_EXCHANGE) {
      await showPaymentAlertPopup(ctx, 'insufficient-ad-watched', tr('you-need-to-watch-100-ads-to-redeem'));
      return;
    }
    // No amount is sent; how many hundreds to exchange is left to the server.
    const r = await CloudFunctions.redeemAds();
    // The presence of response is tested before it is read, because the answer can be of a shape
    // without it. Such an answer, {} for example, fails both tests and ends at the toast.
    if ('response' in r && r.response === 'SUCCESS') {
      await showPaymentAlertPopup(ctx, 'redemption-requested', tr('redemption-process-underway'));
    } else if ('response' in r && r.reason === INSUFFICIENT_ADS) {
      // The same dialog as the early check, reached when the screen showed enough but the server
      // did not agree, for example after a count that was out of date.
      await showPaymentAlertPopup(ctx, 'insufficient-ad-watched', tr('you-need-to-watch-100-ads-to-redeem'));
    } else {
      // Takes in the refusals with another reason, such as LOCKED, as well as answers of no known
      // shape, so a tap does not end in silence.
      showToast();
    }
  };

  // Both button labels are put together here from translated text, not passed as bare keys. They
  // stay current because useTranslation above renders the screen again on a language switch.
  return (
    <main
      className="k-screen"
      data-screen="PartnerAppScreen"
      style={{ background: `linear-gradient(${AppColors.brand} 0 50%, ${AppColors.white} 50% 100%)`, justifyContent: 'flex-end' }}
    >
      <div style={{ position: 'absolute', top: h(6), left: w(8) }}>
        <BackScreenButton iconColor={AppColors.white} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: AppColors.white, gap: h(2) }}>
        <h1 style={{ margin: 0, fontSize: sp(26), fontWeight: 800 }}>{t('partnership')}</h1>
        <span style={{ fontSize: sp(13) }}>
          {t('powered-by')} <b>Ostrel</b>
        </span>
        <Picture name="hands" height={h(70)} />
      </div>
      <div
        style={{
          height: '70%',
          background: AppColors.white,
          borderRadius: `${sp(26)} ${sp(26)} 0 0`,
          overflowY: 'auto',
          padding: `${h(18)} ${w(18)} ${h(20)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: h(12),
          boxShadow: '0 -8px 20px -12px rgba(20,20,80,0.4)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: w(18) }}>
          <figure style={{ margin: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(4) }}>
            <Picture name="playstore" height={sp(48)} width={sp(48)} />
            <figcaption style={{ fontSize: sp(12), fontWeight: 600 }}>Kelvra</figcaption>
          </figure>
          <span aria-hidden="true" style={{ fontSize: sp(22), color: AppColors.greyText }}>
            ✕
          </span>
          <figure style={{ margin: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(4) }}>
            <Picture name="noughtly" height={sp(48)} width={sp(48)} />
            <figcaption style={{ fontSize: sp(12), fontWeight: 600 }}>{GAME_NAME}</figcaption>
          </figure>
        </div>
        <h2 style={{ margin: 0, textAlign: 'center', fontSize: sp(16), fontWeight: 700, color: AppColors.darkText }}>
          {t('download-app-and-earn-zints')}
        </h2>
        <ol
          style={{
            margin: 0,
            padding: 0,
            listStyle: 'none',
            textAlign: 'center',
            fontSize: sp(13),
            color: AppColors.darkText,
            lineHeight: 1.6,
          }}
        >
          <li>1. {t('download', { 0: GAME_NAME })}</li>
          <li>2. {t('login-with-same-email-address')}</li>
          <li>3. {t('start-playing-and-watching-ads')}</li>
        </ol>
        <div style={{ display: 'flex', gap: w(12) }}>
          <CountBox icon="eye" value={String(count)} labelKey="watched" testId="ads-watched" />
          <CountBox icon="target" value={String(ADS_PER_EXCHANGE)} labelKey="target" testId="ads-target" />
        </div>
        <SubScreenButton action={redeem} labelKey={`${i18n.t('redeem')} Zints`} />
        <CustomElevatedButton
          action={() => AppConstant.launchUrlRef.inWeb(settings.partnerGameUrl)}
          labelKey={`${i18n.t('download', { 0: GAME_NAME })} `}
          fontSize={15}
          radius={14}
          fill={AppColors.white}
          content={AppColors.brand}
          iconName=""
          widthFactor={1}
        />
      </div>
    </main>
  );
}
