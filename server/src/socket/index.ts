// The live socket at /ws: one per client. It carries document and query watches
// and their snapshots, pings, and push messages for the installation the socket
// registered with. Every watch passes the access rules before it starts. The hub
// knows no transport: WebSocket connections (./ws.ts) and the in-memory sockets
// of tests are peers handed to it.
import { API, PathError, ValueError, parseDocPath, parseQuery, type ErrorCode, type JsonValue, type ServerMessage } from '@kelvra/common';
import type { AppContext, Module, Session, SocketEndpoint, SocketLink, SocketPeer } from '../app.ts';
import { ApiError } from '../http/errors.ts';
import { RATE_RULES, RateLimiter } from '../http/rateLimit.ts';
import { authorizeQuery, authorizeRead } from '../rules/index.ts';
import { toWireDoc } from '../db/index.ts';
import { StoreError, type SharedResult, type Unwatch } from '../store/types.ts';
import { getInstallation } from '../messaging/installations.ts';
import { acknowledge, isMessageId, pendingFor } from '../messaging/queue.ts';

export const CLOSE_UNAUTHENTICATED = 4401;
const CLOSE_POLICY = 1008;
const CLOSE_TRY_LATER = 1013;
const MAX_WATCHES = 200;
/** One user's phones and tabs: a socket beyond this closes that user's oldest one. */
export const MAX_SOCKETS_PER_USER = 8;
/** Watches of one user over all of its sockets. */
export const MAX_WATCHES_PER_USER = 400;
const MAX_BAD_MESSAGES = 20;
export const MAX_MESSAGE_BYTES = 64 * 1024;
const WATCH_ID = /^[A-Za-z0-9_:.-]{1,64}$/;
const INSTALLATION = /^[A-Za-z0-9_:.-]{1,4096}$/;
/** Queued bytes beyond which a socket is treated as stuck and dropped. */
const MAX_BUFFERED = 16 * 1024 * 1024;
/**
 * Queued bytes beyond which a socket is slow: a watch's snapshot is then held
 * back rather than queued, and only its latest is sent once the socket has
 * caught up (a snapshot is whole, so a newer one makes an older one worthless).
 */
export const SLOW_BUFFERED = 64 * 1024;
/** How often the snapshots held back for slow sockets are tried again, in ms. */
export const SLOW_RETRY_MS = 250;

/** What the socket's address carried: who is signed in and which installation it is. */
export interface Admission {
  session: Session | null;
  installation: string | null;
}

interface Client {
  peer: SocketPeer;
  session: Session | null;
  installation: string | null;
  watches: Map<string, Unwatch>;
  /** the latest snapshot frame of each watch, held back while the socket is slow */
  held: Map<string, string | Buffer>;
  alive: boolean;
  bad: number;
}

/**
 * The frames of one shared query result, one per watch id: every socket watching
 * that query under the same id is sent the very same bytes, made once.
 */
const framesOf = new WeakMap<SharedResult, Map<string, Buffer>>();
/** distinct watch ids one shared result keeps frames for; beyond it frames are made per send */
const MAX_FRAMES_PER_RESULT = 64;

function queryFrame(shared: SharedResult, prefix: string, id: string): Buffer {
  let frames = framesOf.get(shared);
  if (!frames) framesOf.set(shared, (frames = new Map()));
  let f = frames.get(id);
  if (!f) {
    f = Buffer.from(prefix + shared.serialized + '}');
    if (frames.size < MAX_FRAMES_PER_RESULT) frames.set(id, f);
  }
  return f;
}

export interface SocketHubOptions {
  heartbeatMs?: number;
  /** default MAX_SOCKETS_PER_USER and MAX_WATCHES_PER_USER (a bench of one user's fan-out raises them) */
  maxSocketsPerUser?: number;
  maxWatchesPerUser?: number;
}

/** The sockets of one server; exported so tests and other modules can reach it. */
export class SocketHub implements SocketEndpoint {
  readonly maxMessageBytes = MAX_MESSAGE_BYTES;
  private readonly clients = new Set<Client>();
  private readonly byInstallation = new Map<string, Set<Client>>();
  /** the sockets of each signed-in user, oldest first */
  private readonly byUser = new Map<string, Set<Client>>();
  private readonly opening: RateLimiter | null;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** sockets holding back snapshots, and the timer that tries them again */
  private readonly slow = new Set<Client>();
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly opts: SocketHubOptions = {},
  ) {
    this.opening = ctx.settings.rateLimits !== false ? new RateLimiter(RATE_RULES.sockets, ctx.clock) : null;
  }

  /** pings every socket at the configured period (30 s by default; 0: never) */
  startHeartbeat(): void {
    const every = this.opts.heartbeatMs ?? 30_000;
    if (every > 0 && this.timer === undefined) {
      this.timer = setInterval(() => this.heartbeat(), every);
      this.timer.unref?.();
    }
  }

  get size(): number {
    return this.clients.size;
  }

  /** The caller a socket address names; null when its token is invalid or ended (the socket is then closed with 4401). */
  async admit(query: URLSearchParams): Promise<Admission | null> {
    const token = query.get('token');
    let session: Session | null = null;
    if (token !== null && token !== '') {
      try {
        session = await this.ctx.auth.verifyToken(token);
      } catch (e) {
        if (!(e instanceof ApiError)) this.ctx.log(`socket authentication failed: ${e instanceof Error ? e.message : String(e)}`);
        return null;
      }
    }
    return { session, installation: await this.ownInstallation(query.get('installation'), session) };
  }

  /**
   * The installation a socket may receive pushes for: one registered by the signed-in
   * user, or one never bound to anybody. Another user's installation is ignored, so a
   * token seen elsewhere cannot be used to read someone's messages.
   */
  private async ownInstallation(token: string | null, session: Session | null): Promise<string | null> {
    if (token === null || !INSTALLATION.test(token)) return null;
    const inst = await getInstallation(this.ctx.store, token);
    if (!inst) return null;
    return inst.uid === null || inst.uid === (session?.uid ?? null) ? token : null;
  }

  attach(admission: Admission, peer: SocketPeer): SocketLink {
    if (admission.session && this.opening && this.opening.take(admission.session.uid) > 0) {
      // 1013 "try again later": the app's reconnect backs off, as it should
      peer.close(CLOSE_TRY_LATER, 'too many sockets opened; try again later');
      return { message: () => undefined, pong: () => undefined, closed: () => undefined };
    }
    const c: Client = {
      peer,
      session: admission.session,
      installation: admission.installation,
      watches: new Map(),
      held: new Map(),
      alive: true,
      bad: 0,
    };
    this.clients.add(c);
    if (c.installation) {
      let set = this.byInstallation.get(c.installation);
      if (!set) this.byInstallation.set(c.installation, (set = new Set()));
      set.add(c);
    }
    if (c.installation) void this.flushQueue(c, c.installation);
    if (c.session) {
      let mine = this.byUser.get(c.session.uid);
      if (!mine) this.byUser.set(c.session.uid, (mine = new Set()));
      mine.add(c);
      // sets keep insertion order: the first is the oldest
      if (mine.size > (this.opts.maxSocketsPerUser ?? MAX_SOCKETS_PER_USER)) {
        const oldest = mine.values().next().value as Client;
        oldest.peer.close(CLOSE_POLICY, 'too many sockets for one user');
        this.detach(oldest);
      }
    }
    return {
      message: (text) => this.onMessage(c, text),
      pong: () => {
        c.alive = true;
      },
      closed: () => this.detach(c),
    };
  }

  private detach(c: Client): void {
    if (!this.clients.delete(c)) return;
    for (const u of c.watches.values()) u();
    c.watches.clear();
    c.held.clear();
    this.slow.delete(c);
    if (c.installation) {
      const set = this.byInstallation.get(c.installation);
      set?.delete(c);
      if (set && set.size === 0) this.byInstallation.delete(c.installation);
    }
    if (c.session) {
      const mine = this.byUser.get(c.session.uid);
      mine?.delete(c);
      if (mine && mine.size === 0) this.byUser.delete(c.session.uid);
    }
  }

  private watchesOfUser(uid: string): number {
    let n = 0;
    for (const c of this.byUser.get(uid) ?? []) n += c.watches.size;
    return n;
  }

  private sendText(c: Client, text: string): void {
    if (!c.peer.open) return;
    if (c.peer.bufferedAmount > MAX_BUFFERED) {
      c.peer.terminate();
      return;
    }
    c.peer.send(text);
  }

  /**
   * A watch's snapshot: sent at once to a socket that keeps up; to a slow one it
   * is held (replacing the one held before) until the socket has drained.
   */
  private sendSnapshot(c: Client, id: string, frame: string | Buffer): void {
    if (!c.peer.open) return;
    if (c.peer.bufferedAmount > SLOW_BUFFERED || c.held.size > 0) {
      // behind the held ones too, so a socket never gets a watch's frames out of order
      c.held.delete(id);
      c.held.set(id, frame);
      this.slow.add(c);
      this.armRetry();
      return;
    }
    c.peer.send(frame);
  }

  private armRetry(): void {
    if (this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      for (const c of this.slow) {
        if (!c.peer.open || !this.clients.has(c)) {
          this.slow.delete(c);
          continue;
        }
        if (c.peer.bufferedAmount > MAX_BUFFERED) {
          // stuck for good: what it holds would only grow stale
          this.slow.delete(c);
          c.peer.terminate();
          continue;
        }
        if (c.peer.bufferedAmount > SLOW_BUFFERED) continue;
        this.slow.delete(c);
        const frames = [...c.held.values()];
        c.held.clear();
        for (const f of frames) c.peer.send(f);
      }
      if (this.slow.size > 0) this.armRetry();
    }, SLOW_RETRY_MS);
    // fake timers in tests may hand back timers without unref
    if (typeof this.retry.unref === 'function') this.retry.unref();
  }

  private send(c: Client, m: ServerMessage): void {
    this.sendText(c, JSON.stringify(m));
  }

  private fail(c: Client, id: string, code: ErrorCode, message: string): void {
    this.send(c, { t: 'error', id, error: { code, message } });
  }

  private onMessage(c: Client, text: string | null): void {
    let m: unknown;
    try {
      m = text === null ? undefined : JSON.parse(text);
    } catch {
      m = undefined;
    }
    if (typeof m !== 'object' || m === null || Array.isArray(m)) {
      // A client that keeps sending garbage is broken or hostile: stop reading it.
      if (++c.bad > MAX_BAD_MESSAGES) c.peer.close(CLOSE_POLICY, 'too many bad messages');
      else this.fail(c, '', 'invalid-argument', 'a message is a JSON map');
      return;
    }
    const o = m as Record<string, unknown>;
    if (o.t === 'ping') {
      if (typeof o.n !== 'number' || !Number.isFinite(o.n)) return this.bad(c, '', 'ping needs a number n');
      this.send(c, { t: 'pong', n: o.n });
      return;
    }
    if (o.t === 'ack') {
      if (!isMessageId(o.m)) return this.bad(c, '', 'an ack names a message id');
      if (c.installation) {
        acknowledge(this.ctx.store, c.installation, o.m).catch((e: unknown) =>
          this.ctx.log(`push ack failed: ${e instanceof Error ? e.message : String(e)}`),
        );
      }
      return;
    }
    const id = o.id;
    if (typeof id !== 'string' || !WATCH_ID.test(id)) return this.bad(c, '', 'a watch id is 1 to 64 letters, digits or _:.-');
    if (o.t === 'unwatch') {
      c.watches.get(id)?.();
      c.watches.delete(id);
      c.held.delete(id);
      return;
    }
    if (o.t !== 'watchDoc' && o.t !== 'watchQuery') return this.bad(c, id, 'unknown message type');
    if (this.expired(c)) return;
    if (c.watches.has(id)) return this.bad(c, id, 'that watch id is in use');
    if (c.watches.size >= MAX_WATCHES) return this.fail(c, id, 'resource-exhausted', 'too many watches on one socket');
    if (c.session && this.watchesOfUser(c.session.uid) >= (this.opts.maxWatchesPerUser ?? MAX_WATCHES_PER_USER))
      return this.fail(c, id, 'resource-exhausted', 'too many watches for one user');
    try {
      if (o.t === 'watchDoc') this.watchDoc(c, id, o.path);
      else this.watchQuery(c, id, o.query);
    } catch (e) {
      if (e instanceof PathError || e instanceof ValueError) return this.bad(c, id, e.message);
      if (e instanceof ApiError) return this.fail(c, id, e.code, e.message);
      this.ctx.log(`socket watch failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      this.fail(c, id, 'internal', 'internal error');
    }
  }

  private bad(c: Client, id: string, message: string): void {
    if (++c.bad > MAX_BAD_MESSAGES) {
      c.peer.close(CLOSE_POLICY, 'too many bad messages');
      return;
    }
    this.fail(c, id, 'invalid-argument', message);
  }

  private watchDoc(c: Client, id: string, rawPath: unknown): void {
    const { path } = parseDocPath(rawPath);
    authorizeRead(c.session, path);
    const prefix = `{"t":"doc","id":${JSON.stringify(id)},"doc":`;
    const stop = this.ctx.store.watchDoc(
      path,
      (doc) => this.sendSnapshot(c, id, prefix + JSON.stringify(toWireDoc(doc)) + '}'),
      (e) => this.watchFailed(c, id, e),
    );
    this.keep(c, id, stop);
  }

  private watchQuery(c: Client, id: string, rawQuery: unknown): void {
    const q = authorizeQuery(c.session, parseQuery(rawQuery));
    // The store serializes a shared result once per change, and its frame is made
    // once per watch id: many watchers of one query cost one evaluation and one
    // buffer, sent as is to each socket.
    const prefix = `{"t":"query","id":${JSON.stringify(id)},"docs":`;
    const stop = this.ctx.store.watchQuery(
      q,
      (_docs, shared) => this.sendSnapshot(c, id, queryFrame(shared, prefix, id)),
      (e) => this.watchFailed(c, id, e),
    );
    this.keep(c, id, stop);
  }

  /** Remembers a started watch, unless the socket closed while it started. */
  private keep(c: Client, id: string, stop: Unwatch): void {
    if (!this.clients.has(c)) {
      stop();
      return;
    }
    c.watches.set(id, stop);
  }

  private watchFailed(c: Client, id: string, e: Error): void {
    c.watches.get(id)?.();
    c.watches.delete(id);
    c.held.delete(id);
    if (e instanceof StoreError && e.code === 'invalid-argument') {
      this.fail(c, id, 'invalid-argument', e.message);
      return;
    }
    this.ctx.log(`watch ended by the store: ${e.message}`);
    this.fail(c, id, 'unavailable', 'the watch ended; watch again');
  }

  /** A socket outlives no session: once its session's record has expired, it is closed as signed out. */
  private expired(c: Client): boolean {
    const at = c.session?.expiresAt;
    if (at === undefined || at > this.ctx.clock.now()) return false;
    c.peer.close(CLOSE_UNAUTHENTICATED, 'session expired');
    this.detach(c);
    return true;
  }

  /** Pings every socket, drops those that did not answer the previous ping, and closes those whose session expired. */
  heartbeat(): void {
    for (const c of this.clients) {
      if (this.expired(c)) continue;
      if (!c.alive) {
        c.peer.terminate();
        this.detach(c);
        continue;
      }
      c.alive = false;
      c.peer.ping();
    }
  }

  /** Hands a newly attached socket the messages still waiting for its installation, oldest first. */
  private async flushQueue(c: Client, installation: string): Promise<void> {
    try {
      const waiting = await pendingFor(this.ctx.store, installation, this.ctx.clock.now());
      for (const q of waiting) this.send(c, { t: 'push', message: q.message });
    } catch (e) {
      this.ctx.log(`push queue read failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Sends a push message to every socket of an installation; returns how many got it. */
  push(installation: string, message: JsonValue): number {
    const set = this.byInstallation.get(installation);
    if (!set) return 0;
    const text = JSON.stringify({ t: 'push', message } satisfies ServerMessage);
    for (const c of set) this.sendText(c, text);
    return set.size;
  }

  /** Closes the sockets of an ended session, so they cannot keep reading as that user. */
  endSession(sid: string): void {
    for (const c of this.clients) if (c.session?.sid === sid) c.peer.close(CLOSE_UNAUTHENTICATED, 'signed out');
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    for (const c of [...this.clients]) {
      c.peer.terminate();
      this.detach(c);
    }
  }
}

/** The hub of each running context, for tests and for modules that need more than push. */
export const hubs = new WeakMap<AppContext, SocketHub>();

export function socketModule(opts: SocketHubOptions = {}): Module {
  return (ctx) => {
    const hub = new SocketHub(ctx, opts);
    hubs.set(ctx, hub);
    ctx.sockets.set(API.socket, hub);
    ctx.pushToInstallation = (token, message) => hub.push(token, message);
    ctx.auth.onSessionEnded?.((sid) => hub.endSession(sid));
    ctx.onStart(() => hub.startHeartbeat());
    ctx.onClose(() => hub.close());
  };
}
