// The backend port on Firebase: Authentication, Cloud Firestore, Cloud
// Functions and Cloud Messaging through the modular JS SDK, plus the hosted
// backend's own HTTP endpoints for short links and web push topics. Only a
// Firebase build loads this module (see ../index.ts).
import { nativeLaunch } from '../../launchLinks.ts';
import { Capacitor } from '@capacitor/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import type { ClientSettings } from '../../../settings.ts';
import type { BackendPort } from '../port.ts';
import type { FetchFn } from '../http.ts';
import { createFirebaseAuth, type FirebaseAuthPort, type NativeGoogle } from './auth.ts';
import { createEndpoints } from './endpoints.ts';
import { createFirestoreDb } from './firestore.ts';
import { createFirebaseFunctions } from './functions.ts';
import { createFirebaseLinks, type LinkSources } from './links.ts';
import { createFirebaseMessaging, type PushSource } from './messaging.ts';
import { androidPush, webPush } from './push.ts';
import { authApi, firestoreApi, functionsApi } from './sdkReal.ts';
import type { AuthApi, FirestoreApi, FunctionsApi } from './sdk.ts';

export interface FirebaseBackend extends BackendPort {
  readonly kind: 'firebase';
  readonly auth: FirebaseAuthPort;
  close(): void;
}

/** The SDK seams and platform sources one backend runs on (tests pass fakes). */
export interface FirebaseParts {
  firestore: FirestoreApi;
  auth: AuthApi;
  functions: FunctionsApi;
  push: PushSource;
  native: NativeGoogle | null;
  links: LinkSources;
  /** origin of the backend's HTTP endpoints */
  origin: string;
  fetch?: FetchFn;
}

export function assembleFirebaseBackend(p: FirebaseParts): FirebaseBackend {
  const auth = createFirebaseAuth(p.auth, p.native);
  const endpoints = createEndpoints(
    p.origin,
    p.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    () => auth.getIdToken?.() ?? Promise.resolve(null),
  );
  const messaging = createFirebaseMessaging(p.push, endpoints);
  return {
    kind: 'firebase',
    auth,
    db: createFirestoreDb(p.firestore),
    functions: createFirebaseFunctions(p.functions),
    links: createFirebaseLinks(endpoints, p.links),
    messaging: messaging.port,
    close: () => messaging.close(),
  };
}

const nativeGoogle: NativeGoogle = {
  async signIn() {
    // native sign-in is skipped (capacitor.config.ts): the plugin only chooses the
    // account, and its tokens sign in to the JS SDK, the one auth state of the app
    const r = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    const idToken = r.credential?.idToken;
    if (!idToken) throw Object.assign(new Error('the account chooser gave no Google token'), { code: 'auth/invalid-credential' });
    return { idToken, accessToken: r.credential?.accessToken ?? '' };
  },
  signOut: () => FirebaseAuthentication.signOut(),
};

/** The adapter on the real SDK, configured from the deployment settings. */
export function createFirebaseBackend({ settings }: { settings: ClientSettings }): FirebaseBackend {
  const o = settings.firebase;
  const app = initializeApp({
    apiKey: o.apiKey,
    appId: o.appId,
    authDomain: o.authDomain,
    messagingSenderId: o.messagingSenderId,
    projectId: o.projectId,
    ...(o.storageBucket !== '' ? { storageBucket: o.storageBucket } : {}),
  });
  const native = Capacitor.isNativePlatform();
  // a WebView has no popups: there the plugin chooses the account
  const auth = initializeAuth(
    app,
    native
      ? { persistence: indexedDBLocalPersistence }
      : { persistence: [indexedDBLocalPersistence, browserLocalPersistence], popupRedirectResolver: browserPopupRedirectResolver },
  );
  const db = initializeFirestore(app, {});
  const functions = getFunctions(app, o.functionsRegion);
  if (o.emulators.auth !== '') connectAuthEmulator(auth, o.emulators.auth, { disableWarnings: true });
  if (o.emulators.functions !== '') {
    const u = new URL(o.emulators.functions);
    connectFunctionsEmulator(functions, u.hostname, Number(u.port));
  }
  if (o.emulators.firestore !== '') {
    const u = new URL(o.emulators.firestore);
    connectFirestoreEmulator(db, u.hostname, Number(u.port));
  }
  return assembleFirebaseBackend({
    firestore: firestoreApi(db),
    auth: authApi(auth),
    functions: functionsApi(functions),
    push: native ? androidPush() : webPush({ app, vapidKey: o.vapidKey }),
    native: native ? nativeGoogle : null,
    // the App Link that opened the app and the Play install referrer (null on the web)
    links: nativeLaunch(),
    origin: settings.backendOrigin,
  });
}
