// The floating bottom bar: five icons on a white pill, without labels, and a
// round marker behind the selected one that slides to a newly chosen tab.
// Positions follow an alignment scale where -1 is the left end and +1 the
// right end, so tab i sits at -1 + 0.5 * i.
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { AppConstant } from '#/constants/AppConstant.ts';
import { useHolder } from '#/services/holders.ts';
import type { ValueHolder } from '#/services/holders.ts';
import { iconUrl } from '#/widgets/Picture.tsx';
import { DASHBOARD_TABS } from '../tabs.tsx';

/**
 * Applies only to the marker's `left`. The icons have no transition, so they swap at once while
 * the marker is still moving.
 */
export const MARKER_SLIDE_MS = 100;
/**
 * Side of the marker and of each button, before `sp` scales it. Both have to use the same value:
 * `alignedLeft` subtracts it from the row's width and half of it centres them vertically, so a
 * different size for one would put the marker off its icon.
 */
const ITEM = 46;

/**
 * The step of 0.5 fits five tabs: 0 to 4 give -1, -0.5, 0, 0.5 and 1. Another number of tabs needs
 * the step 2 / (count - 1). Nothing is clamped, so 5 would give 1.5 and stand beyond the right
 * end.
 */
export function tabAlignment(tab: number): number {
  return -1 + 0.5 * tab;
}

/**
 * Joined without a separator: `home` gives `homeactive` or `homeinactive`, and the icon files have
 * to be named that way.
 */
export function tabIcon(nameKey: string, active: boolean): string {
  return `${nameKey}${active ? 'active' : 'inactive'}`;
}

/** Where a box of the item's width stands for an alignment: (x + 1) / 2 of the free width. */
function alignedLeft(x: number): string {
  // For tab 1, x is -0.5 and the factor 0.25, a quarter of the free width. At x = 1 the factor is
  // 1, so the box ends flush with the right edge instead of overflowing it.
  return `calc(${(x + 1) / 2} * (100% - ${sp(ITEM)}))`;
}

/**
 * Keeps no selection of its own: a press writes the tab's index to `selectedTab`, which the
 * scaffold also reads, so bar and bodies change together.
 */
export function DashboardBottomNavBar({ selectedTab }: { selectedTab: ValueHolder<number> }) {
  const { t } = useTranslation();
  const tab = useHolder(selectedTab);
  const x = tabAlignment(tab);
  return (
    <nav
      aria-label={t('dashboard-sections')}
      data-navbar="dashboard"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 20,
        padding: `${h(9)} ${w(14)} ${h(11)}`,
        background: AppConstant.cardColor,
        borderTopLeftRadius: sp(18),
        borderTopRightRadius: sp(18),
      }}
    >
      <div
        style={{
          height: sp(60),
          borderRadius: sp(30),
          background: AppColors.white,
          padding: `0 ${w(10)}`,
          boxShadow: '0 2px 10px rgba(40, 40, 110, 0.08)',
        }}
      >
        <div style={{ position: 'relative', height: '100%' }}>
          <span
            data-marker
            data-alignment={x}
            aria-hidden="true"
            style={{
              position: 'absolute',
              top: `calc(50% - ${sp(ITEM / 2)})`,
              left: alignedLeft(x),
              width: sp(ITEM),
              height: sp(ITEM),
              borderRadius: '50%',
              background: AppColors.brand,
              boxShadow: '0 4px 12px rgba(98, 98, 255, 0.38)',
              transition: `left ${MARKER_SLIDE_MS}ms ease-in-out`,
            }}
          />
          {DASHBOARD_TABS.map((key, i) => {
            // Decides both the icon variant and `aria-current`, which is left off the other
            // buttons.
            const active = i === tab;
            return (
              <Button
                key={key}
                aria-label={t(key)}
                aria-current={active ? 'page' : undefined}
                data-tab-item={key}
                onPress={() => (selectedTab.value = i)}
                className="k-pressable"
                style={{
                  position: 'absolute',
                  top: `calc(50% - ${sp(ITEM / 2)})`,
                  left: alignedLeft(tabAlignment(i)),
                  width: sp(ITEM),
                  height: sp(ITEM),
                  padding: 0,
                  border: 'none',
                  borderRadius: '50%',
                  background: 'transparent',
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <img
                  src={iconUrl(tabIcon(key, active))}
                  alt=""
                  draggable={false}
                  style={{ width: sp(24), height: sp(24), display: 'block' }}
                />
              </Button>
            );
          })}
        </div>
      </div>
    </nav>
  );
}
