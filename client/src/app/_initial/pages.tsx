// The screens of the route table, registered as each is built.
import type { RoutePages } from '../../config/routes/routes.ts';
import { SplashScreen } from '../a_splash/SplashScreen.tsx';
import { LoginScreen } from '../b_authentication/LoginScreen.tsx';
import { DashboardScreen } from '../c_dashboard/DashboardScreen.tsx';
import { walletPages } from '../c_dashboard/screens/wallet/walletPages.tsx';
import { profilePages } from '../c_dashboard/screens/e_profile/profilePages.tsx';
import { homePages } from '../c_dashboard/screens/a_home/homePages.tsx';

export const appPages: RoutePages = {
  SplashScreenRoute: () => <SplashScreen />,
  LoginScreenRoute: () => <LoginScreen />,
  DashboardScreenRoute: (a) => <DashboardScreen key={a.key} uid={a.uid} />,
  ...walletPages,
  ...profilePages,
  ...homePages,
};
