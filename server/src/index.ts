// The server's public entry (`@kelvra/server`): what other packages of the
// repository build on, such as the Cloud Functions: the composition root, the
// settings, and the store on Firestore.
export { createCore, type Core, type CoreOptions } from './core.ts';
export { loadSettings, type Settings } from './settings.ts';
export { systemClock, type Clock } from './clock.ts';
export {
  openFirestoreStore,
  FIRESTORE_WRITE_CAP,
  StoreError,
  type FirestoreStore,
  type FirestoreStoreOptions,
  type LiveStore,
  type Store,
  type Tx,
  type DocRead,
  type WriteHook,
  type CounterRun,
  type SharedResult,
  type Unwatch,
} from './store/firestore/index.ts';
