// The server's public entry (`@kelvra/server`): what other packages of the
// repository build on, such as the Cloud Functions: the composition root, the
// settings, and the store on Firestore.
export { createCore, type Core, type CoreOptions } from './core.ts';
export { hostedModules } from './modules.ts';
export { loadSettings, type Settings } from './settings.ts';
export { systemClock, type Clock } from './clock.ts';
// what a hosting adapter puts around the core: requests, the reset, push and secrets
export type { AppContext, Authenticator, Module, Session } from './app.ts';
export type { Answer } from './http/dispatch.ts';
export { sendJson, type IncomingRequest, type Reply, type Req, type VerifiedCaller } from './http/router.ts';
export { readJsonBody } from './http/body.ts';
export { ApiError } from './http/errors.ts';
export { runDueReset, runManualReset, type ResetResult } from './rewards/reset.ts';
export { NETWORKS } from './partners/networks/index.ts';
export { POSTBACK_PATH } from './partners/module.ts';
export { AD_COUNT_PATH } from './ads/module.ts';
export { MessagingError, isTopic } from './messaging/installations.ts';
export { messagingDeps } from './messaging/module.ts';
export { ANDROID_CHANNEL, fcmRefusal, fcmTransport, isFcmToken } from './messaging/fcm.ts';
export { sendToToken, sendToTopic, sendToUser, type OutgoingMessage, type PushTransport, type SendResult } from './messaging/send.ts';
export { firebaseAppName, openConfiguredStore } from './store/open.ts';
export { countryOf } from './geo/country.ts';
export { recordSessionCountry } from './geo/module.ts';
export { bucketClaimFiles, CLAIM_OBJECT_PREFIX, type BucketPort } from './claims/bucket.ts';
export type { ClaimFiles } from './claims/files.ts';
export type { ExternalAccounts } from './app.ts';
export { firebaseAccounts, isUserNotFound, type FirebaseAccountsPort } from './auth/firebaseAccounts.ts';
// on Firebase a scheduled function runs this: deletions left part-way, retention's end
export { privacyRound, PSEUDONYM_SECRET } from './privacy/module.ts';
// on Firestore a scheduled function runs this: referral shares wait for it (see rewards/ledger.ts)
export { rollUpShares } from './rewards/ledger.ts';
export { SHARE_ROLL_UP_MS } from './rewards/module.ts';
export {
  openFirestoreStore,
  FIRESTORE_WRITE_CAP,
  StoreError,
  type FirestoreStore,
  type FirestoreStoreOptions,
  type CommitStats,
  type LiveStore,
  type Store,
  type Tx,
  type DocRead,
  type WriteHook,
  type CounterRun,
  type SharedResult,
  type Unwatch,
} from './store/firestore/index.ts';
