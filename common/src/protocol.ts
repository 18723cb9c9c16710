// The embedded server's client protocol: HTTP requests under /api and one
// WebSocket at /ws. Bodies are JSON; document data uses the wire form of values.ts.
// Authenticated requests carry "Authorization: Bearer <session token>".
import type { JsonValue } from './values.ts';
import type { WireError } from './errors.ts';

export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * Where the local adapter keeps its session ({token, user}) in the page's storage.
 * The sandbox walls are pages of the same origin and read it there, so that a
 * wall acts only for the user signed in in this browser.
 */
export const SESSION_STORAGE_KEY = 'kelvra.session';

export const API = {
  health: '/healthz',
  // auth
  signInWithGoogle: '/api/auth/google', // {accessToken, idToken} -> SignInResult
  signOut: '/api/auth/signout', // {} -> {}
  me: '/api/auth/me', // GET -> {user: WireUser}
  // sandbox Google account chooser (sandbox mode only); opened as a popup
  sandboxChooser: '/sandbox/google', // page; see SANDBOX_SIGNIN_MESSAGE
  sandboxToken: '/sandbox/google/token', // {name, email, photoURL?} -> {accessToken, idToken}
  // documents
  get: '/api/db/get', // {path} -> WireDoc
  set: '/api/db/set', // {path, data} -> {}
  update: '/api/db/update', // {path, data} -> {}  (top-level field names)
  query: '/api/db/query', // {query} -> {docs: WireDoc[]}
  count: '/api/db/count', // {query} -> {count}
  // callable functions: POST /api/functions/<name> {data} -> {result} | {error}
  functions: '/api/functions/',
  // short links
  createShortLink: '/api/links/short', // {longLink, uriPrefix, android:{packageName, minimumVersion}} -> {shortLink}
  shortLinkRedirect: '/l/', // GET /l/<code>: remembers the long link for a first start (cookie) and redirects into the app with ?link=
  initialLink: '/api/links/initial', // GET -> {link: string | null}; hands over (and clears) a deferred link
  resolveShortLink: '/api/links/resolve/', // GET <code> -> {link: string | null}: the long link of a short link that opened the installed app
  assetLinks: '/.well-known/assetlinks.json', // GET: the Android app the link host vouches for (App Links); 404 when none is set
  // push messaging
  messagingToken: '/api/messaging/token', // {installationId, device?} -> {token}
  messagingOpened: '/api/messaging/opened', // {token, messageId} -> {message}: the waiting message a tap opened the app with, once
  subscribeTopic: '/api/messaging/subscribe', // {token, topic} -> {}
  unsubscribeTopic: '/api/messaging/unsubscribe', // {token, topic} -> {}
  topicLookup: '/api/messaging/iid/info/', // GET <token>?details=true, session-authorised -> {rel: {topics: {<topic>: {addDate}}}}
  // sandbox VPN switch per device identifier (sandbox mode only)
  sandboxVpn: '/sandbox/vpn', // GET ?device=<id> -> {active}; POST {device, active} -> {}
  sandboxTray: '/sandbox/tray', // page ?device=<id>: the push messages waiting for that device's installations, each opening the app
  /** the app's address parameter naming the waiting message a tap opened it with */
  openedMessageParam: 'opened',
  /**
   * A running app holds this Web Lock (shared) and listens on the broadcast channel
   * of the same name, so the sandbox tray hands a tapped message to it instead of
   * starting a second copy: {kind: "open", messageId} -> {kind: "answer", messageId, taken}.
   */
  runningAppChannel: 'kelvra.running-app',
  socket: '/ws', // ?token=<session token>&installation=<messaging token>, both optional
  // the installation's own policy pages, the app's defaults for its privacy and terms links
  privacyPage: '/privacy', // GET -> HTML
  termsPage: '/terms', // GET -> HTML
} as const;

export interface WireUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}
export interface SignInResult {
  token: string;
  user: WireUser;
}
export interface WireDoc {
  path: string;
  id: string;
  exists: boolean;
  /** wire-form field map, absent when the document does not exist */
  data?: { [k: string]: JsonValue };
}
export interface ErrorBody {
  error: WireError;
}

/** postMessage data the sandbox chooser sends to its opener. */
export const SANDBOX_SIGNIN_MESSAGE = 'kelvra:google-sign-in';
export interface SandboxSignInMessage {
  type: typeof SANDBOX_SIGNIN_MESSAGE;
  accessToken: string;
  idToken: string;
}

// ---- WebSocket ----
// The socket authenticates with ?token=<session token> on connect (or none: signed out).
// Client -> server
export type ClientMessage =
  | { t: 'watchDoc'; id: string; path: string }
  | { t: 'watchQuery'; id: string; query: JsonValue }
  | { t: 'unwatch'; id: string }
  | { t: 'ping'; n: number }
  // the app has a push message (by its messageId): the server stops handing it to this installation
  | { t: 'ack'; m: string };
// Server -> client
export type ServerMessage =
  | { t: 'doc'; id: string; doc: WireDoc }
  | { t: 'query'; id: string; docs: WireDoc[] }
  | { t: 'error'; id: string; error: WireError }
  | { t: 'pong'; n: number }
  | { t: 'push'; message: JsonValue };
