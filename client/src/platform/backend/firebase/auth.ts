// Firebase Authentication as the port's auth. The Google account is chosen by
// the platform's own chooser (the SDK's popup in a browser, the native plugin
// on Android) and its tokens signed in here, so one auth state serves both.
import { BackendError, type AuthPort, type AuthUser, type GoogleCredential } from '../port.ts';
import { toBackendError } from './errors.ts';
import type { AuthApi, FbUser } from './sdk.ts';

/** The Android account chooser (@capacitor-firebase/authentication with native sign-in skipped). */
export interface NativeGoogle {
  signIn(): Promise<GoogleCredential>;
  signOut(): Promise<void>;
}

export interface FirebaseAuthPort extends AuthPort {
  /** shows the Google account chooser and answers the chosen account's tokens */
  chooseGoogleAccount(): Promise<GoogleCredential>;
  signOutOfGoogle(): Promise<void>;
}

function user(u: FbUser): AuthUser {
  return { uid: u.uid, displayName: u.displayName, email: u.email, photoURL: u.photoURL };
}

const MAX_TOKEN = 8192;
const isToken = (t: unknown): t is string => typeof t === 'string' && t.length > 0 && t.length <= MAX_TOKEN;

/** `native`: the Android chooser, or null in a browser (the SDK's popup). */
export function createFirebaseAuth(api: AuthApi, native: NativeGoogle | null): FirebaseAuthPort {
  // the popup has signed in already: the sign-in of its own tokens that follows takes that user
  let popupSignedIn: { idToken: string; uid: string } | null = null;

  return {
    currentUser() {
      const u = api.currentUser();
      return u ? user(u) : null;
    },
    ready: () => api.authStateReady(),
    onAuthStateChanged(cb) {
      return api.onAuthStateChanged((u) => cb(u ? user(u) : null));
    },
    async signInWithGoogleCredential(cred) {
      if (!isToken(cred.idToken) || (cred.accessToken !== '' && !isToken(cred.accessToken)))
        throw new BackendError('invalid-credential', 'the Google credential is malformed');
      const done = popupSignedIn;
      popupSignedIn = null;
      const now = api.currentUser();
      if (done && done.idToken === cred.idToken && now && now.uid === done.uid) return user(now);
      try {
        return user(await api.signInWithGoogleCredential(cred.idToken, cred.accessToken));
      } catch (e) {
        throw toBackendError(e);
      }
    },
    async signOut() {
      popupSignedIn = null;
      try {
        await api.signOut();
      } catch (e) {
        throw toBackendError(e);
      }
    },
    async getIdToken() {
      const u = api.currentUser();
      if (!u) return null;
      try {
        return await u.getIdToken();
      } catch (e) {
        throw toBackendError(e);
      }
    },
    async chooseGoogleAccount() {
      try {
        if (native) return await native.signIn();
        const r = await api.signInWithGooglePopup();
        popupSignedIn = { idToken: r.idToken, uid: r.user.uid };
        return { idToken: r.idToken, accessToken: r.accessToken };
      } catch (e) {
        throw toBackendError(e);
      }
    },
    async signOutOfGoogle() {
      // the popup keeps no Google session of the app's; the native chooser does
      if (native) await native.signOut().catch(() => undefined);
    },
  };
}
