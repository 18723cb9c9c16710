// What a browser tab shows once the user has left the app ("EXIT", or a
// "cancel" that closes the app): a browser does not let a page close a tab the
// user opened, so the page says the app is closed and offers a way back in.
import { AppColors } from '../../config/theme/colors.ts';
import { StatusButton, StatusLayout } from './StatusLayout.tsx';

export function ClosedScreen({ reopen }: { reopen: () => void }) {
  return (
    <StatusLayout
      screen="ClosedScreen"
      picture="logo"
      pictureTint={AppColors.brand}
      messageKey="kelvra-is-closed-you-can-close-this-tab"
      messageColor={AppColors.darkText}
      button={<StatusButton labelKey="open-kelvra-again" action={reopen} radius={12} />}
    />
  );
}
