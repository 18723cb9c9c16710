// What the three launchers share: where they read the user, how they tell the
// user, how they open a web wall, and the two ways of opening a partner.
import { AppConstant } from '../../constants/AppConstant.ts';
import { appValues } from '../../constants/appValues.ts';
import { settings } from '../../settings.ts';
import type { PartnerSettings } from '../../settingsPartners.ts';
import { showToast } from '../textHelpers.ts';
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
}

export const defaultLauncherDeps = (): LauncherDeps => ({
  uid: () => appValues.currentUid ?? '',
  toast: showToast,
  inApp: (address, screen) => AppConstant.launchUrlRef.inApp(address, screen),
  partners: settings.partners,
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

  /** An SDK partner's wall: on failure its start runs again and the error toast shows. */
  protected async openSdk(show: () => Promise<void>, reinit: () => Promise<void>): Promise<void> {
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
