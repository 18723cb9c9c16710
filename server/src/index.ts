// The server's public entry (`@kelvra/server`): what other packages of the
// repository build on, such as the Cloud Functions: the composition root, the
// settings, and the store on Firestore.
export { createCore, type Core, type CoreOptions } from './core.ts';
export { loadSettings, type Settings } from './settings.ts';
export { systemClock, type Clock } from './clock.ts';
export { openConfiguredStore } from './store/open.ts';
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
