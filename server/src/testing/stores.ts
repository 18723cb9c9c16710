// The stores the store contract tests run on: SQLite, and Firestore served by the
// npm emulator (see firestoreEmulator.ts). `emulated` marks the second, whose
// known gaps (no isolation of transactions, no reads at a past time, no
// collection-group queries) the tests name where they skip a case.
import type { Clock } from '../clock.ts';
import { openStore } from '../store/sqlite.ts';
import { openFirestoreStore } from '../store/firestore/index.ts';
import type { LiveStore } from '../store/types.ts';
import { startTestFirestore, type TestFirestore } from './firestoreEmulator.ts';

export interface StoreBackend {
  readonly name: 'sqlite' | 'firestore';
  /** Firestore on the npm emulator: a fake with known gaps */
  readonly emulated: boolean;
  /** once per file, before the first open */
  start(): Promise<void>;
  /** an empty store */
  open(clock?: Clock): Promise<LiveStore>;
  stop(): Promise<void>;
}

export function storeBackends(): StoreBackend[] {
  let emulator: TestFirestore | null = null;
  return [
    {
      name: 'sqlite',
      emulated: false,
      start: () => Promise.resolve(),
      open: (clock) => Promise.resolve(openStore({ file: ':memory:', ...(clock ? { clock } : {}) })),
      stop: () => Promise.resolve(),
    },
    {
      name: 'firestore',
      emulated: true,
      async start() {
        emulator ??= await startTestFirestore();
      },
      async open(clock) {
        if (!emulator) throw new Error('start the Firestore backend first');
        emulator.clear();
        return openFirestoreStore(emulator.db, clock ? { clock } : {});
      },
      async stop() {
        await emulator?.close();
        emulator = null;
      },
    },
  ];
}

/** Why a case is skipped on the emulator, for the test's name. */
export const EMULATOR_LIMITS = {
  isolation: 'the Firestore emulator does not isolate transactions',
  readTime: 'the Firestore emulator does not read at a past time',
} as const;
