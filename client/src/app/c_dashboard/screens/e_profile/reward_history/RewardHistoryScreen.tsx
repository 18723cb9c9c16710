// The user's latest 100 rewards, read once when the screen opens. Loading and
// failure take the body; the top bar's back button always closes the screen.
import { useTranslation } from 'react-i18next';
import { useRouter } from '#/config/routes/viewContext.tsx';
import { appValues } from '#/constants/appValues.ts';
import { useProvider } from '#/services/providers/providers.ts';
import { HistoryBody } from '#/widgets/HistoryList.tsx';
import { SubScreen } from '#/widgets/SubScreen.tsx';
import { ReadState } from '#/app/other/ReadState.tsx';
import { rewardDataProvider } from './providers/rewardDataProvider.ts';
import { RewardListTile } from './RewardListTile.tsx';
import { ClaimLinks } from '../claims/ClaimLinks.tsx';

export function RewardHistoryScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const rewards = useProvider(rewardDataProvider, appValues.currentUid ?? '');
  return (
    <SubScreen name="RewardHistoryScreen" titleKey="reward-history">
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
