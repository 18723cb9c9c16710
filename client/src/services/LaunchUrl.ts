// Opens addresses outside the app's own screens: web offerwalls in an in-app
// browser tab, everything else in whatever application the system picks, and
// the maker's Facebook page in the Facebook app when it is installed. Never
// throws: a failure ends in the general error toast.
import { AppColors } from '../config/theme/colors.ts';
import { openInAppBrowser } from '../platform/browser.ts';
import { canOpen, openDefault, openExternal } from '../platform/appLauncher.ts';
import { settings } from '../settings.ts';
import { showToast } from './textHelpers.ts';

export interface LaunchPlatform {
  openInAppBrowser: typeof openInAppBrowser;
  canOpen: typeof canOpen;
  openExternal: typeof openExternal;
  openDefault: typeof openDefault;
  toast: (key?: string) => void;
}

export interface FacebookPage {
  pageId: string;
  webUrl: string;
  androidPackage: string;
}

const defaultPlatform: LaunchPlatform = { openInAppBrowser, canOpen, openExternal, openDefault, toast: showToast };

/** Only absolute addresses with a scheme are opened. */
function normalised(address: string): string {
  return new URL(address).toString();
}

export class LaunchUrl {
  constructor(
    private readonly platform: LaunchPlatform = defaultPlatform,
    private readonly page: FacebookPage = {
      pageId: settings.facebookPageId,
      webUrl: settings.facebookPageUrl,
      androidPackage: settings.facebookPackage,
    },
  ) {}

  /** A web page in a browser tab over the current screen (the web offerwalls). */
  async inApp(address: string, _screen?: unknown): Promise<void> {
    try {
      // the bar takes the small-title text colour, the controls the primary colour
      await this.platform.openInAppBrowser(normalised(address), { toolbarColor: AppColors.darkText });
    } catch {
      this.platform.toast();
    }
  }

  /** An address in an external application: browser, store, mail, ... */
  async inWeb(address: string): Promise<void> {
    try {
      const url = normalised(address);
      if (await this.platform.openExternal(url)) return;
      // refused twice without a failure: nothing to tell the user
      await this.platform.openDefault(url);
    } catch {
      this.platform.toast();
    }
  }

  /** The maker's Facebook page: in the Facebook app when there is one, else in the browser. */
  async facebook(): Promise<void> {
    try {
      const appLink = `fb://page/${this.page.pageId}`;
      if (await this.platform.canOpen({ url: appLink, androidPackage: this.page.androidPackage })) {
        await this.platform.openExternal(appLink);
        return;
      }
      const web = normalised(this.page.webUrl);
      if (await this.platform.canOpen({ url: web })) await this.platform.openExternal(web);
    } catch {
      this.platform.toast();
    }
  }
}
