// The server's entry for hosting it on Cloud Functions (`@kelvra/server/cloud`):
// the composition root with the hosted feature set, and the pieces a hosting
// adapter puts around it (requests, the reset, push and secrets). The functions
// package reaches the server only through here.
export { createCore, type Core, type CoreOptions } from './core.ts';
export { hostedModules } from './modules.ts';
export type { AppContext, Authenticator, Module, Session } from './app.ts';
export type { Answer } from './http/dispatch.ts';
export { sendJson, type IncomingRequest, type Reply, type Req, type VerifiedCaller } from './http/router.ts';
export { readJsonBody } from './http/body.ts';
export { ApiError } from './http/errors.ts';
export { loadSettings, type Settings } from './settings.ts';
export { systemClock, type Clock } from './clock.ts';
export { runDueReset, runManualReset, type ResetResult } from './rewards/reset.ts';
export { NETWORKS } from './partners/networks/index.ts';
export { POSTBACK_PATH } from './partners/module.ts';
export { AD_COUNT_PATH } from './ads/module.ts';
export { MessagingError, isTopic } from './messaging/installations.ts';
export { messagingDeps } from './messaging/module.ts';
export { sendToToken, sendToTopic, sendToUser, type OutgoingMessage, type PushTransport, type SendResult } from './messaging/send.ts';
export type { DocRead, LiveStore, Store, Tx, WriteHook } from './store/types.ts';
