// The server's features, in registration order. Add a feature by appending its
// module here; main.ts registers the built client's files after all of them.
import type { Module } from './app.ts';
import { authModule } from './auth/index.ts';
import { dbModule } from './db/index.ts';
import { functionsModule } from './functions/endpoint.ts';
import { requestAuthModule } from './functions/requestAuth.ts';
import { requestPayoutModule } from './functions/requestPayout.ts';
import { setReferralModule } from './functions/setReferral.ts';
import { linksModule } from './links/module.ts';
import { messagingModule } from './messaging/module.ts';
import { projectionsModule } from './projections/module.ts';
import { sandboxVpnModule } from './sandbox/vpn.ts';
import { socketModule } from './socket/index.ts';
import { partnersModule } from './partners/module.ts';
import { rewardsModule } from './rewards/module.ts';
import { sandboxWallsModule } from './partners/sandbox/module.ts';
import { operatorModule } from './cli/operator.ts';

export const modules: Module[] = [
  authModule,
  projectionsModule,
  dbModule,
  functionsModule,
  socketModule(),
  linksModule,
  messagingModule,
  setReferralModule,
  requestAuthModule,
  requestPayoutModule,
  sandboxVpnModule,
  rewardsModule(),
  partnersModule,
  sandboxWallsModule,
  operatorModule,
];
