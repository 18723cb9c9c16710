// Stands in for the whole app while the network is lost. "try-again" rebuilds
// the tree, which checks the connection afresh; the navigation stack is kept.
import { useContext } from 'react';
import { RestartContext } from '../../config/routes/viewContext.tsx';
import { AppColors } from '../../config/theme/colors.ts';
import { RestartApp } from '../_initial/RestartApp.tsx';
import { StatusButton, StatusLayout } from './StatusLayout.tsx';

export function OfflineScreen() {
  const restart = useContext(RestartContext);
  return (
    <StatusLayout
      screen="OfflineScreen"
      picture="no-internet"
      messageKey="could-not-connect-to-the-network-please-check-and-try-again"
      messageColor={AppColors.greyText}
      button={<StatusButton labelKey="try-again" action={() => RestartApp.rebirth({ restart })} radius={12} />}
    />
  );
}
