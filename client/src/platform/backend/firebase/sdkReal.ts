// The seams of sdk.ts bound to the real Firebase modular SDK, one app instance.
import type { FirebaseApp } from 'firebase/app';
import { GoogleAuthProvider, onAuthStateChanged, signInWithCredential, signInWithPopup, signOut, type Auth } from 'firebase/auth';
import {
  FieldPath,
  Timestamp,
  collection,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentReference,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore';
import { httpsCallable, type Functions } from 'firebase/functions';
import type { AuthApi, FirestoreApi, FsConstraint, FsQuery, FsRef, FunctionsApi } from './sdk.ts';

// the seam's opaque handles are the SDK's own objects
const asRef = (r: FsRef): DocumentReference => r as unknown as DocumentReference;
const asQuery = (q: FsQuery): Query => q as unknown as Query;

/**
 * The seam's handles are SDK objects under another type, so each method only casts and forwards.
 * Snapshots from getDoc, getDocs and the listeners are returned as the SDK gives them, which is
 * why the seam's snapshot types must stay a subset of the SDK's.
 */
export function firestoreApi(db: Firestore): FirestoreApi {
  return {
    doc: (path) => doc(db, path) as unknown as FsRef,
    collection: (path) => collection(db, path) as unknown as FsQuery,
    query: (c, ...cs) => query(asQuery(c), ...(cs as unknown as QueryConstraint[])) as unknown as FsQuery,
    where: (field, op, value) => where(field, op, value) as unknown as FsConstraint,
    orderBy: (field, direction) => orderBy(field, direction) as unknown as FsConstraint,
    limit: (n) => limit(n) as unknown as FsConstraint,
    getDoc: (r) => getDoc(asRef(r)),
    setDoc: (r, data) => setDoc(asRef(r), data),
    async updateFields(r, fields) {
      const [first, ...rest] = fields;
      // The field-by-field form of updateDoc needs at least one name and value, so an empty update
      // resolves without a request and does not report a document that is missing.
      if (!first) return;
      // A FieldPath of one segment keeps a dot literal, where a plain string would be split into a
      // path inside a map. The fields [['a.b', 1], ['c', 2]] become the arguments
      // FieldPath('a.b'), 1, FieldPath('c'), 2.
      const more = rest.flatMap(([k, v]) => [new FieldPath(k), v]);
      await updateDoc(asRef(r), new FieldPath(first[0]), first[1], ...more);
    },
    getDocs: (q) => getDocs(asQuery(q)),
    getCount: async (q) => (await getCountFromServer(asQuery(q))).data().count,
    onSnapshot: (r, next, error) => onSnapshot(asRef(r), next, error),
    onQuerySnapshot: (q, next, error) => onSnapshot(asQuery(q), next, error),
    timestamp: (ms) => Timestamp.fromMillis(ms),
    serverTimestamp: () => serverTimestamp(),
    isTimestamp: (v): v is Timestamp => v instanceof Timestamp,
  };
}

export function authApi(auth: Auth): AuthApi {
  return {
    currentUser: () => auth.currentUser,
    authStateReady: () => auth.authStateReady(),
    onAuthStateChanged: (cb) => onAuthStateChanged(auth, cb),
    async signInWithGoogleCredential(idToken, accessToken) {
      // An empty access token means none here, and credential() takes null for that. The popup
      // sign-in below maps the other way, from a missing token to ''.
      const r = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken === '' ? null : accessToken));
      return r.user;
    },
    async signInWithGooglePopup() {
      const provider = new GoogleAuthProvider();
      provider.setCustomParameters({ prompt: 'select_account' });
      const r = await signInWithPopup(auth, provider);
      const cred = GoogleAuthProvider.credentialFromResult(r);
      // The result may hold no credential, or one without an ID token. The error is given a code
      // so that callers can read it like one the SDK raised.
      if (!cred?.idToken) throw Object.assign(new Error('the popup gave no Google token'), { code: 'auth/invalid-credential' });
      return { user: r.user, idToken: cred.idToken, accessToken: cred.accessToken ?? '' };
    },
    signOut: () => signOut(auth),
  };
}

export function functionsApi(functions: Functions): FunctionsApi {
  return {
    async call(name, data, timeoutMs) {
      return (await httpsCallable(functions, name, { timeout: timeoutMs })(data)).data;
    },
  };
}

export type { FirebaseApp };
