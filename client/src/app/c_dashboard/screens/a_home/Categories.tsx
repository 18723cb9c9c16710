// The four ways of earning on the home tab: the play-time games (with their
// "recommended" ribbon), the task and survey tabs, and the video sheet.
import { useTranslation } from 'react-i18next';
import { AppConstant } from '#/constants/AppConstant.ts';
import { AppTheme } from '#/config/theme/AppTheme.ts';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import type { ValueHolder } from '#/services/holders.ts';
import '#/services/launchers/index.ts';
import { CATEGORY_COLORS } from './palette.ts';
import { openWatchVideoSheet } from './watchVideoSheet.tsx';
import { CategoryCard } from './widgets/cards.tsx';
import { useOverlayContext } from './widgets/overlay.tsx';
import { PromoWidget } from './widgets/PromoWidget.tsx';
import { SectionHeader } from './widgets/SectionHeader.tsx';

/**
 * Both numbers are zero-based positions in the dashboard's tab order: home 0, survey 1, task 2,
 * leaderboard 3, profile 4. Reordering the tabs means changing them too, or the cards below would
 * open the wrong tab.
 */
export const SURVEY_TAB = 1;
export const TASK_TAB = 2;

/** The diagonal band across the card's top-right corner, clipped to the card. */
function Ribbon() {
  // The band is 140 wide and hangs 38 past the right edge, so its centre lies 140 / 2 - 38 = 32
  // inside that edge and roughly 30 below the top. Turned 45 degrees about that centre, it crosses
  // the corner with both ends sticking out, which is why the parent must be positioned and hide
  // its overflow. It ignores pointer events so that a tap on it still reaches the card beneath,
  // and it is hidden from assistive technology.
  const { t } = useTranslation();
  return (
    <span
      aria-hidden="true"
      className="k-ribbon"
      style={{
        position: 'absolute',
        top: sp(20),
        right: sp(-38),
        width: sp(140),
        padding: `${sp(3)} 0 ${sp(2)}`,
        transform: 'rotate(45deg)',
        background: 'linear-gradient(90deg, #FFB547 0%, #FF7A3D 100%)',
        boxShadow: '0 2px 6px rgba(120, 30, 0, 0.3)',
        color: AppColors.white,
        fontFamily: AppTheme.light.displayFontFamily,
        fontSize: sp(13),
        letterSpacing: '0.08em',
        textAlign: 'center',
        lineHeight: 1.2,
        pointerEvents: 'none',
      }}
    >
      {t('recommended')}
    </span>
  );
}

/**
 * The task and survey cards open nothing themselves: they write a tab number into the caller's
 * holder, and whoever watches that holder switches the tab.
 */
export function Categories({ selectedTab }: { selectedTab: ValueHolder<number> }) {
  const { t } = useTranslation();
  // Taken during render because it is a hook; the video card's tap uses it later to say which view
  // the sheet belongs to.
  const ctx = useOverlayContext();
  // Two equal columns put play-time and task in the first row, survey and video in the second. The
  // ribbon follows its card inside the clipping box so that it is painted on top.
  return (
    <section data-section="categories">
      <SectionHeader text={t('categories')} />
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', justifyItems: 'center', rowGap: h(14), padding: `0 ${w(8)}` }}>
        <PromoWidget promoKey="playtime">
          <div style={{ position: 'relative', overflow: 'hidden', borderRadius: sp(18) }}>
            <CategoryCard
              titleKey="play-game"
              buttonKey="play-now"
              colors={CATEGORY_COLORS['play-game']}
              onTap={() => void AppConstant.playtime.showAdjoe()}
              inSheet={false}
            />
            <Ribbon />
          </div>
        </PromoWidget>
        <CategoryCard
          titleKey="task"
          buttonKey="start"
          colors={CATEGORY_COLORS.task}
          onTap={() => (selectedTab.value = TASK_TAB)}
          inSheet={false}
        />
        <CategoryCard
          titleKey="survey"
          buttonKey="answer"
          colors={CATEGORY_COLORS.survey}
          onTap={() => (selectedTab.value = SURVEY_TAB)}
          inSheet={false}
        />
        <CategoryCard
          titleKey="watch-video"
          buttonKey="watch"
          colors={CATEGORY_COLORS['watch-video']}
          onTap={() => void openWatchVideoSheet(ctx)}
          inSheet={false}
        />
      </div>
    </section>
  );
}
