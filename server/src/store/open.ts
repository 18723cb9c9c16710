// The store the settings name: the data directory's SQLite file, or Cloud
// Firestore through firebase-admin (loaded only then, so the embedded default
// never pays for it).
import type { Clock } from '../clock.ts';
import { databaseFile, type Settings } from '../settings.ts';
import { openStore } from './sqlite.ts';
import type { LiveStore } from './types.ts';

export async function openConfiguredStore(settings: Settings, clock: Clock): Promise<LiveStore> {
  const s = settings.store ?? { kind: 'sqlite' };
  if (s.kind === 'sqlite') return openStore({ file: databaseFile(settings.dataDir), clock });
  const [{ getApps, initializeApp }, { getFirestore }, { openFirestoreStore }] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/firestore'),
    import('./firestore/index.ts'),
  ]);
  // one app per project in this process; credentials: the application default (or the emulator)
  const name = `kelvra-${s.projectId}`;
  const app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId: s.projectId }, name);
  return openFirestoreStore(getFirestore(app, s.databaseId), { clock });
}
