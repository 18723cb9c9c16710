// Shown when a view fails or a screen's live data fails. "try-again" signs
// out and then rebuilds the whole tree, which shows a fresh sign-in.
import { useContext } from 'react';
import { RestartContext, RouterContext } from '../../config/routes/viewContext.tsx';
import { AppColors } from '../../config/theme/colors.ts';
import { AuthRepo } from '../b_authentication/AuthRepo.ts';
import { RestartApp } from '../_initial/RestartApp.tsx';
import { StatusButton, StatusLayout } from './StatusLayout.tsx';

export function ErrorScreen() {
  const restart = useContext(RestartContext);
  const router = useContext(RouterContext);
  const tryAgain = async () => {
    // the sign-out leaves only the login route, so the rebuilt tree shows a fresh sign-in
    // (an error screen above the router, in place of the whole app, has no route to replace)
    if (router) await AuthRepo.signOut({ router });
    else await AuthRepo._signOutUser();
    // rebuilt even when this screen went with the replaced stack (the usual case): the
    // queries kept for the run must not reach the next user's session
    RestartApp.rebirth({ restart });
  };
  return (
    <StatusLayout
      screen="ErrorScreen"
      picture="erroroccured"
      messageKey="oops-something-went-wrong"
      messageColor={AppColors.darkText}
      button={<StatusButton labelKey="try-again" action={tryAgain} radius={50} />}
    />
  );
}
