// What the three launchers share: where they read the user, how they tell the
// user, how they open a web wall, and the two ways of opening a partner.
import { AppConstant } from '../../constants/AppConstant.ts';
import { appValues } from '../../constants/appValues.ts';
import { settings } from '../../settings.ts';
import type { PartnerSettings } from '../../settingsPartners.ts';
import { showToast } from '../textHelpers.ts';
import { partnerSdksAllowed } from '../partnerConsent.ts';
import { webWallAddress } from './webWalls.ts';
import type { WebWall } from './webWalls.ts';

export const INITIALISING_TOAST = 'initilazing';

export interface LauncherDeps {
  /** the current user identifier, read at the moment of each call */
  uid(): string;
  /** a translated toast; no key means the general error toast */
  toast(key?: string): void;
  /** opens a web page in the in-app browser; reports its own failures */
  inApp(address: string, screen?: unknown): Promise<void>;
  partners: PartnerSettings;
  /**
   * Whether the partner SDKs may be started and opened: the user agreed to
   * their receiving the installed-packages list and has not withdrawn it.
   * Absent: they may. Web walls are not asked: they receive only the uid.
   */
  sdksAllowed?: () => boolean | Promise<boolean>;
}

/** the toast of an SDK partner tapped while the consent is withdrawn */
export const SDKS_PAUSED_TOAST = 'partner-sdks-paused';

export const defaultLauncherDeps = (): LauncherDeps => ({
  uid: () => appValues.currentUid ?? '',
  toast: showToast,
  inApp: (address, screen) => AppConstant.launchUrlRef.inApp(address, screen),
  partners: settings.partners,
  sdksAllowed: () => partnerSdksAllowed(appValues.currentUid),
});

/** An initialisation whose failure is not reported: it shows at the next open. */
export async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // the next open will fail and start it again
  }
}

export abstract class Launcher {
  constructor(protected readonly deps: LauncherDeps) {}

  /** the consent, without a wait when it is known already (a start then runs at once, as without the question) */
  private sdksAllowed(): boolean | Promise<boolean> {
    try {
      const a = this.deps.sdksAllowed?.() ?? true;
      // unknown consent: the SDK stays off until it is known
      return typeof a === 'boolean' ? a : a.catch(() => false);
    } catch {
      return false;
    }
  }

  /** An SDK partner's start, only with the user's consent; its failure is not reported. */
  protected initSdk(step: () => Promise<void>): Promise<void> {
    const allowed = this.sdksAllowed();
    if (typeof allowed === 'boolean') return allowed ? quietly(step) : Promise.resolve();
    return allowed.then((yes) => (yes ? quietly(step) : undefined));
  }

  /** An SDK partner's wall: on failure its start runs again and the error toast shows; without consent it stays shut. */
  protected async openSdk(show: () => Promise<void>, reinit: () => Promise<void>): Promise<void> {
    if (!(await this.sdksAllowed())) {
      this.deps.toast(SDKS_PAUSED_TOAST);
      return;
    }
    this.deps.toast(INITIALISING_TOAST);
    try {
      await show();
    } catch {
      void reinit();
      this.deps.toast();
    }
  }

  /** A web partner's wall, built for the current user and opened in the in-app browser. */
  protected async openWeb(wall: WebWall, screen: unknown): Promise<void> {
    this.deps.toast(INITIALISING_TOAST);
    await this.deps.inApp(webWallAddress(wall, this.deps.partners, this.deps.uid()), screen);
  }
}
