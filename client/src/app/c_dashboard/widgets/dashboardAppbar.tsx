// The top bar of the survey and task tabs: the tab's name over one line that
// says what the tab is for, white on the brand colour.
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { AppTheme } from '#/config/theme/AppTheme.ts';
import { h, sp, w } from '#/config/theme/units.ts';

function DashboardAppbar({ tab }: { tab: 1 | 2 }) {
  const { t } = useTranslation();
  const title = AppTheme.light.text.appBarTitle;
  return (
    <header
      data-appbar="dashboard"
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        minHeight: sp(60),
        padding: `${h(8)} ${w(18)}`,
        background: AppColors.brand,
        color: AppColors.white,
      }}
    >
      <h1 style={{ margin: 0, fontSize: sp(title.size + 2), fontWeight: title.weight, lineHeight: 1.3 }}>
        {t(tab === 1 ? 'survey' : 'task')}
      </h1>
      <p style={{ margin: 0, fontSize: sp(12), lineHeight: 1.4, color: 'rgba(255,255,255,0.86)' }}>{t('give-opinion-and-earn-zints')}</p>
    </header>
  );
}

/** The bar of the selected tab: tabs 1 and 2 only. */
export function dashboardAppbar(tab: number) {
  return tab === 1 || tab === 2 ? <DashboardAppbar tab={tab} /> : null;
}
