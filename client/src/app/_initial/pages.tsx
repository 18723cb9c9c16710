// The screens of the route table, registered as each is built.
import type { RoutePages } from '../../config/routes/routes.ts';
import { SplashScreen } from '../a_splash/SplashScreen.tsx';

export const appPages: RoutePages = {
  SplashScreenRoute: () => <SplashScreen />,
};
