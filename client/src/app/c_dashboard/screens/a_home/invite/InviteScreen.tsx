// The invitation screen: the offer, the user's referral link to copy or share,
// and what referrals have earned. It shows the link and the earnings as they
// were when it opened. Until the link exists copying and sharing stay off.
import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { ReferralHistoryScreenRoute } from '#/config/routes/routes.ts';
import { useRouter } from '#/config/routes/viewContext.tsx';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { AppConstant } from '#/constants/AppConstant.ts';
import { copyText } from '#/platform/clipboard.ts';
import { isShareCancel, shareText, shareToWhatsApp } from '#/platform/share.ts';
import { tr } from '#/services/i18n.ts';
import { showToast } from '#/services/textHelpers.ts';
import { settings } from '#/settings.ts';
import { BackScreenButton } from '#/widgets/BackScreenButton.tsx';
import { SubScreenButton } from '#/widgets/SubScreen.tsx';
import { Picture, TintedPicture } from '#/widgets/Picture.tsx';
import { facebookShareUrl, shareMessage, telegramShareUrl } from './share.ts';

export interface InviteScreenProps {
  /**
   * An empty string means that the link does not exist yet; the screen tests for exactly that.
   */
  referralLink: string;
  referralEarning: number;
}

/** Reports a failed share, unless the user only backed out of it. */
async function quietly(share: () => Promise<void>): Promise<void> {
  // Takes a function and not a promise, so that the share starts inside the `try` and an error
  // thrown at once is caught just like a later rejection.
  try {
    await share();
  } catch (e) {
    // Backing out of the share sheet arrives as an error too, so without this test a user who
    // changed their mind would see a failure message.
    if (!isShareCancel(e)) showToast();
  }
}

async function copyLink(link: string): Promise<void> {
  // The `try` covers the copying alone, and the `return` after the error toast keeps the success
  // message from following a failure.
  try {
    await copyText(link);
  } catch {
    showToast();
    return;
  }
  showToast('copied-to-clipboard');
}

/**
 * The earnings are written with `String`, without grouping, so 1234567 shows as 1234567 here while
 * the wallet card shows 1,234,567. The 10% stands in the markup between two translated words and
 * does not come from the translations. Pressing the earnings panel pushes the referral history.
 */
export function InviteTop({ referralEarning }: { referralEarning: number }) {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <div style={{ padding: `0 ${w(18)} ${h(18)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: w(8) }}>
        <div style={{ color: AppColors.white, minWidth: 0 }}>
          <div style={{ fontSize: sp(15), opacity: 0.95 }}>{t('invite-your-friends')}</div>
          <div style={{ fontSize: sp(28), fontWeight: 800, lineHeight: 1.15 }}>
            {t('earn')} 10% {t('zints')}
          </div>
        </div>
        <Picture name="coincolumn" height={h(96)} />
      </div>
      <Button
        className="k-pressable"
        data-testid="referral-earnings"
        onPress={() => router.push(ReferralHistoryScreenRoute())}
        style={{
          marginTop: h(14),
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: w(12),
          padding: `${h(12)} ${w(14)}`,
          border: 'none',
          borderRadius: sp(16),
          background: AppColors.white,
          boxShadow: '0 8px 18px -10px rgba(20,20,80,0.45)',
          textAlign: 'left',
        }}
      >
        <Picture name="zint" height={sp(34)} width={sp(34)} />
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: sp(13), color: AppColors.greyText }}>{t('total-earnings')}</span>
          <span data-testid="referral-earning" style={{ fontSize: sp(18), fontWeight: 700, color: AppColors.darkText }}>
            {String(referralEarning)}
          </span>
        </span>
        <svg width={sp(22)} height={sp(22)} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 6l6 6-6 6" fill="none" stroke={AppColors.brand} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </Button>
    </div>
  );
}

/**
 * Line drawings for a 24 by 24 view box, which Step supplies, so a glyph must keep to those
 * coordinates. The Record type requires an entry for both names. The gift is missing here because
 * Step draws it from a tinted picture.
 */
const GLYPHS: Record<'link' | 'person', ReactNode> = {
  link: (
    <path
      d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"
      fill="none"
      stroke={AppColors.brand}
      strokeWidth="2.2"
      strokeLinecap="round"
    />
  ),
  person: (
    <>
      <circle cx="10" cy="8" r="3.6" fill="none" stroke={AppColors.brand} strokeWidth="2.2" />
      <path
        d="M3.5 20c0-3.6 3-5.8 6.5-5.8s6.5 2.2 6.5 5.8M19 8v6M16 11h6"
        fill="none"
        stroke={AppColors.brand}
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </>
  ),
};

/**
 * The comparison with 'gift' also narrows the type: in the other branch `icon` can be just 'link'
 * or 'person', which makes the lookup in GLYPHS valid. A new icon name without a glyph would
 * therefore fail to compile.
 */
function Step({ icon, text }: { icon: 'link' | 'person' | 'gift'; text: string }) {
  return (
    <li style={{ display: 'flex', alignItems: 'center', gap: w(12), listStyle: 'none', padding: `${h(6)} 0` }}>
      <span
        style={{
          flex: 'none',
          width: sp(34),
          height: sp(34),
          borderRadius: '50%',
          background: 'rgba(98,98,255,0.12)',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {icon === 'gift' ? (
          <TintedPicture name="gift" height={sp(18)} color={AppColors.brand} />
        ) : (
          <svg width={sp(20)} height={sp(20)} viewBox="0 0 24 24" aria-hidden="true">
            {GLYPHS[icon]}
          </svg>
        )}
      </span>
      <span style={{ fontSize: sp(13), color: AppColors.darkText }}>{text}</span>
    </li>
  );
}

/**
 * The button holds nothing but a picture, so `aria-label` gives it its name for screen readers.
 * `isDisabled` is what blocks the press; the lower opacity merely shows it.
 */
function ShareIcon({ name, label, onPress, disabled }: { name: string; label: string; onPress: () => void; disabled: boolean }) {
  return (
    <Button
      className="k-pressable"
      aria-label={label}
      data-share={name}
      isDisabled={disabled}
      onPress={onPress}
      style={{ border: 'none', background: 'transparent', padding: sp(6), opacity: disabled ? 0.4 : 1 }}
    >
      <Picture name={name} height={sp(44)} width={sp(44)} />
    </Button>
  );
}

/**
 * Works from the two values it is given and fetches neither, so a link created later does not
 * appear until the screen is given new props. The link button, the invite button and the three
 * share icons all depend on `ready`.
 */
export function InviteScreen({ referralLink, referralEarning }: InviteScreenProps) {
  const { t } = useTranslation();
  // One flag for the whole screen. While it is false the link button shows the waiting text
  // instead of an empty box, and copying and sharing are blocked, so no message goes out without a
  // link.
  const ready = referralLink !== '';
  // built at the moment of the tap, in the language of that moment
  const message = () => shareMessage(tr('share-text'), referralLink);
  // Facebook and Telegram are reached by opening a share address built from the link. WhatsApp and
  // the general share go through `quietly` instead, because they can fail or be cancelled and that
  // has to be told apart.
  const launch = AppConstant.launchUrlRef;
  // SubScreenButton is given no disabled state, so its wrapper dims it and switches off pointer
  // events. That does not stop a press from the keyboard, which is why the action checks `ready`
  // again and does nothing while there is no link.
  return (
    <main className="k-screen" data-screen="InviteScreen" style={{ overflowY: 'auto' }}>
      <header style={{ background: AppColors.brand, paddingTop: h(6), borderRadius: `0 0 ${sp(26)} ${sp(26)}`, flex: 'none' }}>
        <div style={{ padding: `0 ${w(8)}` }}>
          <BackScreenButton iconColor={AppColors.white} />
        </div>
        <InviteTop referralEarning={referralEarning} />
      </header>
      <div style={{ padding: `${h(16)} ${w(18)} ${h(24)}`, display: 'flex', flexDirection: 'column', gap: h(14) }}>
        <ul style={{ margin: 0, padding: `${h(8)} ${w(14)}`, borderRadius: sp(16), background: '#F6F6FF' }}>
          <Step icon="link" text={t('your-friend-should-join-your-referral-link')} />
          <Step icon="person" text={t('after-joining-your-frined-will-earn-zints', { 0: 'Kelvra' })} />
          <Step icon="gift" text={t('you-will-be-get-10-of-his-earning-for-the-first-month')} />
        </ul>
        <Button
          className="k-pressable"
          data-testid="referral-link"
          isDisabled={!ready}
          onPress={() => void copyLink(referralLink)}
          style={{
            border: `1.5px dashed ${AppColors.brand}`,
            borderRadius: sp(12),
            background: AppColors.white,
            padding: `${h(12)} ${w(10)}`,
            fontSize: sp(14),
            fontWeight: 600,
            color: ready ? AppColors.brand : AppColors.greyText,
            textAlign: 'center',
            wordBreak: 'break-all',
          }}
        >
          {ready ? referralLink : t('creating-your-link')}
        </Button>
        <div style={{ opacity: ready ? 1 : 0.5, pointerEvents: ready ? undefined : 'none' }} aria-disabled={!ready}>
          <SubScreenButton action={() => (ready ? quietly(() => shareText(message())) : undefined)} labelKey="invite-friends" />
        </div>
        <p style={{ margin: 0, textAlign: 'center', fontSize: sp(12), color: AppColors.greyText }}>
          {t('or-share-directly-on-social-media')}
        </p>
        <div style={{ display: 'flex', justifyContent: 'center', gap: w(18) }}>
          <ShareIcon
            name="facebook"
            label="Facebook"
            disabled={!ready}
            onPress={() => void launch.inWeb(facebookShareUrl(settings.facebookShareHost, referralLink))}
          />
          <ShareIcon
            name="whatsapp"
            label="WhatsApp"
            disabled={!ready}
            onPress={() => void quietly(() => shareToWhatsApp(message(), settings.whatsappShareHost))}
          />
          <ShareIcon
            name="telegram"
            label="Telegram"
            disabled={!ready}
            onPress={() => void launch.inWeb(telegramShareUrl(settings.telegramShareHost, referralLink, tr('share-text')))}
          />
        </div>
      </div>
    </main>
  );
}
