// The first routed screen. It reads the settings document and the sign-in
// state once and shows, in its own place, the splash, the login screen or the
// dashboard; it never navigates itself.
import { useEffect } from 'react';
import { backend } from '../../platform/backend/index.ts';
import type { AuthUser } from '../../platform/backend/port.ts';
import { oneShotProvider, useProvider } from '../../services/providers/providers.ts';
import { SignedInScreen } from '../_initial/signedInScreens.tsx';
import { warmAssets } from '../_initial/warmAssets.ts';
import { LoginScreen } from '../b_authentication/LoginScreen.tsx';
import { fetchAppData } from './fetchAppData.ts';
import { splashDecision } from './splashDecision.ts';
import { SplashView } from './SplashView.tsx';

/** Done once the settings are read (a cache entry needs a value: true). */
export const _dataProvider = oneShotProvider<[], true>('splashDataProvider', async () => {
  await fetchAppData();
  return true;
});

/** The signed-in user once the stored session has been looked at, or null. */
export const _authProvider = oneShotProvider<[], AuthUser | null>('splashAuthProvider', async () => {
  const auth = backend().auth;
  await auth.ready();
  return auth.currentUser();
});

export function SplashScreen() {
  // the first screen is up: what it did not need may come now
  useEffect(warmAssets, []);
  const data = useProvider(_dataProvider);
  const auth = useProvider(_authProvider);
  const choice = splashDecision(data.status, auth.status, auth.data);
  switch (choice.screen) {
    case 'splash':
      return <SplashView />;
    case 'login':
      return <LoginScreen />;
    case 'dashboard':
      return <SignedInScreen name="DashboardScreenRoute" args={{ uid: choice.uid }} whileLoading={<SplashView />} />;
  }
}
