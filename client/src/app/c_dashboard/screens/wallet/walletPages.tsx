// The wallet's routes, for the app's route table.
import type { RoutePages } from '#/config/routes/routes.ts';
import { AddPaymentDetailsScreen } from './payment/AddPaymentDetailsScreen.tsx';
import { PaymentScreen } from './payment/PaymentScreen.tsx';
import { RedeemScreen } from './RedeemScreen.tsx';
import { WalletScreen } from './WalletScreen.tsx';

/**
 * Using `a.key` as the React key gives a page with a new key fresh state instead of the previous
 * page's. `satisfies` checks the table while keeping its exact keys.
 */
export const walletPages = {
  WalletScreenRoute: () => <WalletScreen />,
  PaymentScreenRoute: (a) => <PaymentScreen key={a.key} />,
  AddPaymentDetailsScreenRoute: (a) => <AddPaymentDetailsScreen key={a.key} args={a} />,
  RedeemScreenRoute: () => <RedeemScreen />,
} satisfies RoutePages;
