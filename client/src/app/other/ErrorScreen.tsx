// Shown when a view fails or a screen's live data fails. "try-again" signs
// out and then rebuilds the whole tree, which shows a fresh sign-in.
import { useContext } from 'react';
import { RestartContext, RouterContext } from '../../config/routes/viewContext.tsx';
import { AppColors } from '../../config/theme/colors.ts';
import { AuthRepo } from '../b_authentication/AuthRepo.ts';
import { RestartApp } from '../_initial/RestartApp.tsx';
import { reopenApp } from '../../platform/app.ts';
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
  return <ErrorView screen="ErrorScreen" tryAgain={tryAgain} />;
}

function ErrorView({ screen, tryAgain }: { screen: string; tryAgain: () => unknown }) {
  return (
    <StatusLayout
      screen={screen}
      picture="erroroccured"
      messageKey="oops-something-went-wrong"
      messageColor={AppColors.darkText}
      button={<StatusButton labelKey="try-again" action={tryAgain} radius={50} />}
    />
  );
}

/**
 * Shown in place of the launch screen when start-up fails (the backend cannot
 * be loaded or reached, say): there is no session or view tree yet to rebuild,
 * so "try-again" opens the app anew.
 */
export function StartFailedScreen({ retry = reopenApp }: { retry?: () => void }) {
  return <ErrorView screen="StartFailedScreen" tryAgain={retry} />;
}
