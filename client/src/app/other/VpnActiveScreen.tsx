// Stands in for the whole app while a VPN is on; it leaves by itself when the
// VPN is switched off.
import { AppColors } from '../../config/theme/colors.ts';
import { StatusLayout } from './StatusLayout.tsx';

export function VpnActiveScreen() {
  return (
    <StatusLayout
      screen="VpnActiveScreen"
      picture="vpn"
      messageKey="you-can-no-longer-use-application-while-connected-to-vpn-kindly-disconnect-vpn-to-continue"
      messageColor={AppColors.greyText}
    />
  );
}
