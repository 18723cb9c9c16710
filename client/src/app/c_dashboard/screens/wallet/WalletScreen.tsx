// The wallet: the balance with the way to redeem, and the user's payout
// requests as the server writes and decides them, live. A user without a
// country of residence picks one first; only once it is stored does the
// payment screen open.
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useViewContext } from '#/config/routes/viewContext.tsx';
import type { ViewContext } from '#/config/routes/viewContext.tsx';
import { PaymentScreenRoute } from '#/config/routes/routes.ts';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { appValues } from '#/constants/appValues.ts';
import { ValueHolder } from '#/services/holders.ts';
import type { UserDataModel } from '#/services/models/UserDataModel.ts';
import { useProvider } from '#/services/providers/providers.ts';
import { userDataProvider } from '#/services/providers/userDataProvider.ts';
import { tryUpdateDB } from '#/services/updateDB.ts';
import { LoadingAnimation } from '#/widgets/LoadingAnimation.tsx';
import { NoData } from '#/widgets/NoData.tsx';
import { ReadState } from '#/app/other/ReadState.tsx';
import { useOverlayContext } from '../a_home/widgets/overlay.tsx';
import type { OverlayContext } from '../a_home/widgets/overlay.tsx';
import { showSelectCountryPopup } from './country/showSelectCountryPopup.tsx';
import { redeemHistoryProvider } from './providers/walletProviders.ts';
import { RedeemAppBar } from './widgets/RedeemAppBar.tsx';
import { RedeemListTile } from './widgets/RedeemListTile.tsx';

/**
 * "redeem" on the wallet: the country step when none is stored, then the
 * payment screen with the record as the header was built from it. A failed
 * country write stops here and forgets the choice, so the next press asks again.
 */
export async function walletRedeem(
  view: ViewContext,
  overlay: OverlayContext,
  country: ValueHolder<string>,
  built: UserDataModel,
): Promise<void> {
  if (country.value === '') {
    await showSelectCountryPopup(overlay, country);
    if (country.value === '') return;
    const written = await tryUpdateDB({ countryResident: country.value });
    if (!written) {
      country.value = '';
      return;
    }
    if (!view.mounted) return;
  }
  view.router.push(PaymentScreenRoute({ paymentMethod: built.paymentMethod, countryResident: built.countryResident }));
}

function History({ uid }: { uid: string }) {
  const history = useProvider(redeemHistoryProvider, uid);
  if (history.status === 'pending') {
    return (
      <div style={{ display: 'grid', placeItems: 'center', padding: h(40) }}>
        <LoadingAnimation color={AppColors.brand} />
      </div>
    );
  }
  if (history.status === 'error') return <NoData />;
  return <RedeemListTile entries={history.data} />;
}

function WalletBody({ record, uid }: { record: UserDataModel; uid: string }) {
  const { t } = useTranslation();
  const view = useViewContext();
  const overlay = useOverlayContext();
  // started once, from the record the header was first built with
  const country = useRef<ValueHolder<string> | null>(null);
  country.current ??= new ValueHolder(record.countryResident);
  const holder = country.current;
  return (
    <>
      <RedeemAppBar balance={record.balanceAvailable} isRedeemScreen={false} action={() => walletRedeem(view, overlay, holder, record)} />
      <div data-testid="wallet-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${h(18)} ${w(16)} ${h(16)}` }}>
        <h2 style={{ margin: `0 0 ${h(4)}`, fontSize: sp(16), fontWeight: 600, color: AppColors.darkText }}>{t('redeem-history')}</h2>
        <History uid={uid} />
      </div>
    </>
  );
}

export function WalletScreen() {
  const uid = appValues.currentUid ?? '';
  const record = useProvider(userDataProvider, uid);
  return (
    <main className="k-screen" data-screen="WalletScreen" data-status-bar="light">
      <ReadState read={record}>{(data) => <WalletBody record={data} uid={uid} />}</ReadState>
    </main>
  );
}
