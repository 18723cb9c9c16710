// The last step of a payout: the balance, the cards of the saved method and
// "redeem-now". The screen only checks that a card is chosen and affordable;
// the server decides the rest and its answer is shown in a dialog. Every way
// out (close, "go-back", the back key) leads to the wallet over the dashboard.
import { useTranslation } from 'react-i18next';
import { PAYOUT_LIMIT_BREACH } from '@kelvra/common';
import { useBackHandler } from '#/config/routes/backKey.ts';
import { useRouter } from '#/config/routes/viewContext.tsx';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { appValues } from '#/constants/appValues.ts';
import { CloudFunctions } from '#/services/cloudFunctions.ts';
import type { CloudResult } from '#/services/cloudFunctions.ts';
import { useNewHolder } from '#/services/holders.ts';
import type { ValueHolder } from '#/services/holders.ts';
import { i18n, tr } from '#/services/i18n.ts';
import type { UserDataModel } from '#/services/models/UserDataModel.ts';
import { useProvider } from '#/services/providers/providers.ts';
import { userDataProvider } from '#/services/providers/userDataProvider.ts';
import { showToast } from '#/services/textHelpers.ts';
import { SubScreenButton } from '#/widgets/SubScreen.tsx';
import { ReadState } from '#/app/other/ReadState.tsx';
import { useOverlayContext } from '../a_home/widgets/overlay.tsx';
import type { OverlayContext } from '../a_home/widgets/overlay.tsx';
import type { PayoutCollection } from './model/payoutModels.ts';
import { redeemDataProvider } from './providers/walletProviders.ts';
import { backToWallet } from './walletNav.ts';
import { RedeemAppBar } from './widgets/RedeemAppBar.tsx';
import { RedeemCards } from './widgets/RedeemCards.tsx';
import { showPaymentAlertPopup } from './widgets/showPaymentAlertPopup.tsx';

export interface RedeemDeps {
  requestPayout: (cardId: string, method: string) => Promise<CloudResult<'requestPayout'>>;
}
const defaultDeps: RedeemDeps = { requestPayout: (c, m) => CloudFunctions.requestPayout(c, m) };

/**
 * The dialog or toast for the server's answer to a payout request. The
 * dialog is modal, so the button need not stay busy while it is shown.
 */
export function showPayoutReply(ctx: OverlayContext, reply: CloudResult<'requestPayout'>): void {
  if (reply.response === 'SUCCESS') {
    void showPaymentAlertPopup(ctx, 'withdrawal-requested', tr('your-withdrawal-request-has-been-placed'));
    return;
  }
  if (reply.response === 'FAILURE') {
    // the server says when the next request is possible, in its own words
    if (reply.reason === PAYOUT_LIMIT_BREACH && typeof reply.exp === 'string') {
      void showPaymentAlertPopup(ctx, 'daily-withdrawal-limit-reached', reply.exp);
      return;
    }
    void showPaymentAlertPopup(ctx, 'failed-to-place-order', tr('an-error-occurred-please-try-again-later'));
    return;
  }
  // no answer: a VPN, a failed or timed-out call
  showToast();
}

/** "redeem-now": the selected card, the balance check, the request and its answer. */
export async function redeemNow(
  ctx: OverlayContext,
  record: UserDataModel,
  collection: PayoutCollection,
  selected: number,
  deps: RedeemDeps = defaultDeps,
): Promise<void> {
  const card = selected >= 0 ? collection.dominations[selected] : undefined;
  if (!card) {
    showToast('please-select-a-card-first');
    return;
  }
  const balance = record.balanceAvailable;
  if (balance < card.COIN_VALUE) {
    const shortfall = String(card.COIN_VALUE - balance);
    void showPaymentAlertPopup(ctx, 'insufficient-zints', trWith('you-needed-more-zints-to-redeem-this-reward', shortfall));
    return;
  }
  let reply: CloudResult<'requestPayout'>;
  try {
    reply = await deps.requestPayout(card.id, record.paymentMethod);
  } catch (e) {
    showToast(e instanceof Error ? e.message : String(e));
    return;
  }
  showPayoutReply(ctx, reply);
}

// a text with one positional value, written {{0}} in the tables
function trWith(key: string, value: string): string {
  return i18n.t(key, { 0: value });
}

function RedeemBody({ record, deps }: { record: UserDataModel; deps: RedeemDeps }) {
  const { t } = useTranslation();
  const router = useRouter();
  const ctx = useOverlayContext();
  const selected: ValueHolder<number> = useNewHolder(-1);
  const catalogue = useProvider(redeemDataProvider, record.paymentMethod);
  return (
    <ReadState read={catalogue}>
      {(collection) => (
        <>
          <RedeemAppBar balance={record.balanceAvailable} isRedeemScreen action={() => backToWallet(router)} />
          <div data-testid="redeem-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${h(16)} ${w(16)} 0` }}>
            <h2 style={{ margin: `0 0 ${h(12)}`, fontSize: sp(16), fontWeight: 600, color: AppColors.darkText }}>
              {t('available-redeem-cards')}
            </h2>
            <RedeemCards selected={selected} collection={collection} method={record.paymentMethod} balance={record.balanceAvailable} />
            {/* room to scroll the last cards clear of the button */}
            <div style={{ height: h(110) }} />
          </div>
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              padding: `${h(28)} ${w(16)} ${h(16)}`,
              background: 'linear-gradient(to bottom, rgba(255,255,255,0) 0%, rgba(255,255,255,0.85) 35%, rgba(40,40,90,0.10) 100%)',
            }}
          >
            <SubScreenButton action={() => redeemNow(ctx, record, collection, selected.value, deps)} labelKey="redeem-now" />
          </div>
        </>
      )}
    </ReadState>
  );
}

export function RedeemScreen({ deps = defaultDeps }: { deps?: RedeemDeps }) {
  const router = useRouter();
  useBackHandler(() => backToWallet(router));
  const record = useProvider(userDataProvider, appValues.currentUid ?? '');
  return (
    <main className="k-screen" data-screen="RedeemScreen">
      <ReadState read={record}>{(data) => <RedeemBody record={data} deps={deps} />}</ReadState>
    </main>
  );
}
