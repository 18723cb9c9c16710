// The signed-in user's main screen. It watches the user record live and
// redraws the five tabs from it; a locked account sees only the locked
// screen; a record bound to another device signs the user out and restarts
// the app, which brings back the login screen. The back key never leaves the
// dashboard: it goes to the home tab first, then asks whether to exit.
import { useEffect, useRef } from 'react';
import { useBackHandler } from '../../config/routes/backKey.ts';
import { useViewContext } from '../../config/routes/viewContext.tsx';
import type { ViewContext } from '../../config/routes/viewContext.tsx';
import { appValues } from '../../constants/appValues.ts';
import { useNewHolder } from '../../services/holders.ts';
import type { UserDataModel } from '../../services/models/UserDataModel.ts';
import { useProvider } from '../../services/providers/providers.ts';
import { userDataProvider } from '../../services/providers/userDataProvider.ts';
import { RestartApp } from '../_initial/RestartApp.tsx';
import { AuthRepo } from '../b_authentication/AuthRepo.ts';
import { ErrorScreen } from '../other/ErrorScreen.tsx';
import { HackerScreen } from '../other/HackerScreen.tsx';
import { LoadingScreen } from '../other/LoadingScreen.tsx';
import { initDashboard } from './services/initDashboard.ts';
import { HOME_TAB } from './tabs.tsx';
import { useAppCloseBox } from './widgets/AppCloseBox.tsx';
import { DashboardScaffold } from './widgets/DashboardScaffold.tsx';

/** Routes whose screen is this dashboard: its own, and the splash that shows it at start. */
const DASHBOARD_HOSTS: ReadonlySet<string> = new Set(['DashboardScreenRoute', 'SplashScreenRoute']);

/** The record names another device than this one (an unknown identifier never counts). */
export function boundElsewhere(record: UserDataModel, deviceUniqueId: string | undefined): boolean {
  return deviceUniqueId !== undefined && deviceUniqueId !== '' && deviceUniqueId !== record.userDevice;
}

export function DashboardScreen({ uid }: { uid: string }) {
  const view = useViewContext();
  const selectedTab = useNewHolder<number>(HOME_TAB);
  const { openAppCloseBox, sheet } = useAppCloseBox();

  // once per creation, before the tabs build: they read currentUid
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    void initDashboard(uid, view).catch(() => undefined);
  }

  const record = useProvider(userDataProvider, uid);
  const leaving = useRef(false);
  const last = useRef<UserDataModel | undefined>(undefined);
  if (record.data) last.current = record.data;

  useEffect(() => {
    const r = record.data;
    if (!r || leaving.current || !boundElsewhere(r, appValues.deviceUniqueId)) return;
    leaving.current = true;
    void signOutAndRestart(view).catch(() => {
      leaving.current = false;
    });
  }, [record.data, view]);

  useBackHandler(() => {
    const top = view.router.top?.route.name;
    // a screen pushed over the dashboard goes back to it
    if (top === undefined || !DASHBOARD_HOSTS.has(top)) {
      view.router.pop();
      return;
    }
    if (selectedTab.value !== HOME_TAB) selectedTab.value = HOME_TAB;
    else void openAppCloseBox();
  });

  if (appValues.isHacker === true) return <HackerScreen />;
  // while signing out the dashboard stays as it was until the restart
  const shown = leaving.current ? last.current : record.status === 'success' ? record.data : undefined;
  if (shown === undefined) return record.status === 'error' ? <ErrorScreen /> : <LoadingScreen />;
  return (
    <>
      <DashboardScaffold selectedTab={selectedTab} user={shown} />
      {sheet}
    </>
  );
}

async function signOutAndRestart(view: ViewContext): Promise<void> {
  await AuthRepo.signOut(view);
  RestartApp.rebirth(view);
}
