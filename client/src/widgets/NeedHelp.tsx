// The support link: opens a mail to the support address.
import { AppConstant } from '../constants/AppConstant.ts';
import { settings } from '../settings.ts';
import { CustomTextButton } from './CustomTextButton.tsx';

export function NeedHelp() {
  return (
    <CustomTextButton
      labelKey="need-help"
      fontSize={15}
      onTap={() => void AppConstant.launchUrlRef.inWeb(`mailto:${settings.supportEmail}`)}
    />
  );
}
