// The maker's other applications: a card that opens a sheet of four, each row
// opening its store page or short link; the sheet stays open after a tap.
import { Button } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { AppConstant } from '#/constants/AppConstant.ts';
import { appValues } from '#/constants/appValues.ts';
import { settings } from '#/settings.ts';
import { Picture } from '#/widgets/Picture.tsx';
import { openBottomSheet } from './widgets/openBottomSheet.tsx';
import { useOverlayContext } from './widgets/overlay.tsx';
import { WideCard } from './widgets/WideCard.tsx';

/**
 * Pairs of shown name and key. The key does several jobs: React key, `data-app` mark, picture name
 * and index into `settings.moreAppsUrls`, so a new entry needs a picture and an address under the
 * same key. `as const` keeps the keys as literal types, which lets the address lookup be checked
 * key by key instead of as a plain string.
 */
export const MORE_APPS = [
  ['Gleamo', 'gleamo'],
  ['Pennly', 'pennly'],
  ['Sumora', 'sumora'],
  ['Twinzy', 'twinzy'],
] as const;

/**
 * The row index serves just the divider. Row 0 gets none because the rule under the heading
 * already separates it, while rows 1 to 3 draw a line on top. A press starts the launch without
 * waiting for it and does nothing to the sheet.
 */
function MoreAppsSheet() {
  const { t } = useTranslation();
  return (
    <div data-sheet="more-apps" style={{ padding: `${h(4)} ${w(16)} ${h(22)}` }}>
      <h2 style={{ margin: `0 0 ${h(10)}`, fontSize: sp(17), fontWeight: 700, color: AppColors.darkText, textAlign: 'center' }}>
        {t('earn-more-cash')} 💵
      </h2>
      <hr style={{ border: 'none', height: 1, background: AppConstant.cardColor, margin: `0 0 ${h(6)}` }} />
      {MORE_APPS.map(([name, key], i) => (
        <Button
          key={key}
          className="k-pressable"
          data-app={key}
          onPress={() => void AppConstant.launchUrlRef.inWeb(settings.moreAppsUrls[key])}
          style={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: w(12),
            padding: `${h(10)} ${w(4)}`,
            border: 'none',
            borderTop: i > 0 ? `1px solid ${AppConstant.cardColor}` : 'none',
            background: 'transparent',
            textAlign: 'left',
          }}
        >
          <Picture name={key} height={sp(42)} width={sp(42)} style={{ borderRadius: '50%' }} />
          <span style={{ flex: 1, fontSize: sp(15), fontWeight: 600, color: AppColors.darkText }}>{name}</span>
          <svg width={sp(22)} height={sp(22)} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M12 4v11m0 0l-4.5-4.5M12 15l4.5-4.5M5 19h14"
              fill="none"
              stroke={AppColors.brand}
              strokeWidth="2.2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </Button>
      ))}
    </div>
  );
}

/**
 * Both hooks run before the early return, because React needs the same hooks in the same order on
 * each render, even if the setting changes between two of them.
 */
export function MoreApps() {
  const { t } = useTranslation();
  const ctx = useOverlayContext();
  // The strict comparison treats an unset value like false, so the card stays hidden until the
  // setting is exactly true.
  if (appValues.moreApps !== true) return null;
  return (
    <WideCard
      card="more-apps"
      background="linear-gradient(135deg, #3CCB7F 0%, #11998E 100%)"
      title={`${t('earn-more-cash')} 💵`}
      line={t('explore-more-apps-from-us')}
      chipKey="download-now"
      picture="moreapps"
      onTap={() => void openBottomSheet(ctx, <MoreAppsSheet />, { label: 'more-apps' })}
    />
  );
}
