// The live socket at /ws: one per client. It carries document and query watches
// and their snapshots, pings, and push messages for the installation the socket
// registered with. Every watch passes the access rules before it starts.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { API, PathError, ValueError, parseDocPath, parseQuery, type ErrorCode, type JsonValue, type ServerMessage } from '@kelvra/common';
import type { AppContext, Module, Session } from '../app.ts';
import { ApiError } from '../http/errors.ts';
import { authorizeQuery, authorizeRead } from '../rules/index.ts';
import { toWireDoc } from '../db/index.ts';
import { StoreError, type Unwatch } from '../store/types.ts';

export const CLOSE_UNAUTHENTICATED = 4401;
const CLOSE_POLICY = 1008;
const MAX_WATCHES = 500;
const MAX_BAD_MESSAGES = 20;
const MAX_MESSAGE_BYTES = 64 * 1024;
const WATCH_ID = /^[A-Za-z0-9_:.-]{1,64}$/;
const INSTALLATION = /^[A-Za-z0-9_:.-]{1,4096}$/;
/** Queued bytes beyond which a socket is treated as stuck and dropped. */
const MAX_BUFFERED = 16 * 1024 * 1024;

interface Client {
  ws: WebSocket;
  session: Session | null;
  installation: string | null;
  watches: Map<string, Unwatch>;
  alive: boolean;
  bad: number;
}

export interface SocketHubOptions {
  heartbeatMs?: number;
}

/** The sockets of one server; exported so tests and other modules can reach it. */
export class SocketHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly clients = new Set<Client>();
  private readonly byInstallation = new Map<string, Set<Client>>();
  private readonly timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly ctx: AppContext,
    opts: SocketHubOptions = {},
  ) {
    const every = opts.heartbeatMs ?? 30_000;
    if (every > 0) {
      this.timer = setInterval(() => this.heartbeat(), every);
      this.timer.unref();
    }
  }

  get size(): number {
    return this.clients.size;
  }

  handleUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://x');
    const token = url.searchParams.get('token');
    const inst = url.searchParams.get('installation');
    const installation = inst !== null && INSTALLATION.test(inst) ? inst : null;
    const verify: Promise<Session | null> = token === null || token === '' ? Promise.resolve(null) : this.ctx.auth.verifyToken(token);
    verify.then(
      (session) => this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, session, installation)),
      (e: unknown) => {
        if (!(e instanceof ApiError)) this.ctx.log(`socket authentication failed: ${e instanceof Error ? e.message : String(e)}`);
        // Complete the handshake so the client sees a close code it can act on.
        this.wss.handleUpgrade(req, socket, head, (ws) => ws.close(CLOSE_UNAUTHENTICATED, 'unauthenticated'));
      },
    );
  };

  private attach(ws: WebSocket, session: Session | null, installation: string | null): void {
    const c: Client = { ws, session, installation, watches: new Map(), alive: true, bad: 0 };
    this.clients.add(c);
    if (installation) {
      let set = this.byInstallation.get(installation);
      if (!set) this.byInstallation.set(installation, (set = new Set()));
      set.add(c);
    }
    ws.on('pong', () => {
      c.alive = true;
    });
    ws.on('message', (data, isBinary) => this.onMessage(c, isBinary ? null : data.toString()));
    ws.on('close', () => this.detach(c));
    ws.on('error', () => ws.terminate());
  }

  private detach(c: Client): void {
    if (!this.clients.delete(c)) return;
    for (const u of c.watches.values()) u();
    c.watches.clear();
    if (c.installation) {
      const set = this.byInstallation.get(c.installation);
      set?.delete(c);
      if (set && set.size === 0) this.byInstallation.delete(c.installation);
    }
  }

  private sendText(c: Client, text: string): void {
    if (c.ws.readyState !== c.ws.OPEN) return;
    if (c.ws.bufferedAmount > MAX_BUFFERED) {
      c.ws.terminate();
      return;
    }
    c.ws.send(text);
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
      if (++c.bad > MAX_BAD_MESSAGES) c.ws.close(CLOSE_POLICY, 'too many bad messages');
      else this.fail(c, '', 'invalid-argument', 'a message is a JSON map');
      return;
    }
    const o = m as Record<string, unknown>;
    if (o.t === 'ping') {
      if (typeof o.n !== 'number' || !Number.isFinite(o.n)) return this.bad(c, '', 'ping needs a number n');
      this.send(c, { t: 'pong', n: o.n });
      return;
    }
    const id = o.id;
    if (typeof id !== 'string' || !WATCH_ID.test(id)) return this.bad(c, '', 'a watch id is 1 to 64 letters, digits or _:.-');
    if (o.t === 'unwatch') {
      c.watches.get(id)?.();
      c.watches.delete(id);
      return;
    }
    if (o.t !== 'watchDoc' && o.t !== 'watchQuery') return this.bad(c, id, 'unknown message type');
    if (c.watches.has(id)) return this.bad(c, id, 'that watch id is in use');
    if (c.watches.size >= MAX_WATCHES) return this.fail(c, id, 'resource-exhausted', 'too many watches on one socket');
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
      c.ws.close(CLOSE_POLICY, 'too many bad messages');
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
      (doc) => this.sendText(c, prefix + JSON.stringify(toWireDoc(doc)) + '}'),
      (e) => this.watchFailed(c, id, e),
    );
    this.keep(c, id, stop);
  }

  private watchQuery(c: Client, id: string, rawQuery: unknown): void {
    const q = parseQuery(rawQuery);
    authorizeQuery(c.session, q);
    // The store serializes a shared result once per change; each watcher only
    // wraps that text, so many watchers of one query cost one evaluation.
    const prefix = `{"t":"query","id":${JSON.stringify(id)},"docs":`;
    const stop = this.ctx.store.watchQuery(
      q,
      (_docs, shared) => this.sendText(c, prefix + shared.serialized + '}'),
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
    if (e instanceof StoreError && e.code === 'invalid-argument') {
      this.fail(c, id, 'invalid-argument', e.message);
      return;
    }
    this.ctx.log(`watch ended by the store: ${e.message}`);
    this.fail(c, id, 'unavailable', 'the watch ended; watch again');
  }

  /** Pings every socket and drops those that did not answer the previous ping. */
  heartbeat(): void {
    for (const c of this.clients) {
      if (!c.alive) {
        c.ws.terminate();
        this.detach(c);
        continue;
      }
      c.alive = false;
      c.ws.ping();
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
    for (const c of this.clients) if (c.session?.sid === sid) c.ws.close(CLOSE_UNAUTHENTICATED, 'signed out');
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    for (const c of [...this.clients]) {
      c.ws.terminate();
      this.detach(c);
    }
    this.wss.close();
  }
}

/** The hub of each running context, for tests and for modules that need more than push. */
export const hubs = new WeakMap<AppContext, SocketHub>();

export function socketModule(opts: SocketHubOptions = {}): Module {
  return (ctx) => {
    const hub = new SocketHub(ctx, opts);
    hubs.set(ctx, hub);
    ctx.upgrades.set(API.socket, hub.handleUpgrade);
    ctx.pushToInstallation = (token, message) => hub.push(token, message);
    ctx.auth.onSessionEnded?.((sid) => hub.endSession(sid));
    ctx.onClose(() => hub.close());
  };
}
