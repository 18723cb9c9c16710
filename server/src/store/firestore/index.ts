// The server store on Cloud Firestore: what the Cloud Functions and a server
// process with KELVRA_STORE=firestore run on.
export { openFirestoreStore, FIRESTORE_WRITE_CAP, COUNTER_RUNS, type FirestoreStore, type FirestoreStoreOptions } from './store.ts';
export type { LiveStore, Store, Tx, DocRead, WriteHook, CounterRun, SharedResult, Unwatch } from '../types.ts';
export { StoreError } from '../types.ts';
