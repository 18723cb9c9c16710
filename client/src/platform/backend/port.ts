// The backend port: everything the app asks of its backend. Shaped after the
// Firebase modular API so the hosted adapter stays thin; the local adapter
// speaks the embedded server's protocol. Only the platform layer imports an adapter.
import type { DocData, DocValue, QuerySpec, WriteMap, FilterOp, Direction } from '@kelvra/common';
export { Timestamp, SERVER_TIMESTAMP } from '@kelvra/common';
export type { DocData, DocValue, WriteMap, QuerySpec } from '@kelvra/common';

/** A failure of the backend service (documents, authentication, links, messaging), with a text code. */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** A failed callable function: callers tell it apart from every other error. */
export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

export interface AuthUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

export interface GoogleCredential {
  accessToken: string;
  idToken: string;
}

export type Unsubscribe = () => void;

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  exists(): boolean;
  /** all fields, or undefined when the document does not exist */
  data(): DocData | undefined;
  get(field: string): DocValue | undefined;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export interface DocumentReference {
  readonly kind: 'doc';
  readonly path: string;
  readonly id: string;
}
export interface CollectionReference {
  readonly kind: 'collection';
  readonly path: string;
  readonly id: string;
}
export interface Query {
  readonly kind: 'query';
  readonly spec: QuerySpec;
}

export type QueryConstraint =
  | { type: 'where'; field: string; op: FilterOp; value: DocValue }
  | { type: 'orderBy'; field: string; direction: Direction }
  | { type: 'limit'; n: number };

export interface AuthPort {
  /** the signed-in user, or null; known synchronously once `ready` has resolved */
  currentUser(): AuthUser | null;
  /** resolves when a stored session has been restored (or found absent) */
  ready(): Promise<void>;
  /** calls back at once with the current state, then on every change */
  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe;
  signInWithGoogleCredential(cred: GoogleCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
  /**
   * The signed-in user's session token, for the backend's own HTTP endpoints
   * outside this port (the push topic lookup); null when signed out.
   */
  getIdToken?(): Promise<string | null>;
  /**
   * The backend's own Google account chooser, where it has one (Firebase: the
   * SDK's popup in a browser, the native chooser on Android); answers the chosen
   * account's tokens for `signInWithGoogleCredential`. Without it the platform's
   * GoogleSignIn plugin chooses.
   */
  chooseGoogleAccount?(): Promise<GoogleCredential>;
  /** ends the chooser's own Google session, where it keeps one */
  signOutOfGoogle?(): Promise<void>;
}

export interface DatabasePort {
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  setDoc(ref: DocumentReference, data: WriteMap): Promise<void>;
  /** named top-level fields of an existing document; BackendError "not-found" when it does not exist */
  updateDoc(ref: DocumentReference, fields: WriteMap): Promise<void>;
  onSnapshot(ref: DocumentReference, next: (s: DocumentSnapshot) => void, error?: (e: BackendError) => void): Unsubscribe;
  getDocs(q: Query | CollectionReference): Promise<QuerySnapshot>;
  getCount(q: Query | CollectionReference): Promise<number>;
  onQuerySnapshot(q: Query | CollectionReference, next: (s: QuerySnapshot) => void, error?: (e: BackendError) => void): Unsubscribe;
}

export interface FunctionsPort {
  /** FunctionsError on any failure of the call, including its time-out ("deadline-exceeded") */
  call(name: string, data: Record<string, unknown>, options: { timeoutMs: number }): Promise<{ data: unknown }>;
}

export interface ShortLinkRequest {
  longLink: string;
  uriPrefix: string;
  android: { packageName: string; minimumVersion: number };
}
export interface LinksPort {
  createShortLink(req: ShortLinkRequest): Promise<{ shortLink: string }>;
  /** the link that opened the app, also one followed before the first start; null when none */
  getInitialLink(): Promise<string | null>;
}

export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}
export interface MessagingPort {
  requestPermission(): Promise<'granted' | 'denied'>;
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(cb: (m: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(cb: (m: PushMessage) => void): Unsubscribe;
}

export interface BackendPort {
  readonly kind: 'local' | 'firebase';
  auth: AuthPort;
  db: DatabasePort;
  functions: FunctionsPort;
  links: LinksPort;
  messaging: MessagingPort;
}

// ---- references and constraints (pure, shared by every adapter) ----

import { parseCollectionPath, parseDocPath, collectionId } from '@kelvra/common';

export function doc(path: string, ...more: string[]): DocumentReference {
  const p = parseDocPath([path, ...more].join('/'));
  return { kind: 'doc', path: p.path, id: p.id };
}
export function collection(path: string, ...more: string[]): CollectionReference {
  const p = parseCollectionPath([path, ...more].join('/'));
  return { kind: 'collection', path: p, id: collectionId(p) };
}
export function where(field: string, op: FilterOp, value: DocValue): QueryConstraint {
  return { type: 'where', field, op, value };
}
export function orderBy(field: string, direction: Direction = 'asc'): QueryConstraint {
  return { type: 'orderBy', field, direction };
}
export function limit(n: number): QueryConstraint {
  return { type: 'limit', n };
}
export function query(c: CollectionReference, ...constraints: QueryConstraint[]): Query {
  const spec: QuerySpec = { collection: c.path, where: [] };
  for (const k of constraints) {
    if (k.type === 'where') spec.where.push({ field: k.field, op: k.op, value: k.value });
    else if (k.type === 'orderBy') spec.orderBy = { field: k.field, direction: k.direction };
    else spec.limit = k.n;
  }
  return { kind: 'query', spec };
}
export function specOf(q: Query | CollectionReference): QuerySpec {
  return q.kind === 'query' ? q.spec : { collection: q.path, where: [] };
}
