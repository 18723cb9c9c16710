// The spendable balance, exactly as the record holds it, its worth in the
// user's money, and the way to the wallet.
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { useRouter } from '#/config/routes/viewContext.tsx';
import { WalletScreenRoute } from '#/config/routes/routes.ts';
import { addComma } from '#/services/textHelpers.ts';
import { Picture, TintedPicture } from '#/widgets/Picture.tsx';
import { ZintWorth, onBrandPill } from '#/widgets/ZintWorth.tsx';

/**
 * The same raw balance goes to `addComma` for the large figure and to ZintWorth for its worth, so
 * both describe one amount. 1234567 reads 1,234,567 in English and 1.234.567 in Spanish. The
 * redeem pill is a plain span because the whole card is already one button, and a button may not
 * contain another.
 */
export function WalletCard({ balance }: { balance: number }) {
  const { t } = useTranslation();
  // The router is taken during render, since it comes from a hook, but the check for the wallet's
  // route runs at the press. Without that route the press leaves the stack as it was.
  const router = useRouter();
  // The `w(32)` taken off the width matches the two side margins of `w(16)`, so change them
  // together or the card no longer fits its row. Of the background layers the first listed is
  // painted on top; both gradients fade to full transparency, which lets the brand colour beneath
  // show through.
  return (
    <Button
      className="k-pressable k-wallet-card"
      data-card="wallet"
      onPress={() => {
        // the wallet opens once its screen is part of the app
        if (router.isRegistered('WalletScreenRoute')) router.push(WalletScreenRoute());
      }}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: h(8),
        width: `calc(100% - ${w(32)})`,
        margin: `${h(6)} ${w(16)} 0`,
        padding: `${h(18)} ${w(16)} ${h(16)}`,
        border: 'none',
        borderRadius: sp(22),
        color: AppColors.white,
        background: `radial-gradient(120% 140% at 100% 0%, rgba(255,255,255,0.22) 0%, rgba(255,255,255,0) 45%), radial-gradient(90% 120% at 0% 100%, rgba(10,101,233,0.55) 0%, rgba(10,101,233,0) 60%), ${AppColors.brand}`,
        boxShadow: '0 14px 28px -14px rgba(98, 98, 255, 0.75)',
      }}
    >
      <span style={{ fontSize: sp(13), fontWeight: 500, opacity: 0.9, letterSpacing: '0.02em' }}>{t('balance')}</span>
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: sp(8) }}>
        <Picture name="zint" height={sp(34)} width={sp(34)} />
        <span data-testid="wallet-balance" style={{ fontSize: sp(32), fontWeight: 700, lineHeight: 1.1 }}>
          {addComma(balance)}
        </span>
      </span>
      <ZintWorth balance={balance} style={onBrandPill(13, `${h(-4)} 0 0`)} />
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: sp(6),
          padding: `${sp(7)} ${sp(18)}`,
          borderRadius: sp(40),
          background: AppColors.white,
          color: AppColors.brand,
          fontSize: sp(13),
          fontWeight: 600,
          boxShadow: '0 4px 10px rgba(20,20,80,0.18)',
        }}
      >
        <TintedPicture name="gift" height={sp(16)} color={AppColors.brand} />
        {t('redeem')}
      </span>
    </Button>
  );
}
