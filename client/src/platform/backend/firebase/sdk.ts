// The parts of the Firebase modular SDK the adapter uses, as narrow seams bound
// to one app instance (sdkReal.ts binds the real SDK; tests bind a small fake).
// Kept to what the port needs, so a fake can honour every call it makes.
import type { Direction, FilterOp } from '@kelvra/common';

/** A Firestore time stamp (nanosecond precision; the app keeps milliseconds). */
export interface FsTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
}

export interface FsDocSnapshot {
  readonly id: string;
  readonly ref: { readonly path: string };
  exists(): boolean;
  /** `estimate`: a server time stamp still being written reads as the local clock's guess, not null */
  data(options: { serverTimestamps: 'estimate' }): Record<string, unknown> | undefined;
}

export interface FsQuerySnapshot {
  readonly docs: readonly FsDocSnapshot[];
}

/** An error as the SDK raises it: a FirebaseError with a text code (`permission-denied`, `auth/...`, `functions/...`). */
export interface SdkError {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

export type FsConstraint = { readonly __constraint: true };
export type FsRef = { readonly __ref: 'doc' };
export type FsQuery = { readonly __ref: 'query' };

export interface FirestoreApi {
  doc(path: string): FsRef;
  collection(path: string): FsQuery;
  query(c: FsQuery, ...constraints: FsConstraint[]): FsQuery;
  where(field: string, op: FilterOp, value: unknown): FsConstraint;
  orderBy(field: string, direction: Direction): FsConstraint;
  limit(n: number): FsConstraint;
  getDoc(ref: FsRef): Promise<FsDocSnapshot>;
  setDoc(ref: FsRef, data: Record<string, unknown>): Promise<void>;
  /** top-level fields by name: a name with a dot is one field, never a path into a map */
  updateFields(ref: FsRef, fields: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
  getDocs(q: FsQuery): Promise<FsQuerySnapshot>;
  getCount(q: FsQuery): Promise<number>;
  onSnapshot(ref: FsRef, next: (s: FsDocSnapshot) => void, error: (e: SdkError) => void): () => void;
  onQuerySnapshot(q: FsQuery, next: (s: FsQuerySnapshot) => void, error: (e: SdkError) => void): () => void;
  timestamp(millis: number): unknown;
  serverTimestamp(): unknown;
  isTimestamp(v: unknown): v is FsTimestamp;
}

export interface FbUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
  getIdToken(): Promise<string>;
}

export interface AuthApi {
  currentUser(): FbUser | null;
  authStateReady(): Promise<void>;
  onAuthStateChanged(cb: (u: FbUser | null) => void): () => void;
  signInWithGoogleCredential(idToken: string, accessToken: string): Promise<FbUser>;
  /** the SDK's Google popup (browsers): signs in and hands back the Google tokens it used */
  signInWithGooglePopup(): Promise<{ user: FbUser; idToken: string; accessToken: string }>;
  signOut(): Promise<void>;
}

export interface FunctionsApi {
  /** the callable's answer data; rejects with the SDK's error ("functions/<code>") */
  call(name: string, data: Record<string, unknown>, timeoutMs: number): Promise<unknown>;
}
