// The empty state of history lists.
import { useTranslation } from 'react-i18next';
import { AppColors } from '../config/theme/colors.ts';
import { h, sp } from '../config/theme/units.ts';
import { Picture } from './Picture.tsx';

/**
 * Centres a picture above a translated line of text; it takes no props and keeps no state, so the
 * caller decides when a list counts as empty.
 */
export function NoData() {
  const { t } = useTranslation();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(12), padding: sp(24) }}>
      <Picture name="empty" height={sp(140)} />
      <p style={{ margin: 0, color: AppColors.greyText, fontSize: sp(14), textAlign: 'center' }}>{t('no-data-found')}</p>
    </div>
  );
}
