// The shared context every feature module registers on: settings, clock, store,
// routes, callables, socket endpoints and the life-cycle hooks. The context is
// put together in one place (core.ts); transports (HTTP in http/node.ts, the
// in-memory one of tests) only carry requests and sockets to it.
import type { JsonValue } from '@kelvra/common';
import type { Clock } from './clock.ts';
import type { Settings } from './settings.ts';
import type { LiveStore } from './store/types.ts';
import type { Req, Router } from './http/router.ts';
import type { Callable } from './functions/callable.ts';
import type { PushTransport } from './messaging/send.ts';
import type { ClaimFiles } from './claims/files.ts';

/** The signed-in caller of a request or socket. */
export interface Session {
  uid: string;
  email: string | null;
  sid: string;
  /** when the session record expires (ms); a socket opened with it is closed then */
  expiresAt?: number;
}

export interface Authenticator {
  /** the session of a request's bearer token, or null when there is none; an invalid or ended token throws ApiError("unauthenticated") */
  fromRequest(req: Req): Promise<Session | null>;
  /** verifies a session token (as sent on the socket) */
  verifyToken(token: string): Promise<Session>;
  /** calls back when a session is ended by sign-out (e.g. to close its sockets) */
  onSessionEnded?(listener: (sid: string) => void): void;
  /** ends a session as a sign-out does: its record goes and its sockets are told */
  endSession?(sid: string): Promise<void>;
  /** the account signed in with this e-mail address (as normalised by the sign-in), or null */
  accountByEmail(email: string): Promise<{ uid: string; email: string } | null>;
  /**
   * Sign-in accounts kept outside the store (Firebase Authentication); the
   * embedded server's are store records, which the deletion walk removes itself.
   */
  external?: ExternalAccounts;
}

export interface ExternalAccounts {
  /** the account as its owner's data export shows it; null when there is none */
  describe(uid: string): Promise<{ [k: string]: JsonValue } | null>;
  /** ends every sign-in of the account and removes it; a no-op once it is gone */
  remove(uid: string): Promise<void>;
}

/** One live connection as its transport presents it to a socket endpoint. */
export interface SocketPeer {
  /** a text frame; bytes are its UTF-8 text, shared by many sockets and not to be changed */
  send(text: string | Buffer): void;
  close(code: number, reason: string): void;
  /** drops the connection at once */
  terminate(): void;
  /** a keep-alive ping; the transport reports the answer through SocketLink.pong */
  ping(): void;
  /** bytes queued and not yet sent */
  readonly bufferedAmount: number;
  readonly open: boolean;
}

/** What the transport tells an endpoint about one attached peer. */
export interface SocketLink {
  /** a text message, or null for a binary one */
  message(text: string | null): void;
  pong(): void;
  closed(): void;
}

/** Who a socket's address names: the signed-in caller and the installation. */
export interface SocketAdmission {
  session: Session | null;
  installation: string | null;
}

export interface SocketEndpoint {
  readonly maxMessageBytes: number;
  /** the caller the address's query names; null refuses the socket (closed with 4401 once open) */
  admit(query: URLSearchParams): Promise<SocketAdmission | null>;
  attach(admission: SocketAdmission, peer: SocketPeer): SocketLink;
}

export interface AppContext {
  settings: Settings;
  clock: Clock;
  store: LiveStore;
  router: Router;
  /** persistent secrets of this installation (data directory), created on first use */
  secret(name: string): string;
  callables: Map<string, Callable<unknown>>;
  /** set by the auth module */
  auth: Authenticator;
  /** live socket endpoints by path */
  sockets: Map<string, SocketEndpoint>;
  /** work for a serving core only (schedulers, first-start seeding, catch-ups), never for an operator's direct command */
  onStart(fn: () => void | Promise<void>): void;
  onClose(fn: () => void | Promise<void>): void;
  /** called once the server listens on a network, with its origin (e.g. to tell local tools where it is) */
  onListen(fn: (origin: string) => void): void;
  log(message: string): void;
  /** set by the socket module: sends a push message to the sockets of one installation; the number reached */
  pushToInstallation?(installationToken: string, message: JsonValue): number;
  /** a push service that delivers messages itself (Cloud Messaging); unset: the server's own queue and sockets */
  pushTransport?: PushTransport;
  /** set by the claims module: where claim pictures are kept (account deletion removes them) */
  claimFiles?: ClaimFiles;
}

export type Module = (ctx: AppContext) => void | Promise<void>;
