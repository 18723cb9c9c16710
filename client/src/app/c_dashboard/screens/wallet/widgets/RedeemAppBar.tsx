// The brand-coloured header of the wallet and the redeem screen: close,
// "balance", the coin with the balance and its worth in the user's money, and
// the host screen's button. On the redeem screen the close icon leads back to
// the wallet over the dashboard; on the wallet it closes the wallet.
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { useRouter } from '#/config/routes/viewContext.tsx';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { addComma } from '#/services/textHelpers.ts';
import { CustomElevatedButton } from '#/widgets/CustomElevatedButton.tsx';
import { Picture } from '#/widgets/Picture.tsx';
import { ZintWorth, onBrandPill } from '#/widgets/ZintWorth.tsx';
import { backToWallet } from '../walletNav.ts';
import { CloseGlyph } from './glyphs.tsx';

/**
 * Draws the header from its props and keeps no state of its own: a new balance from the host shows
 * at the next render, both in the large number and in its worth below. The host also decides what
 * the button does.
 */
export function RedeemAppBar({
  balance,
  isRedeemScreen,
  action,
}: {
  /**
   * In Zints; addComma groups the digits for display, so 12345 reads "12,345".
   */
  balance: number;
  /**
   * Decides two things together, what the close icon does and whether the button is labelled
   * "go-back" or "redeem". The button's behaviour does not follow from it, so the host must pass
   * an action that fits the label.
   */
  isRedeemScreen: boolean;
  /**
   * Handed to the button unchanged; it may return a promise or a plain value.
   */
  action: () => Promise<unknown> | unknown;
}) {
  const { t } = useTranslation();
  const router = useRouter();
  // A single pop from the redeem screen would uncover the payment screen beneath it, so there the
  // stack is replaced as a whole. The wallet is left with an ordinary pop, which uncovers the
  // route below.
  const close = () => {
    if (isRedeemScreen) backToWallet(router);
    else router.pop();
  };
  // The close button is positioned absolutely, which keeps the "balance" label centred in its row.
  // As the button then adds no height, the row needs its own minimum height to hold it.
  return (
    <header
      data-testid="redeem-app-bar"
      style={{
        flex: 'none',
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${h(8)} ${w(16)} ${h(20)}`,
        color: AppColors.white,
        borderRadius: `0 0 ${sp(28)} ${sp(28)}`,
        background: `radial-gradient(120% 130% at 100% 0%, rgba(255,255,255,0.20) 0%, rgba(255,255,255,0) 42%), radial-gradient(90% 120% at 0% 100%, rgba(10,101,233,0.55) 0%, rgba(10,101,233,0) 60%), ${AppColors.brand}`,
        boxShadow: '0 12px 26px -16px rgba(98, 98, 255, 0.9)',
      }}
    >
      <div
        style={{ position: 'relative', width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: sp(44) }}
      >
        <Button
          className="k-pressable"
          aria-label={t('close')}
          onPress={close}
          style={{
            position: 'absolute',
            left: 0,
            width: sp(40),
            height: sp(40),
            display: 'grid',
            placeItems: 'center',
            border: 'none',
            borderRadius: '50%',
            background: 'rgba(255,255,255,0.16)',
            padding: 0,
          }}
        >
          <CloseGlyph color={AppColors.white} size={20} />
        </Button>
        <span style={{ fontSize: sp(15), fontWeight: 500, letterSpacing: '0.02em', opacity: 0.92 }}>{t('balance')}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: sp(10), margin: `${h(6)} 0 ${h(14)}` }}>
        <Picture name="zint" height={sp(40)} width={sp(40)} />
        <span data-testid="header-balance" style={{ fontSize: sp(38), fontWeight: 700, lineHeight: 1.05 }}>
          {addComma(balance)}
        </span>
      </div>
      <ZintWorth balance={balance} style={onBrandPill(14, `${h(-6)} 0 ${h(16)}`)} />
      <div style={{ width: w(190) }}>
        <CustomElevatedButton
          action={action}
          labelKey={isRedeemScreen ? 'go-back' : 'redeem'}
          fontSize={15}
          radius={40}
          fill={AppColors.white}
          content={AppColors.brand}
          iconName=""
          widthFactor={1}
        />
      </div>
    </header>
  );
}
