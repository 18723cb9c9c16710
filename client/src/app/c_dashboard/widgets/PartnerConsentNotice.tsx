// Shown on the survey and task tabs while the user has withdrawn consent to the
// partner SDKs receiving the installed-packages list: why those offerwalls do
// not open, and one tap to agree again. Web offerwalls work either way.
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { appValues } from '#/constants/appValues.ts';
import { partnerConsentProvider } from '#/services/partnerConsent.ts';
import { useProvider } from '#/services/providers/providers.ts';
import { CustomElevatedButton } from '#/widgets/CustomElevatedButton.tsx';
import { changePartnerConsent } from '../screens/e_profile/privacy/DataSharingSheet.tsx';

export function PartnerConsentNotice() {
  const { t } = useTranslation();
  const consent = useProvider(partnerConsentProvider, appValues.currentUid ?? '');
  if (consent.data?.given !== false) return null;
  return (
    <section
      data-testid="partner-consent-notice"
      role="note"
      style={{
        margin: `${h(6)} ${w(16)} ${h(10)}`,
        padding: `${h(14)} ${w(16)}`,
        borderRadius: sp(16),
        background: '#FFF6E8',
        border: '1px solid #FFD9A0',
      }}
    >
      <h2 style={{ margin: `0 0 ${h(6)}`, fontSize: sp(15), fontWeight: 700, color: AppColors.darkText }}>{t('partner-offers-paused')}</h2>
      <p style={{ margin: `0 0 ${h(12)}`, fontSize: sp(13), lineHeight: 1.5, color: AppColors.greyText }}>
        {t('partner-offers-paused-why')}
      </p>
      <CustomElevatedButton
        action={() => changePartnerConsent(true)}
        labelKey="agree-again"
        fontSize={14}
        radius={12}
        fill={AppColors.brand}
        content={AppColors.white}
        iconName=""
        widthFactor={1}
      />
    </section>
  );
}
