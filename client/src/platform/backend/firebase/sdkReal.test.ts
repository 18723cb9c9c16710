// @vitest-environment node
// The adapter on the real Firestore JS SDK (Node's gRPC transport) against the
// npm Firestore emulator, for what that emulator serves the JS SDK: reading an
// existing document and counting a query. Writes, listens, query results and
// missing documents it does not answer, so those stay with the fake
// (test/firebaseFake.ts) and the contract suite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { startTestFirestore, type TestFirestore } from '@kelvra/server/testing';
import { BackendError, Timestamp, collection, doc, limit, orderBy, query, where, type DatabasePort } from '../port.ts';
import { createFirestoreDb } from './firestore.ts';
import { firestoreApi } from './sdkReal.ts';

let store: TestFirestore;
let app: FirebaseApp;
let db: DatabasePort;

beforeAll(async () => {
  store = await startTestFirestore();
  const admin = store.db;
  await admin
    .doc('promotions/p1')
    .set({ rank: 10, tags: ['offers'], at: new AdminTimestamp(1_700_000_000, 123_999_999), meta: { n: 0.5 } });
  await admin.doc('promotions/p2').set({ rank: 30, tags: ['offers', 'games'] });
  await admin.doc('promotions/p3').set({ rank: 20, tags: ['surveys'] });
  app = initializeApp({ projectId: 'demo-kelvra', apiKey: 'demo-key', appId: '1:1:web:1' }, 'sdk-real');
  const firestore = initializeFirestore(app, {});
  const [host, port] = store.host.split(':');
  connectFirestoreEmulator(firestore, host ?? '127.0.0.1', Number(port));
  db = createFirestoreDb(firestoreApi(firestore));
});
afterAll(async () => {
  if (app) await deleteApp(app);
  await store?.close();
});

describe('the Firestore binding on the real SDK', () => {
  // (a missing document the emulator does not answer the JS SDK for: the fake covers it)
  it('reads a document in the app’s types, the time stamp cut to the millisecond', async () => {
    const s = await db.getDoc(doc('promotions/p1'));
    expect([s.id, s.path, s.exists()]).toEqual(['p1', 'promotions/p1', true]);
    expect(s.data()).toEqual({ rank: 10, tags: ['offers'], at: new Timestamp(1_700_000_000_123), meta: { n: 0.5 } });
  });

  it.each([
    ['the whole collection', () => collection('promotions'), 3],
    ['array-contains-any', () => query(collection('promotions'), where('tags', 'array-contains-any', ['games', 'surveys'])), 2],
    [
      'equality, an order and a limit',
      () => query(collection('promotions'), where('rank', '==', 30), orderBy('rank', 'desc'), limit(1)),
      1,
    ],
  ])('counts %s through the SDK’s query', async (_n, q, n) => {
    expect(await db.getCount(q())).toBe(n);
  });

  it('refuses a query past the limit before the SDK sees it', async () => {
    const e = await db.getCount(query(collection('promotions'), limit(5000))).catch((x: unknown) => x);
    expect([e instanceof BackendError, (e as BackendError).code]).toEqual([true, 'invalid-argument']);
  });
});
