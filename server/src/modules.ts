// The server's features, in registration order. Add a feature by appending its
// module here; the core registers the built client's files after all of them.
import type { Module } from './app.ts';
import { authModule } from './auth/index.ts';
import { sweepModule } from './auth/sweep.ts';
import { dbModule } from './db/index.ts';
import { functionsModule } from './functions/endpoint.ts';
import { requestAuthModule } from './functions/requestAuth.ts';
import { requestPayoutModule } from './functions/requestPayout.ts';
import { setReferralModule } from './functions/setReferral.ts';
import { setRatedModule } from './functions/setRated.ts';
import { socialRewardModule } from './functions/socialReward.ts';
import { redeemAdsModule } from './functions/redeemAds.ts';
import { adsModule } from './ads/module.ts';
import { geoModule } from './geo/module.ts';
import { legalPagesModule } from './legal/pages.ts';
import { linksModule } from './links/module.ts';
import { messagingModule } from './messaging/module.ts';
import { projectionsModule } from './projections/module.ts';
import { createSandboxVpnModule } from './sandbox/vpn.ts';
import { sandboxTrayModule } from './sandbox/tray.ts';
import { socketModule, type SocketHubOptions } from './socket/index.ts';
import { partnersModule } from './partners/module.ts';
import { rewardsModule } from './rewards/module.ts';
import { sandboxWallsModule } from './partners/sandbox/module.ts';
import { operatorModule } from './cli/operator.ts';
import { consoleModule } from './console/module.ts';
import { privacyModule } from './privacy/module.ts';
import type { Timers } from './rewards/reset.ts';
import { claimsModule } from './claims/module.ts';
import type { ClaimFiles } from './claims/files.ts';

export interface ModuleOptions {
  socket?: SocketHubOptions;
  /** timers of the daily reset's schedule */
  resetTimers?: Timers;
  /** timers of the sweep of expired sign-in records */
  sweepTimers?: Timers;
  /** timers of the daily round that finishes interrupted deletions and ends retention */
  privacyTimers?: Timers;
  sandboxVpn?: { maxDevices?: number };
  /** where claim pictures are kept (default: <dataDir>/claims) */
  claimFiles?: ClaimFiles;
}

/**
 * The features of a hosted backend (Cloud Functions): the callables, crediting,
 * postbacks, links, the partner game's ads, the projections, claims (their
 * pictures where `claimFiles` keeps them) and the privacy rights. Sign-in, the
 * document API, sockets and push delivery belong to the hosting platform there,
 * the sandbox and the console to the embedded server, and the daily reset runs
 * on the platform's scheduler, so none of them is here.
 */
export function hostedModules(opts: { claimFiles: ClaimFiles }): Module[] {
  return [
    projectionsModule,
    geoModule,
    functionsModule,
    linksModule,
    ...CALLABLE_MODULES,
    claimsModule(opts.claimFiles, { console: false }),
    adsModule,
    rewardsModule(),
    partnersModule,
    // a hosted core is never started: the privacy round is a scheduled function there
    privacyModule(),
  ];
}

/** the callables beside the functions module's own, on both backends */
const CALLABLE_MODULES: readonly Module[] = [
  setReferralModule,
  requestAuthModule,
  requestPayoutModule,
  setRatedModule,
  socialRewardModule,
  redeemAdsModule,
];

export function serverModules(opts: ModuleOptions = {}): Module[] {
  return [
    authModule,
    sweepModule(opts.sweepTimers ? { timers: opts.sweepTimers } : {}),
    projectionsModule,
    geoModule,
    dbModule,
    functionsModule,
    socketModule(opts.socket),
    linksModule,
    messagingModule,
    ...CALLABLE_MODULES,
    claimsModule(opts.claimFiles),
    adsModule,
    createSandboxVpnModule(opts.sandboxVpn),
    sandboxTrayModule,
    rewardsModule(opts.resetTimers ? { timers: opts.resetTimers } : {}),
    partnersModule,
    sandboxWallsModule,
    operatorModule,
    consoleModule,
    privacyModule(opts.privacyTimers ? { timers: opts.privacyTimers } : {}),
    legalPagesModule,
  ];
}
