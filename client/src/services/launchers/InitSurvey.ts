// The survey offerwalls: CPX Research and BitLabs through their clients, and
// three web walls (two of them shared with the task offerwalls).
import { BitLabs } from '../../partners/BitLabs.ts';
import { CpxResearch } from '../../partners/CpxResearch.ts';
import { Launcher, defaultLauncherDeps } from './base.ts';
import type { LauncherDeps } from './base.ts';

export interface SurveyBridges {
  /**
   * Picking just the methods used lets a test pass plain objects instead of the real clients.
   */
  cpx: Pick<CpxResearch, 'init' | 'setLogMode' | 'open'>;
  bitlabs: Pick<BitLabs, 'init' | 'launchOfferWall'>;
}

/**
 * A function, so the shared clients are looked up when a launcher is built without bridges, not
 * when the module loads.
 */
const sharedBridges = (): SurveyBridges => ({ cpx: CpxResearch.shared, bitlabs: BitLabs.shared });

export class InitSurvey extends Launcher {
  constructor(
    private readonly bridges: SurveyBridges = sharedBridges(),
    deps: LauncherDeps = defaultLauncherDeps(),
  ) {
    super(deps);
  }

  initCPX(): Promise<void> {
    // The log mode is set after init has resolved. If init rejects, that step is skipped and the
    // failure is swallowed by initSdk.
    return this.initSdk(async () => {
      await this.bridges.cpx.init(this.deps.uid());
      await this.bridges.cpx.setLogMode();
    });
  }
  initBitlabs(): Promise<void> {
    return this.initSdk(() => this.bridges.bitlabs.init(this.deps.partners.bitlabsToken, this.deps.uid()));
  }

  /**
   * The second callback is the recovery: it runs after a failed open, without being waited for.
   */
  showCPX(): Promise<void> {
    return this.openSdk(
      () => this.bridges.cpx.open(),
      () => this.initCPX(),
    );
  }
  /**
   * Unlike CPX, BitLabs is handed the calling screen.
   */
  showBitlabs(screen?: unknown): Promise<void> {
    return this.openSdk(
      () => this.bridges.bitlabs.launchOfferWall(screen),
      () => this.initBitlabs(),
    );
  }

  /**
   * Builds the same address as the task launcher's method of this name, since both name the same
   * wall.
   */
  wannads(screen?: unknown): Promise<void> {
    return this.openWeb('wannads', screen);
  }
  timewall(screen?: unknown): Promise<void> {
    return this.openWeb('timewall', screen);
  }
  monlix(screen?: unknown): Promise<void> {
    return this.openWeb('monlix', screen);
  }
}
