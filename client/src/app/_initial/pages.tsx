// The screens of the route table: the splash and sign-in screens in the first
// load, every other one from the signed-in chunk.
import { ROUTE_TABLE, type RouteName, type RoutePages } from '../../config/routes/routes.ts';
import { SplashScreen } from '../a_splash/SplashScreen.tsx';
import { LoginScreen } from '../b_authentication/LoginScreen.tsx';
import type { FirstRoute, SignedInRoute } from '../c_dashboard/signedInPages.tsx';
import { LoadingScreen } from '../other/LoadingScreen.tsx';
import { SignedInScreen } from './signedInScreens.tsx';

export { loadSignedInPages } from './signedInScreens.tsx';

const FIRST: Readonly<Record<FirstRoute, true>> = { SplashScreenRoute: true, LoginScreenRoute: true };
const isSignedInRoute = (n: RouteName): n is SignedInRoute => !Object.hasOwn(FIRST, n);

const signedIn = Object.fromEntries(
  (Object.keys(ROUTE_TABLE) as RouteName[])
    .filter(isSignedInRoute)
    .map((name) => [name, (args: unknown) => <SignedInScreen name={name} args={args as never} whileLoading={<LoadingScreen />} />]),
) as RoutePages;

export const appPages: RoutePages = {
  SplashScreenRoute: () => <SplashScreen />,
  LoginScreenRoute: () => <LoginScreen />,
  ...signedIn,
};
