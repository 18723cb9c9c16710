// The splash: the brand-tinted logo in the middle of a white screen and, near
// the bottom, "powered by Ostrel". The page's launch screen (index.html) draws
// the same before the first script has run; this takes its place unchanged.
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../config/theme/colors.ts';
import { h, sp } from '../../config/theme/units.ts';
import { TintedPicture } from '../../widgets/Picture.tsx';

export function SplashView() {
  const { t } = useTranslation();
  return (
    <main className="k-screen" data-screen="SplashScreen" style={{ alignItems: 'center', justifyContent: 'center' }}>
      <TintedPicture name="logo" height={sp(118)} color={AppColors.brand} alt="Kelvra" />
      <p
        data-splash-line
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: h(28),
          margin: 0,
          textAlign: 'center',
          fontSize: sp(13),
          color: AppColors.greyText,
        }}
      >
        {t('powered-by')} <b style={{ color: AppColors.darkText, fontWeight: 700 }}>Ostrel</b>
      </p>
    </main>
  );
}
