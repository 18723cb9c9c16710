// The embedded store in memory, for tests that assemble a core of their own
// (the Cloud Functions package builds its backend on it when no Firestore runs).
import type { Clock } from '../clock.ts';
import { openStore } from '../store/sqlite.ts';
import type { LiveStore } from '../store/types.ts';

export function memoryStore(clock: Clock): LiveStore {
  return openStore({ file: ':memory:', clock });
}
