// Shown when a view fails or a screen's live data fails. "try-again" signs
// out and then rebuilds the whole tree, which shows a fresh sign-in.
import { useContext } from 'react';
import { RestartContext, RouterContext, useMounted } from '../../config/routes/viewContext.tsx';
import { AppColors } from '../../config/theme/colors.ts';
import { AuthRepo } from '../b_authentication/AuthRepo.ts';
import { CustomElevatedButton } from '../../widgets/CustomElevatedButton.tsx';
import { RestartApp } from '../_initial/RestartApp.tsx';
import { StatusLayout } from './StatusLayout.tsx';

export function ErrorScreen() {
  const restart = useContext(RestartContext);
  const router = useContext(RouterContext);
  const mounted = useMounted();
  const tryAgain = async () => {
    // the sign-out puts the login route on top, so the rebuilt tree shows a fresh sign-in
    // (an error screen above the router, in place of the whole app, has no route to replace)
    if (router) await AuthRepo.signOut({ router });
    else await AuthRepo._signOutUser();
    if (mounted.current) RestartApp.rebirth({ restart });
  };
  return (
    <StatusLayout
      screen="ErrorScreen"
      picture="erroroccured"
      messageKey="oops-something-went-wrong"
      messageColor={AppColors.darkText}
      button={
        <CustomElevatedButton
          action={tryAgain}
          labelKey="try-again"
          fontSize={16}
          radius={50}
          fill={AppColors.brand}
          content={AppColors.white}
          iconName=""
          widthFactor={0.62}
        />
      }
    />
  );
}
