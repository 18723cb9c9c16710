// The user's latest 100 rewards, read once when the screen opens. Loading and
// failure take the body; the top bar's back button always closes the screen.
import { useTranslation } from 'react-i18next';
import { useRouter } from '#/config/routes/viewContext.tsx';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { appValues } from '#/constants/appValues.ts';
import { useProvider } from '#/services/providers/providers.ts';
import { SubScreen, SubScreenButton } from '#/widgets/SubScreen.tsx';
import { ReadState } from '#/app/other/ReadState.tsx';
import { rewardDataProvider } from './providers/rewardDataProvider.ts';
import { RewardListTile } from './RewardListTile.tsx';

export function RewardHistoryScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const rewards = useProvider(rewardDataProvider, appValues.currentUid ?? '');
  return (
    <SubScreen name="RewardHistoryScreen" titleKey="reward-history">
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ReadState read={rewards}>
          {(list) => (
            <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: `${h(4)} ${w(16)} ${h(16)}` }}>
              {list.length > 0 && (
                <p data-testid="rewards-note" style={{ margin: `0 0 ${h(6)}`, fontSize: sp(12), color: AppColors.greyText }}>
                  {t('latest-100-rewards-are-shown-here')}
                </p>
              )}
              <div
                style={{
                  height: h(518),
                  minHeight: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: list.length ? 'flex-start' : 'center',
                }}
              >
                <RewardListTile rewards={list} />
              </div>
              <div style={{ marginTop: 'auto', paddingTop: h(12) }}>
                <SubScreenButton action={() => router.pop()} labelKey="back" />
              </div>
            </div>
          )}
        </ReadState>
      </div>
    </SubScreen>
  );
}
