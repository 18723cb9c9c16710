// The data-use disclosure: the partner offerwall kits receive the list of
// installed packages. "agree" stores the consent and closes the sheet;
// "cancel" and the back key close the application. A tap outside does not
// close it; dragging it down does, without storing anything.
import { Link } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../config/theme/colors.ts';
import { h, sp, w } from '../../config/theme/units.ts';
import { AppConstant } from '../../constants/AppConstant.ts';
import { exitApp } from '../../platform/app.ts';
import { settings } from '../../settings.ts';
import { ModalSheet } from '../../widgets/ModalSheet.tsx';
import { SheetButtonRow } from '../../widgets/SheetParts.tsx';
import { setDisclosure } from './disclosure.ts';

export const DISCLOSURE_TEXT =
  'by-using-the-app-you-agree-that-this-app-is-uploading-users-installed-packages-information-to-third-party-sdks-to-provide-best-in-app-offers-and-agree-to-our';

export interface DisclosureSheetProps {
  isOpen: boolean;
  /** the sheet is done: agreed, or dragged away */
  onClose: () => void;
  /** closing the application (the platform's exit unless a test gives another) */
  exit?: () => Promise<void>;
}

/** The disclosure's paragraph with its privacy-policy link (which opens the browser and leaves the sheet in place). */
export function DisclosureText({ marginBottom }: { marginBottom: number }) {
  const { t } = useTranslation();
  return (
    <p style={{ margin: `0 0 ${h(marginBottom)}`, fontSize: sp(13), lineHeight: 1.6, color: AppColors.greyText }}>
      {t(DISCLOSURE_TEXT)}{' '}
      <Link
        onPress={() => void AppConstant.launchUrlRef.inWeb(settings.privacyUrl)}
        style={{ color: AppColors.darkText, fontWeight: 700, textDecoration: 'underline', cursor: 'pointer', outline: 'none' }}
      >
        {t('privacy-policy')}.
      </Link>
    </p>
  );
}

export function DisclosureSheet({ isOpen, onClose, exit = exitApp }: DisclosureSheetProps) {
  const { t } = useTranslation();
  const leave = () => void exit().catch(() => undefined);
  return (
    <ModalSheet isOpen={isOpen} dismissable={false} onClose={onClose} onBack={leave} label={t('disclosure')} handle>
      <div data-sheet="disclosure" style={{ padding: `${h(8)} ${w(22)} ${h(22)}`, textAlign: 'left' }}>
        <h2 style={{ margin: `${h(6)} 0 ${h(10)}`, fontSize: sp(18), fontWeight: 700, color: AppColors.darkText }}>{t('disclosure')}</h2>
        <DisclosureText marginBottom={20} />
        <SheetButtonRow
          cancel={{ labelKey: 'cancel', action: leave }}
          confirm={{
            labelKey: 'agree',
            action: async () => {
              await setDisclosure();
              onClose();
            },
          }}
          confirmFill={AppColors.brand}
        />
      </div>
    </ModalSheet>
  );
}
