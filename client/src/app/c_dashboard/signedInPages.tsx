// The screens of a signed-in user, loaded apart from the first screens: a new
// user's first load carries only the splash and the sign-in screen.
import type { PageBuilder, RouteName } from '#/config/routes/routes.ts';
import { DashboardScreen } from './DashboardScreen.tsx';
import { homePages } from './screens/a_home/homePages.tsx';
import { profilePages } from './screens/e_profile/profilePages.tsx';
import { walletPages } from './screens/wallet/walletPages.tsx';
// the local notifications' tap handler is set by the push handlers' module,
// which must be there before any dashboard starts
import '../notifications/pushHandlers.ts';

/** Routes shown before anybody is signed in: in the first load. */
export type FirstRoute = 'SplashScreenRoute' | 'LoginScreenRoute';
export type SignedInRoute = Exclude<RouteName, FirstRoute>;
export type SignedInPages = { readonly [N in SignedInRoute]: PageBuilder<N> };

export const signedInPages = {
  DashboardScreenRoute: (a) => <DashboardScreen key={a.key} uid={a.uid} />,
  ...walletPages,
  ...profilePages,
  ...homePages,
} satisfies SignedInPages;
