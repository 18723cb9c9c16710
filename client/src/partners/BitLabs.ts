// Our own small BitLabs client: it is started with the application token and
// the user, and shows the BitLabs web offerwall for them in the in-app browser.
// Asked to show before it was started, it shows nothing and reports nothing.
import { AppColors } from '../config/theme/colors.ts';
import { openInAppBrowser } from '../platform/browser.ts';
import { settings } from '../settings.ts';

export type WallOpener = (url: string) => Promise<void>;

const openWall: WallOpener = (url) => openInAppBrowser(url, { toolbarColor: AppColors.darkText });

export class BitLabs {
  private static one: BitLabs | undefined;
  static get shared(): BitLabs {
    BitLabs.one ??= new BitLabs();
    return BitLabs.one;
  }

  private started: { token: string; uid: string } | undefined;

  constructor(
    private readonly host: string = settings.partners.hosts.bitlabs,
    private readonly open: WallOpener = openWall,
  ) {}

  init(token: string, uid: string): Promise<void> {
    this.started = { token, uid };
    return Promise.resolve();
  }

  /** the wall's address for the started user, or undefined before the start */
  offerwallUrl(): string | undefined {
    if (!this.started) return undefined;
    const q = new URLSearchParams({ token: this.started.token, uid: this.started.uid });
    return `${this.host}?${q.toString()}`;
  }

  /** Shows the offerwall over the calling screen; fails when the browser cannot open it. */
  async launchOfferWall(_screen?: unknown): Promise<void> {
    const url = this.offerwallUrl();
    if (url === undefined) return;
    await this.open(url);
  }
}
