// The delete-account sheet: what becomes of a payout request still waiting,
// what goes and what stays, then the server's deletion and a sign-out. A failed
// deletion leaves the sheet open and the user signed in.
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { CloudFunctions } from '#/services/cloudFunctions.ts';
import { showToast } from '#/services/textHelpers.ts';
import { ModalSheet } from '#/widgets/ModalSheet.tsx';
import { SheetButtonRow, SheetTitleRow } from '#/widgets/SheetParts.tsx';
import { LOGOUT_RED } from '../LogOutBox.tsx';

export const DELETE_GOES = [
  'delete-goes-profile',
  'delete-goes-histories',
  'delete-goes-sign-in',
  'delete-goes-device',
  'delete-goes-claims',
] as const;

/** Asks the server to delete the account; true once it is gone. */
export async function deleteMyAccount(): Promise<boolean> {
  const r = await CloudFunctions.deleteAccount().catch(() => ({}));
  return 'status' in r;
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section style={{ marginBottom: h(12) }}>
      <h3 style={{ margin: `0 0 ${h(4)}`, fontSize: sp(14), fontWeight: 700, color: AppColors.darkText }}>{title}</h3>
      {children}
    </section>
  );
}

const text = { margin: 0, fontSize: sp(13), lineHeight: 1.5, color: AppColors.greyText } as const;

export function DeleteAccountSheet({
  isOpen,
  onClose,
  onDeleted,
}: {
  isOpen: boolean;
  onClose: () => void;
  onDeleted: () => Promise<void>;
}) {
  const { t } = useTranslation();
  return (
    <ModalSheet isOpen={isOpen} dismissable onClose={onClose} label={t('delete-account')} handle>
      <div data-sheet="delete-account" style={{ padding: `${h(4)} ${w(20)} ${h(22)}` }}>
        <SheetTitleRow title={`${t('delete-account')}?`} onClose={onClose} />
        {/* the answer buttons stay in view however long the text runs in a language */}
        <div style={{ maxHeight: '62vh', overflowY: 'auto' }}>
          <p style={{ ...text, marginBottom: h(12) }}>{t('delete-account-intro')}</p>
          <Section title={t('delete-pending-payouts')}>
            <p style={text}>{t('delete-pending-payouts-refunded')}</p>
          </Section>
          <Section title={t('delete-what-goes')}>
            <ul style={{ ...text, paddingLeft: w(18) }}>
              {DELETE_GOES.map((k) => (
                <li key={k}>{t(k)}</li>
              ))}
            </ul>
          </Section>
          <Section title={t('delete-what-stays')}>
            <p style={text}>{t('delete-stays-records')}</p>
          </Section>
        </div>
        <div style={{ marginTop: h(16) }}>
          <SheetButtonRow
            cancel={{ labelKey: 'cancel', action: onClose }}
            confirm={{
              labelKey: 'delete-account',
              action: async () => {
                if (!(await deleteMyAccount())) {
                  showToast();
                  return;
                }
                showToast('account-deleted');
                await onDeleted();
              },
            }}
            confirmFill={LOGOUT_RED}
          />
        </div>
      </div>
    </ModalSheet>
  );
}
