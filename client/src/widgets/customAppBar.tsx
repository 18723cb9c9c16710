// The top bar of every sub-screen: back arrow and the translated title, both
// in the primary colour, on white.
import { useTranslation } from 'react-i18next';
import { AppColors } from '../config/theme/colors.ts';
import { AppTheme } from '../config/theme/AppTheme.ts';
import { sp } from '../config/theme/units.ts';
import { BackScreenButton } from './BackScreenButton.tsx';

/**
 * A component of its own because useTranslation is a hook and needs a component to run in. The
 * title arrives as a key and is translated while rendering, so a change of language redraws it.
 */
function AppBar({ titleKey }: { titleKey: string }) {
  const { t } = useTranslation();
  const title = AppTheme.light.text.appBarTitle;
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: sp(4),
        minHeight: sp(56),
        padding: `0 ${sp(8)}`,
        background: AppTheme.light.appBarBackground,
        flex: 'none',
      }}
    >
      <BackScreenButton iconColor={AppColors.brand} />
      <h1 style={{ margin: 0, fontSize: sp(title.size), fontWeight: title.weight, color: AppColors.brand, textAlign: 'left' }}>
        {t(titleKey)}
      </h1>
    </header>
  );
}

/**
 * Called as a plain function, customAppBar('no-data-found'), so it uses no hook itself and only
 * hands back the element.
 */
export function customAppBar(titleKey: string) {
  return <AppBar titleKey={titleKey} />;
}
