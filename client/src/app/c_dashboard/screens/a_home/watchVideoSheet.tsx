// The watch-video sheet: ad rewards of the partner game, and Loot TV. It stays
// open when Loot TV is tapped (its browser comes in above it) and closes for the
// partner-apps screen, which would otherwise lie under it.
import { useTranslation } from 'react-i18next';
import { AppConstant } from '#/constants/AppConstant.ts';
import { appValues } from '#/constants/appValues.ts';
import { PartnerAppScreenRoute } from '#/config/routes/routes.ts';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import '#/services/launchers/index.ts';
import { showToast } from '#/services/textHelpers.ts';
import { CATEGORY_COLORS } from './palette.ts';
import { CategoryCard } from './widgets/cards.tsx';
import { openBottomSheet } from './widgets/openBottomSheet.tsx';
import { useCloseOverlay, useOverlayContext } from './widgets/overlay.tsx';
import type { OverlayContext } from './widgets/overlay.tsx';

function WatchVideoContent() {
  const { t } = useTranslation();
  const ctx = useOverlayContext();
  const close = useCloseOverlay();
  const watchAds = () => {
    if (appValues.adsFeatureEnabled === true) {
      // a screen opens under the app's overlays, so the sheet makes way for it
      close();
      ctx.router.push(PartnerAppScreenRoute());
    } else showToast('coming-soon');
  };
  return (
    <div data-sheet="watch-video" style={{ padding: `${h(4)} ${w(14)} ${h(26)}` }}>
      <h2 style={{ margin: `0 0 ${h(10)}`, fontSize: sp(17), fontWeight: 700, color: AppColors.darkText, textAlign: 'center' }}>
        {t('watch-video')}
      </h2>
      <hr style={{ border: 'none', height: 1, background: AppConstant.cardColor, margin: `0 0 ${h(18)}` }} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', gap: w(8) }}>
        <CategoryCard titleKey="watch-ads" buttonKey="watch" colors={CATEGORY_COLORS['watch-ads']} onTap={watchAds} inSheet />
        <CategoryCard
          titleKey="Loot TV"
          buttonKey="watch"
          colors={CATEGORY_COLORS.loottv}
          onTap={() => void AppConstant.playtime.lootTv(ctx)}
          inSheet
        />
      </div>
    </div>
  );
}

export function openWatchVideoSheet(ctx: OverlayContext): Promise<void> {
  return openBottomSheet(ctx, <WatchVideoContent />, { label: 'watch-video' });
}
