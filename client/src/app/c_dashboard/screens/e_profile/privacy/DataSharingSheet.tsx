// The data-sharing sheet of the profile: the disclosure agreed at first start,
// whether it stands now (and since when, once changed here), and one button
// that withdraws it or gives it again. Withdrawing stops the partner SDKs from
// being started or opened; agreeing again starts them at once.
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { appValues } from '#/constants/appValues.ts';
import { partnerConsentProvider, setPartnerConsent } from '#/services/partnerConsent.ts';
import { useProvider } from '#/services/providers/providers.ts';
import { showToast } from '#/services/textHelpers.ts';
import { ModalSheet } from '#/widgets/ModalSheet.tsx';
import { SheetButtonRow, SheetTitleRow } from '#/widgets/SheetParts.tsx';
import { DisclosureText } from '#/app/b_authentication/DisclosureSheet.tsx';
import { startSdks } from '#/app/c_dashboard/services/initDashboard.ts';
import { LOGOUT_RED } from '../LogOutBox.tsx';

/** Records the change; agreeing starts the partner SDKs again. A failure changes nothing and says so. */
export async function changePartnerConsent(given: boolean): Promise<boolean> {
  const uid = appValues.currentUid ?? '';
  const ok = uid !== '' && (await setPartnerConsent(uid, given).catch(() => false));
  if (!ok) {
    showToast();
    return false;
  }
  if (given) startSdks();
  showToast(given ? 'data-sharing-agreed' : 'data-sharing-withdrawn');
  return true;
}

export function DataSharingSheet({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { t, i18n } = useTranslation();
  const uid = appValues.currentUid ?? '';
  const consent = useProvider(partnerConsentProvider, uid);
  const given = consent.data?.given;
  const since = consent.data?.at
    ? new Date(consent.data.at.millis).toLocaleString(i18n.language, { dateStyle: 'medium', timeStyle: 'short' })
    : null;
  let state = '';
  if (given === true) state = since ? t('data-sharing-on-since', { date: since }) : t('data-sharing-on');
  if (given === false) state = since ? t('data-sharing-off-since', { date: since }) : t('data-sharing-off');
  return (
    <ModalSheet isOpen={isOpen} dismissable onClose={onClose} label={t('data-sharing')} handle>
      <div data-sheet="data-sharing" style={{ padding: `${h(4)} ${w(20)} ${h(22)}` }}>
        <SheetTitleRow title={t('data-sharing')} onClose={onClose} />
        <DisclosureText marginBottom={12} />
        <p style={{ margin: `0 0 ${h(8)}`, fontSize: sp(13), lineHeight: 1.5, color: AppColors.greyText }}>
          {t('data-sharing-withdraw-effect')}
        </p>
        <p
          data-testid="data-sharing-state"
          style={{ margin: `0 0 ${h(18)}`, fontSize: sp(14), fontWeight: 600, color: AppColors.darkText }}
        >
          {state}
        </p>
        {given !== undefined && (
          <SheetButtonRow
            cancel={{ labelKey: 'cancel', action: onClose }}
            confirm={{
              labelKey: given ? 'withdraw-consent' : 'agree',
              action: async () => {
                if (await changePartnerConsent(!given)) onClose();
              },
            }}
            confirmFill={given ? LOGOUT_RED : AppColors.brand}
          />
        )}
      </div>
    </ModalSheet>
  );
}
