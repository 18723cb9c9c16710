// The one live connection of a client: every watch of documents and queries and
// the push messages travel over it. Identical watches share one server watch;
// a lost connection is re-opened with exponential backoff and every live watch
// is sent again. A watch the server refuses, or one that cannot be brought back
// after the last attempt, reports a BackendError and ends.
import type { ClientMessage, JsonValue } from '@kelvra/common';
import { isErrorCode } from '@kelvra/common';
import { BackendError } from '../port.ts';
import { WireShapeError } from './snapshots.ts';

// Method-style signatures keep handler parameters bivariant, so both the
// browser's WebSocket and the `ws` package fit this shape.
type Handler<E> = { bivarianceHack(ev: E): void }['bivarianceHack'];

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<{ code: number; reason: string }> | null;
  onerror: Handler<unknown> | null;
}
export type SocketFactory = new (url: string) => SocketLike;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Read the globals at call time, so fake timers installed after creation still apply.
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

export interface ReconnectPolicy {
  /** first delay after a lost connection */
  initialMs: number;
  /** the delay doubles up to this */
  maxMs: number;
  /** failed attempts in a row after which live watches are given up */
  maxAttempts: number;
}
export const DEFAULT_RECONNECT: ReconnectPolicy = { initialMs: 250, maxMs: 10_000, maxAttempts: 10 };

export interface WatchListener<S> {
  next(s: S): void;
  error?: ((e: BackendError) => void) | undefined;
}

interface Entry {
  id: string;
  key: string;
  subscribe: ClientMessage;
  /** turns the payload of a 'doc' or 'query' message into a snapshot */
  decode(payload: unknown): unknown;
  listeners: Set<WatchListener<unknown>>;
  last: unknown;
  /** JSON text of the last payload: a resubscription's repeat of an unchanged result is not a change */
  lastRaw: string | undefined;
}

export interface LiveConnectionOptions {
  /** the socket address with the current credentials */
  url(): string;
  Socket: SocketFactory;
  timers: Timers;
  reconnect: ReconnectPolicy;
  /** a ping every this many ms; a ping still unanswered at the next one counts as a lost connection (0: off) */
  heartbeatMs: number;
  onPush(message: JsonValue): void;
  /** told when a connection attempt failed or an open connection dropped */
  onDrop?(): void;
}

type ServerFrame =
  | { t: 'doc' | 'query'; id: string; payload: unknown }
  | { t: 'error'; id: string; code: string; message: string }
  | { t: 'pong'; n: number }
  | { t: 'push'; message: JsonValue };

function parseFrame(text: string): ServerFrame | null {
  let j: unknown;
  try {
    j = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof j !== 'object' || j === null || Array.isArray(j)) return null;
  const o = j as Record<string, unknown>;
  switch (o.t) {
    case 'doc':
      return typeof o.id === 'string' ? { t: 'doc', id: o.id, payload: o.doc } : null;
    case 'query':
      return typeof o.id === 'string' ? { t: 'query', id: o.id, payload: o.docs } : null;
    case 'error': {
      if (typeof o.id !== 'string' || typeof o.error !== 'object' || o.error === null) return null;
      const e = o.error as Record<string, unknown>;
      return {
        t: 'error',
        id: o.id,
        code: isErrorCode(e.code) ? e.code : 'internal',
        message: typeof e.message === 'string' ? e.message : 'the watch was refused',
      };
    }
    case 'pong':
      return typeof o.n === 'number' ? { t: 'pong', n: o.n } : null;
    case 'push':
      return o.message === undefined ? null : { t: 'push', message: o.message as JsonValue };
    default:
      return null;
  }
}

function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  // the `ws` package may hand over a Buffer; browsers give text for text frames
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return null;
}

const OPEN = 1;

export class LiveConnection {
  private ws: SocketLike | null = null;
  private isOpen = false;
  private attempts = 0;
  private retryTimer: unknown = null;
  private heartbeatTimer: unknown = null;
  private awaitingPong = false;
  private pingN = 0;
  private nextId = 1;
  private keepOpen = false;
  private disposed = false;
  private readonly byId = new Map<string, Entry>();
  private readonly byKey = new Map<string, Entry>();

  constructor(private readonly o: LiveConnectionOptions) {}

  /** the number of server watches (shared watches count once) */
  get serverWatchCount(): number {
    return this.byId.size;
  }

  /**
   * Adds a listener to the watch `key`, creating the server watch if it is the first.
   * A listener that joins a running watch gets its latest snapshot at once (asynchronously).
   */
  watch<S>(key: string, subscribe: (id: string) => ClientMessage, decode: (payload: unknown) => S, listener: WatchListener<S>): () => void {
    const l = listener as WatchListener<unknown>;
    let entry = this.byKey.get(key);
    if (entry) {
      entry.listeners.add(l);
      const e = entry;
      if (e.lastRaw !== undefined) {
        queueMicrotask(() => {
          if (e.listeners.has(l) && this.byId.get(e.id) === e) l.next(e.last);
        });
      }
    } else {
      const id = `w${this.nextId++}`;
      entry = { id, key, subscribe: subscribe(id), decode, listeners: new Set([l]), last: undefined, lastRaw: undefined };
      this.byKey.set(key, entry);
      this.byId.set(id, entry);
      if (this.isOpen) this.send(entry.subscribe);
      else this.ensure();
    }
    const e = entry;
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      e.listeners.delete(l);
      if (e.listeners.size === 0 && this.byId.get(e.id) === e) {
        this.remove(e);
        if (this.isOpen) this.send({ t: 'unwatch', id: e.id });
      }
    };
  }

  /** Tells the server the app has a push message, so it is not handed over again. */
  ack(messageId: string): void {
    this.send({ t: 'ack', m: messageId });
  }

  /** keeps the connection up with no watch (push listeners need it) */
  setKeepOpen(on: boolean): void {
    this.keepOpen = on;
    if (on) this.ensure();
  }

  /** Drops the current connection and opens a fresh one with the current url() (new credentials). */
  restart(): void {
    if (this.disposed) return;
    const hadSocket = this.ws !== null || this.retryTimer !== null;
    this.detach();
    this.clearRetry();
    this.attempts = 0;
    if (hadSocket || this.needed()) this.ensure();
  }

  dispose(): void {
    this.disposed = true;
    this.detach();
    this.clearRetry();
    this.byId.clear();
    this.byKey.clear();
  }

  private needed(): boolean {
    return !this.disposed && (this.byId.size > 0 || this.keepOpen);
  }

  private ensure(): void {
    if (this.ws === null && this.retryTimer === null && this.needed()) this.connect();
  }

  private connect(): void {
    let ws: SocketLike;
    try {
      ws = new this.o.Socket(this.o.url());
    } catch {
      this.lost();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.isOpen = true;
      this.attempts = 0;
      for (const e of this.byId.values()) this.send(e.subscribe);
      this.startHeartbeat();
    };
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return;
      const text = frameText(ev.data);
      const f = text === null ? null : parseFrame(text);
      if (f) this.handle(f);
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.detach();
      this.lost();
    };
    ws.onerror = () => {
      // a close event always follows
    };
  }

  private handle(f: ServerFrame): void {
    switch (f.t) {
      case 'doc':
      case 'query': {
        const e = this.byId.get(f.id);
        if (!e) return; // a late answer for a watch that has ended
        let raw: string;
        let snap: unknown;
        try {
          raw = JSON.stringify(f.payload);
          snap = e.decode(f.payload);
        } catch (err) {
          const msg = err instanceof WireShapeError ? err.message : 'the server sent a snapshot that cannot be read';
          this.fail(e, new BackendError('internal', msg));
          if (this.isOpen) this.send({ t: 'unwatch', id: e.id });
          return;
        }
        if (raw === e.lastRaw) return;
        e.lastRaw = raw;
        e.last = snap;
        for (const l of [...e.listeners]) if (e.listeners.has(l)) l.next(snap);
        return;
      }
      case 'error': {
        const e = this.byId.get(f.id);
        if (e) this.fail(e, new BackendError(f.code, f.message));
        return;
      }
      case 'pong':
        if (f.n === this.pingN) this.awaitingPong = false;
        return;
      case 'push':
        this.o.onPush(f.message);
        return;
    }
  }

  private fail(e: Entry, err: BackendError): void {
    this.remove(e);
    for (const l of e.listeners) l.error?.(err);
    e.listeners.clear();
  }

  private remove(e: Entry): void {
    this.byId.delete(e.id);
    if (this.byKey.get(e.key) === e) this.byKey.delete(e.key);
  }

  private send(m: ClientMessage): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN) return;
    try {
      ws.send(JSON.stringify(m));
    } catch {
      // the close handler takes over
    }
  }

  /** Forgets the current socket (its late events are ignored) and closes it. */
  private detach(): void {
    const ws = this.ws;
    this.ws = null;
    this.isOpen = false;
    this.stopHeartbeat();
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = null;
      // closing a socket still connecting reports an error on it (the ws package throws it when nobody listens)
      ws.onerror = () => undefined;
      try {
        ws.close();
      } catch {
        // already closed
      }
    }
  }

  private lost(): void {
    this.o.onDrop?.();
    if (!this.needed()) return;
    this.attempts++;
    if (this.attempts > this.o.reconnect.maxAttempts) {
      const err = new BackendError('unavailable', 'the live connection could not be re-established');
      for (const e of [...this.byId.values()]) this.fail(e, err);
      // push listeners keep the connection wanted: go on trying at the longest delay
      this.attempts = this.o.reconnect.maxAttempts;
      if (!this.needed()) {
        this.attempts = 0;
        return;
      }
    }
    const { initialMs, maxMs } = this.o.reconnect;
    const delay = Math.min(maxMs, initialMs * 2 ** (this.attempts - 1));
    this.retryTimer = this.o.timers.setTimeout(() => {
      this.retryTimer = null;
      this.ensure();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) this.o.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private startHeartbeat(): void {
    if (this.o.heartbeatMs <= 0) return;
    this.awaitingPong = false;
    const tick = (): void => {
      const ws = this.ws;
      if (!ws || !this.isOpen) return;
      if (this.awaitingPong) {
        // no answer for a whole period: the connection is dead even if it looks open
        this.detach();
        this.lost();
        return;
      }
      this.awaitingPong = true;
      this.send({ t: 'ping', n: ++this.pingN });
      this.heartbeatTimer = this.o.timers.setTimeout(tick, this.o.heartbeatMs);
    };
    this.heartbeatTimer = this.o.timers.setTimeout(tick, this.o.heartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.o.timers.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.awaitingPong = false;
  }
}
