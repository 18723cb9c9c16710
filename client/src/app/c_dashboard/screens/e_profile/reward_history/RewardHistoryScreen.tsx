// The user's latest 100 rewards, read once when the screen opens, under the
// balance and its worth in the user's money. Loading and failure take the
// body; the top bar's back button always closes the screen.
import { useTranslation } from 'react-i18next';
import { useRouter } from '#/config/routes/viewContext.tsx';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { appValues } from '#/constants/appValues.ts';
import { useProvider } from '#/services/providers/providers.ts';
import { userDataProvider } from '#/services/providers/userDataProvider.ts';
import { addComma } from '#/services/textHelpers.ts';
import { HistoryBody } from '#/widgets/HistoryList.tsx';
import { Picture } from '#/widgets/Picture.tsx';
import { ZintWorth } from '#/widgets/ZintWorth.tsx';
import { SubScreen } from '#/widgets/SubScreen.tsx';
import { ReadState } from '#/app/other/ReadState.tsx';
import { rewardDataProvider } from './providers/rewardDataProvider.ts';
import { RewardListTile } from './RewardListTile.tsx';
import { ClaimLinks } from '../claims/ClaimLinks.tsx';

/** The balance line over the list; absent until the record is read. */
function BalanceHeader() {
  const { t } = useTranslation();
  // Without a user the hook still runs, with an empty uid, since hooks must be called on every
  // render.
  const record = useProvider(userDataProvider, appValues.currentUid ?? '');
  // Tests the data and not the status, so a record that is pending or failed just leaves the line
  // out while the reward list goes on by itself. It has to stay below both hooks to keep their
  // order the same between renders.
  if (!record.data) return null;
  const balance = record.data.balanceAvailable;
  return (
    <div
      data-testid="rewards-balance"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: sp(8),
        margin: `${h(4)} ${w(16)} ${h(6)}`,
        padding: `${h(10)} ${w(14)}`,
        borderRadius: sp(14),
        background: '#F3F3FF',
        color: AppColors.darkText,
      }}
    >
      <span style={{ fontSize: sp(13), color: AppColors.greyText }}>{t('balance')}</span>
      <Picture name="zint" height={sp(20)} width={sp(20)} />
      <span data-testid="rewards-balance-zints" style={{ fontSize: sp(16), fontWeight: 700 }}>
        {addComma(balance)}
      </span>
      <ZintWorth balance={balance} style={{ position: 'relative', fontSize: sp(13), fontWeight: 600, color: AppColors.brand }} />
    </div>
  );
}

/**
 * The balance and the claim links stand outside `ReadState`, so they don't wait for the rewards
 * and stay when that read fails. The box below takes the remaining height; `minHeight: 0` lets it
 * shrink below its content, so a long list scrolls inside it instead of stretching the screen. An
 * empty list is a successful read: `HistoryBody` is told so through `empty`, and `RewardListTile`
 * draws the empty state.
 */
export function RewardHistoryScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  // With no signed-in user the uid becomes '', for which the provider throws before any query; the
  // screen then gets a failed read, not an empty list.
  const rewards = useProvider(rewardDataProvider, appValues.currentUid ?? '');
  return (
    <SubScreen name="RewardHistoryScreen" titleKey="reward-history">
      <BalanceHeader />
      <ClaimLinks />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ReadState read={rewards}>
          {(list) => (
            <HistoryBody
              note={t('latest-100-rewards-are-shown-here')}
              noteTestId="rewards-note"
              empty={list.length === 0}
              backKey="back"
              onBack={() => router.pop()}
            >
              <RewardListTile rewards={list} />
            </HistoryBody>
          )}
        </ReadState>
      </div>
    </SubScreen>
  );
}
