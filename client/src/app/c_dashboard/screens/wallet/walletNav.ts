// Leaving the redeem screen by any way (close, "go-back", the back key) lands
// on the wallet over a fresh dashboard, with no payment screens left between.
import { DashboardScreenRoute, WalletScreenRoute } from '#/config/routes/routes.ts';
import type { AppRouter } from '#/config/routes/routes.ts';
import { appValues } from '#/constants/appValues.ts';

export function backToWallet(router: AppRouter): void {
  router.replaceAll([DashboardScreenRoute({ uid: appValues.currentUid ?? '' }), WalletScreenRoute()]);
}
