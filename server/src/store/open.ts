// The store the settings name: the data directory's SQLite file, or Cloud
// Firestore through firebase-admin (loaded only then, so the embedded default
// never pays for it), with the project's other services a core there needs. On
// Firestore the pushes go through Cloud Messaging of the same project: the apps of
// a Firebase installation hold its tokens, not this server's.
import type { App } from 'firebase-admin/app';
import type { Clock } from '../clock.ts';
import type { PushTransport } from '../messaging/send.ts';
import { databaseFile, type Settings, type StoreSetting } from '../settings.ts';
import { openStore } from './sqlite.ts';
import type { LiveStore, Store } from './types.ts';
import type { ExternalAccounts } from '../app.ts';
import type { BucketPort } from '../claims/bucket.ts';
import type { ClaimFiles } from '../claims/files.ts';

/** the firebase-admin app of a project in this process (one per project, made on first use) */
export function firebaseAppName(projectId: string): string {
  return `kelvra-${projectId}`;
}

async function firebaseApp(s: Extract<StoreSetting, { kind: 'firestore' }>): Promise<App> {
  const { getApps, initializeApp } = await import('firebase-admin/app');
  const name = firebaseAppName(s.projectId);
  // credentials: the application default (or, for Firestore, the emulator)
  return getApps().find((a) => a.name === name) ?? initializeApp({ projectId: s.projectId }, name);
}

export async function openConfiguredStore(settings: Settings, clock: Clock): Promise<LiveStore> {
  const s = settings.store ?? { kind: 'sqlite' };
  if (s.kind === 'sqlite') return openStore({ file: databaseFile(settings.dataDir), clock });
  const [app, { getFirestore }, { openFirestoreStore }] = await Promise.all([
    firebaseApp(s),
    import('firebase-admin/firestore'),
    import('./firestore/index.ts'),
  ]);
  return openFirestoreStore(getFirestore(app, s.databaseId), { clock });
}

/** The push service the settings' store goes with: Cloud Messaging on Firestore; none (this server's queue) on SQLite. */
export async function openConfiguredPush(settings: Settings, store: Store): Promise<PushTransport | undefined> {
  const s = settings.store ?? { kind: 'sqlite' };
  if (s.kind === 'sqlite') return undefined;
  const [app, { getMessaging }, { fcmTransport }] = await Promise.all([
    firebaseApp(s),
    import('firebase-admin/messaging'),
    import('../messaging/fcm.ts'),
  ]);
  return fcmTransport(getMessaging(app), store);
}

/**
 * What else of the project a core on its Firestore works with: the accounts are
 * Firebase Authentication's, claim pictures are in the claims bucket (as the
 * Cloud Functions keep them). Null on the embedded store.
 */
export async function firebaseServices(settings: Settings): Promise<{ accounts: ExternalAccounts; claimFiles: ClaimFiles } | null> {
  const s = settings.store;
  if (s?.kind !== 'firestore') return null;
  const [app, { getAuth }, { firebaseAccounts }, { bucketClaimFiles }] = await Promise.all([
    firebaseApp(s),
    import('firebase-admin/auth'),
    import('../auth/firebaseAccounts.ts'),
    import('../claims/bucket.ts'),
  ]);
  const bucketName = settings.claimsBucket;
  let bucket: BucketPort | null = null;
  const open = async (): Promise<BucketPort> => {
    if (!bucketName) throw new Error("claim pictures are in the Firebase project's bucket: set KELVRA_CLAIMS_BUCKET to its name");
    const { getStorage } = await import('firebase-admin/storage');
    return (bucket ??= getStorage(app).bucket(bucketName));
  };
  // the bucket is named on the first picture, so a core that never touches one needs no setting
  const lazy = {
    put: async (id: string, bytes: Buffer) => bucketClaimFiles(await open()).put(id, bytes),
    get: async (id: string) => bucketClaimFiles(await open()).get(id),
    remove: async (id: string) => bucketClaimFiles(await open()).remove(id),
  };
  return { accounts: firebaseAccounts(getAuth(app)), claimFiles: lazy };
}
