// The two pop-ups the dashboard may show when it opens, at most one of them:
// the forced update dialog for a build older than the published one, or else
// the invitation to the play-time games. Each shows only while the dashboard
// is still on screen.
import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { useTranslation } from 'react-i18next';
import { useBackHandler } from '#/config/routes/backKey.ts';
import { AppTheme, textStyle } from '#/config/theme/AppTheme.ts';

import { h, sp, w } from '#/config/theme/units.ts';
import { AppConstant } from '#/constants/AppConstant.ts';
import { appValues } from '#/constants/appValues.ts';
import { exitApp } from '#/platform/app.ts';
import '#/services/launchers/index.ts';

import { CustomTextButton } from '#/widgets/CustomTextButton.tsx';
import { Picture } from '#/widgets/Picture.tsx';
import { openBottomSheet } from '../screens/a_home/widgets/openBottomSheet.tsx';
import { openOverlay, useCloseOverlay } from '../screens/a_home/widgets/overlay.tsx';
import { useCovered } from '#/widgets/overlayLayer.tsx';
import type { OverlayContext } from '../screens/a_home/widgets/overlay.tsx';
import { drawPercent, isAdjoePopupDue, setAdjoe } from './startupChecks.ts';
import './startupPopups.css';
import { BrandButton } from '#/widgets/SubScreen.tsx';

export const UPDATE_CHECK_DELAY_MS = 1000;
export const ADJOE_POPUP_DELAY_MS = 3000;

export interface PopupDeps {
  sleep: (ms: number) => Promise<void>;
  random: () => number;
  /** the installed build and the newest published one, as start-up read them */
  builds: () => { installed: number | undefined; latest: number | undefined };
  appLink: () => string | undefined;
  openStore: (url: string) => Promise<void>;
  exit: () => Promise<void>;
  setAdjoe: () => Promise<void>;
  playtime: () => { initAdjoe(): Promise<void>; showAdjoe(): Promise<void> };
}

export const defaultPopupDeps = (): PopupDeps => ({
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: Math.random,
  builds: () => ({ installed: appValues.appBuildNumber, latest: appValues.latestVersion }),
  appLink: () => appValues.appLink,
  openStore: (url) => AppConstant.launchUrlRef.inWeb(url),
  exit: exitApp,
  setAdjoe: () => setAdjoe(),
  playtime: () => AppConstant.playtime,
});

/** Only a published build known to be newer than the installed one forces an update. */
export function isOutdated(b: { installed: number | undefined; latest: number | undefined }): boolean {
  return b.installed !== undefined && b.latest !== undefined && b.latest > b.installed;
}

function UpdateDialog({ deps }: { deps: PopupDeps }) {
  const { t } = useTranslation();
  const exit = () => void deps.exit().catch(() => undefined);
  // the back key leaves the app, as "cancel" does: an outdated build is not to be used
  useBackHandler(exit);
  const covered = useCovered();
  return (
    <ModalOverlay
      isOpen={!covered}
      isDismissable={false}
      isKeyboardDismissDisabled
      className="k-dialog-overlay"
      UNSTABLE_portalContainer={document.querySelector('.k-frame') ?? undefined}
    >
      <Modal className="k-dialog">
        <Dialog data-dialog="update" aria-label={t('update-required')} style={{ outline: 'none' }}>
          <Heading slot="title" style={{ ...textStyle('dialogTitle'), margin: `0 0 ${h(8)}` }}>
            {t('update-required')}
          </Heading>
          <p style={{ ...textStyle('dialogContent'), margin: `0 0 ${h(18)}`, lineHeight: 1.5 }}>
            {t('please-update-the-app-to-continue-using-it')}
          </p>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: w(6) }}>
            <div style={{ width: w(118) }}>
              <BrandButton
                action={() => {
                  const link = deps.appLink();
                  return link ? deps.openStore(link) : undefined;
                }}
                labelKey="update"
                fontSize={14}
                radius={12}
              />
            </div>
            <CustomTextButton labelKey="cancel" onTap={exit} fontSize={13} />
          </div>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}

/** Shows the update dialog, which stays until the app is closed or updated. */
export function openUpdateDialog(ctx: OverlayContext, deps: PopupDeps): Promise<void> {
  return openOverlay(ctx, () => <UpdateDialog deps={deps} />);
}

function PlayTimeSheet({ flag, deps }: { flag: boolean; deps: PopupDeps }) {
  const { t } = useTranslation();
  const close = useCloseOverlay();
  const startEarning = async () => {
    const playtime = deps.playtime();
    void playtime.initAdjoe();
    void playtime.showAdjoe();
    if (!flag) await deps.setAdjoe().catch(() => undefined);
    close();
  };
  return (
    <div
      data-sheet="playtime"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${h(2)} ${w(24)} ${h(22)}`, textAlign: 'center' }}
    >
      <Picture name="offer" height={sp(150)} style={{ margin: `0 0 ${h(10)}` }} />
      <h2 style={{ ...textStyle('dialogTitle'), fontSize: sp(AppTheme.light.text.dialogTitle.size + 3), margin: `0 0 ${h(6)}` }}>
        {t('adjoe-title')}
      </h2>
      <p style={{ ...textStyle('dialogContent'), fontSize: sp(13), lineHeight: 1.5, margin: `0 0 ${h(20)}`, maxWidth: w(290) }}>
        {t('adjoe-subtitle')}
      </p>
      <BrandButton action={startEarning} labelKey="start-earning" fontSize={15} widthFactor={0.86} />
      {flag && (
        <div style={{ marginTop: h(6) }}>
          <CustomTextButton labelKey="cancel" onTap={close} fontSize={13} />
        </div>
      )}
    </div>
  );
}

/** After 3 seconds: the play-time invitation, when it is due and the dashboard is still shown; resolves when it closes. */
export async function showAdjoePopup(ctx: OverlayContext, flag: boolean, deps: PopupDeps = defaultPopupDeps()): Promise<void> {
  await deps.sleep(ADJOE_POPUP_DELAY_MS);
  const r = drawPercent(deps.random);
  if (!isAdjoePopupDue(flag, r) || !ctx.mounted) return;
  await openBottomSheet(ctx, <PlayTimeSheet flag={flag} deps={deps} />, { label: 'adjoe-title' });
}

/**
 * After 1 second: the update dialog for an outdated build, and nothing else;
 * otherwise the play-time invitation, when `offerPlayTime` (a dashboard's
 * first opening, not one rebuilt on the way back from a payout).
 */
export async function showUpdatePopup(
  ctx: OverlayContext,
  flag: boolean,
  deps: PopupDeps = defaultPopupDeps(),
  offerPlayTime = true,
): Promise<void> {
  await deps.sleep(UPDATE_CHECK_DELAY_MS);
  if (isOutdated(deps.builds())) {
    if (ctx.mounted) void openUpdateDialog(ctx, deps);
    return;
  }
  if (ctx.mounted && offerPlayTime) await showAdjoePopup(ctx, flag, deps);
}
