// The task offerwalls: four SDK partners and five web walls.
import { AdgateMediaBridge } from '../../partners/AdgateMediaBridge.ts';
import { AyetStudio } from '../../partners/AyetStudio.ts';
import { CsYoumiAd } from '../../partners/CsYoumiAd.ts';
import { OffertoroBridge } from '../../partners/OffertoroBridge.ts';
import { Launcher, defaultLauncherDeps } from './base.ts';
import type { LauncherDeps } from './base.ts';

/**
 * Each partner is narrowed to the calls made here; the method names differ between partners, so
 * they are not interchangeable.
 */
export interface TaskBridges {
  youmi: Pick<CsYoumiAd, 'initSDK' | 'showOfferwallAd'>;
  offertoro: Pick<OffertoroBridge, 'initSDK' | 'showOfferwall'>;
  adgate: Pick<AdgateMediaBridge, 'initSDK' | 'getLogs' | 'showOfferWall'>;
  ayet: Pick<AyetStudio, 'initSDK' | 'showOfferwall'>;
}

/**
 * Evaluated for each launcher built without its own bridges, which then all work on the same
 * shared partner objects.
 */
const sharedBridges = (): TaskBridges => ({
  youmi: CsYoumiAd.shared,
  offertoro: OffertoroBridge.shared,
  adgate: AdgateMediaBridge.shared,
  ayet: AyetStudio.shared,
});

export class InitTask extends Launcher {
  constructor(
    private readonly bridges: TaskBridges = sharedBridges(),
    deps: LauncherDeps = defaultLauncherDeps(),
  ) {
    super(deps);
  }

  initYoumi(): Promise<void> {
    // This start takes no user; the identifier is handed over when the wall opens.
    return this.initSdk(() => this.bridges.youmi.initSDK());
  }
  initOfferto(): Promise<void> {
    return this.initSdk(() => this.bridges.offertoro.initSDK(this.deps.uid()));
  }
  initAdgateMedia(): Promise<void> {
    // The two calls are one step for initSdk: getLogs waits for initSDK, and a rejection from
    // either ends the step unreported.
    return this.initSdk(async () => {
      await this.bridges.adgate.initSDK(this.deps.uid());
      await this.bridges.adgate.getLogs();
    });
  }
  initAyet(): Promise<void> {
    return this.initSdk(() => this.bridges.ayet.initSDK(this.deps.uid()));
  }

  /**
   * The user is read at the moment of opening, so a change of user since the start is picked up
   * here.
   */
  showYoumi(): Promise<void> {
    return this.openSdk(
      () => this.bridges.youmi.showOfferwallAd(this.deps.uid()),
      () => this.initYoumi(),
    );
  }
  /**
   * The wall call carries no user; the identifier went to the partner in initOfferto, which is
   * also what a failed open repeats.
   */
  showOffertoro(): Promise<void> {
    return this.openSdk(
      () => this.bridges.offertoro.showOfferwall(),
      () => this.initOfferto(),
    );
  }
  /**
   * Recovery repeats the whole start, getLogs included, while the error toast is shown without
   * waiting for it.
   */
  showAdgate(): Promise<void> {
    return this.openSdk(
      () => this.bridges.adgate.showOfferWall(),
      () => this.initAdgateMedia(),
    );
  }
  showAyet(): Promise<void> {
    return this.openSdk(
      () => this.bridges.ayet.showOfferwall(),
      () => this.initAyet(),
    );
  }

  /**
   * The web walls below need no init counterpart: openWeb puts the current user into the address,
   * shows the toast and opens the page whatever the consent.
   */
  lootably(screen?: unknown): Promise<void> {
    return this.openWeb('lootably', screen);
  }
  adscend(screen?: unknown): Promise<void> {
    return this.openWeb('adscend', screen);
  }
  notik(screen?: unknown): Promise<void> {
    return this.openWeb('notik', screen);
  }
  wannads(screen?: unknown): Promise<void> {
    return this.openWeb('wannads', screen);
  }
  timewall(screen?: unknown): Promise<void> {
    return this.openWeb('timewall', screen);
  }
}
