// The play-time offerwalls: adjoe's games through its SDK, and Loot TV's web wall.
import { AdjoeBridge } from '../../partners/AdjoeBridge.ts';
import { Launcher, defaultLauncherDeps } from './base.ts';
import type { LauncherDeps } from './base.ts';

export class InitPlayTime extends Launcher {
  constructor(
    private readonly adjoe: Pick<AdjoeBridge, 'initSDK' | 'showOfferwall'> = AdjoeBridge.shared,
    deps: LauncherDeps = defaultLauncherDeps(),
  ) {
    super(deps);
  }

  initAdjoe(): Promise<void> {
    // The user is read inside the step, so a refused start never asks for it.
    return this.initSdk(() => this.adjoe.initSDK({ userId: this.deps.uid() }));
  }

  /**
   * A failed open starts adjoe again but does not reopen the wall; that takes another tap.
   */
  showAdjoe(): Promise<void> {
    return this.openSdk(
      () => this.adjoe.showOfferwall(),
      () => this.initAdjoe(),
    );
  }

  /**
   * A web wall needs no SDK start, and consent is not asked.
   */
  lootTv(screen?: unknown): Promise<void> {
    return this.openWeb('lootTv', screen);
  }
}
