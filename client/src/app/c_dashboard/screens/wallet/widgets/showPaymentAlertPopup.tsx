// The answer to a redeem: a centred dialog with the redeem picture, a title
// key (translated here) and a message shown exactly as given. "ok", a tap
// outside or the back key close it.
import { Heading } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { textStyle } from '#/config/theme/AppTheme.ts';

import { h, sp, w } from '#/config/theme/units.ts';

import { Picture } from '#/widgets/Picture.tsx';
import { openOverlay } from '../../a_home/widgets/overlay.tsx';
import type { OverlayContext } from '../../a_home/widgets/overlay.tsx';
import { WalletDialog } from './WalletDialog.tsx';
import { BrandButton } from '#/widgets/SubScreen.tsx';

function PaymentAlert({ isOpen, close, titleKey, message }: { isOpen: boolean; close: () => void; titleKey: string; message: string }) {
  const { t } = useTranslation();
  return (
    <WalletDialog
      isOpen={isOpen}
      close={close}
      name="payment-alert"
      label={t(titleKey)}
      dialogStyle={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <Picture name="redeem" height={sp(96)} style={{ margin: `${h(2)} 0 ${h(12)}` }} />
      <Heading slot="title" data-testid="alert-title" style={{ ...textStyle('dialogTitle'), fontSize: sp(17), margin: `0 0 ${h(6)}` }}>
        {t(titleKey)}
      </Heading>
      <p
        data-testid="alert-message"
        style={{ ...textStyle('dialogContent'), fontSize: sp(13), margin: `0 0 ${h(18)}`, lineHeight: 1.5, maxWidth: w(260) }}
      >
        {message}
      </p>
      <div style={{ width: w(150), marginBottom: h(6) }}>
        <BrandButton action={close} labelKey="ok" fontSize={15} />
      </div>
    </WalletDialog>
  );
}

/** Opens the dialog over the caller's screen; resolves when it is closed. */
export function showPaymentAlertPopup(ctx: OverlayContext, titleKey: string, message: string): Promise<void> {
  return openOverlay(ctx, ({ isOpen, close }) => <PaymentAlert isOpen={isOpen} close={close} titleKey={titleKey} message={message} />);
}
