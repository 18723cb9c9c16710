// An in-memory transport to a core: `fetch` and `WebSocket` objects that carry
// requests and socket messages straight to the dispatcher and the socket hub, as
// text, asynchronously, as a network would, with no port and no timers. The
// app's shipped adapter runs over it unchanged, so a test in memory sees the
// server's real routes, rules and answers.
import type { SocketLink } from '../app.ts';
import type { Core } from '../core.ts';
import type { RequestHeaders } from '../http/router.ts';
import { CLOSE_UNAUTHENTICATED } from '../socket/index.ts';

/**
 * WebSocket close codes. 1006 is the code a client reports when a connection ended without a close
 * frame, so here it marks refused, terminated and dropped sockets.
 */
const CLOSE_TOO_BIG = 1009;
const CLOSE_NORMAL = 1000;
const CLOSE_ABNORMAL = 1006;

type EventHandler<E> = ((ev: E) => void) | null;

/** The WebSocket surface the app's adapter uses: readyState, send, close and the four handlers. */
export interface MemorySocket {
  readonly url: string;
  readonly readyState: number;
  onopen: EventHandler<unknown>;
  onmessage: EventHandler<{ data: string }>;
  onclose: EventHandler<{ code: number; reason: string }>;
  onerror: EventHandler<unknown>;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type MemoryFetch = (input: string | URL, init?: RequestInit) => Promise<Response>;

export interface MemoryTransport {
  /** the origin requests must name, e.g. http://localhost:8080 */
  readonly origin: string;
  readonly fetch: MemoryFetch;
  readonly WebSocket: new (url: string) => MemorySocket;
  /** sockets open now */
  openSockets(): number;
  /** drops every open socket, as a lost connection would (close code 1006) */
  dropSockets(): void;
}

export interface MemoryTransportOptions {
  origin?: string;
  /** the address requests appear to come from */
  ip?: string;
}

/**
 * Flattens a Headers object, a list of pairs or a plain record into one record with lower-case
 * names. Repeated names are joined: [['Accept', 'a'], ['accept', 'b']] gives { accept: 'a, b' }.
 */
function headerRecord(h: RequestInit['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  if (h === undefined || h === null) return out;
  const put = (k: string, v: string): void => {
    const name = k.toLowerCase();
    out[name] = Object.hasOwn(out, name) ? `${out[name]}, ${v}` : v;
  };
  if (Array.isArray(h)) for (const [k, v] of h as Array<[string, string]>) put(k, v);
  else if (typeof (h as Headers).forEach === 'function') (h as Headers).forEach((v, k) => put(k, v));
  else for (const [k, v] of Object.entries(h as Record<string, string>)) put(k, v);
  return out;
}

/**
 * Derives no content type from the body, so a caller whose route depends on one must set that
 * header itself. Other body kinds, such as FormData or a stream, throw.
 */
function bodyBytes(b: RequestInit['body']): Uint8Array {
  if (b === undefined || b === null) return new Uint8Array(0);
  if (typeof b === 'string') return new TextEncoder().encode(b);
  if (b instanceof Uint8Array) return b;
  if (b instanceof ArrayBuffer) return new Uint8Array(b);
  if (b instanceof URLSearchParams) return new TextEncoder().encode(b.toString());
  throw new TypeError('the in-memory transport sends text, bytes or form parameters');
}

function abortError(): Error {
  const e = new Error('the request was aborted');
  e.name = 'AbortError';
  return e;
}

export function memoryTransport(core: Core, opts: MemoryTransportOptions = {}): MemoryTransport {
  const origin = new URL(opts.origin ?? 'http://localhost:8080').origin;
  const ip = opts.ip ?? '127.0.0.1';
  const sockets = new Set<Socket>();

  const fetchFn: MemoryFetch = async (input, init = {}) => {
    const url = new URL(String(input), origin);
    // nothing else is reachable: anything outside this server fails as an unreachable host would
    if (url.origin !== origin) throw new TypeError(`fetch failed: ${url.origin} is not reachable in memory`);
    const signal = init.signal ?? null;
    if (signal?.aborted) throw abortError();
    // The caller's headers are spread last, so a host header of its own replaces the one taken
    // from the URL.
    const headers: RequestHeaders = { host: url.host, ...headerRecord(init.headers) };
    const answer = core.dispatch({
      method: (init.method ?? 'GET').toUpperCase(),
      url: url.pathname + url.search,
      headers,
      ip,
      localOrigin: null,
      body: bodyBytes(init.body),
    });
    // Without a signal this promise stays pending and the answer alone settles the race. An abort
    // rejects only the caller's promise; the dispatch already started is not cancelled.
    const aborted = new Promise<never>((_resolve, reject) => {
      signal?.addEventListener('abort', () => reject(abortError()), { once: true });
    });
    const a = await Promise.race([answer, aborted]);
    const h = new Headers();
    // Appended one by one, so a header with several values, such as set-cookie, keeps each of
    // them.
    for (const [k, v] of a.headers) for (const one of Array.isArray(v) ? v : [v]) h.append(k, one);
    // The Response constructor throws if a 204 or 304 is given a body, even an empty string, and a
    // HEAD answer carries none.
    const noBody = a.status === 204 || a.status === 304 || init.method?.toUpperCase() === 'HEAD';
    return new Response(noBody ? null : typeof a.body === 'string' ? a.body : new Uint8Array(a.body), { status: a.status, headers: h });
  };

  // readyState only moves forward: 0 connecting, 1 open, 2 closing, 3 closed. Events are delivered
  // from microtasks or promise callbacks, so the code that creates a socket can set its handlers
  // first.
  class Socket implements MemorySocket {
    readyState = 0;
    onopen: EventHandler<unknown> = null;
    onmessage: EventHandler<{ data: string }> = null;
    onclose: EventHandler<{ code: number; reason: string }> = null;
    onerror: EventHandler<unknown> = null;
    private link: SocketLink | null = null;
    private maxBytes = Infinity;

    constructor(readonly url: string) {
      const u = new URL(url);
      const endpoint = core.ctx.sockets.get(u.pathname);
      const sameServer = (u.protocol === 'ws:' || u.protocol === 'wss:') && u.host === new URL(origin).host;
      if (!endpoint || !sameServer) {
        queueMicrotask(() => {
          this.onerror?.({});
          this.finish(CLOSE_ABNORMAL, '');
        });
        return;
      }
      // Added before admission is decided, so dropSockets also reaches a socket that is still
      // connecting.
      sockets.add(this);
      this.maxBytes = endpoint.maxMessageBytes;
      void endpoint.admit(u.searchParams).then((admission) => {
        if (this.readyState !== 0) return; // closed while connecting
        this.readyState = 1;
        this.onopen?.({});
        // A refused client sees onopen and then onclose with this code, and no link is ever
        // attached for it.
        if (admission === null) {
          this.serverClose(CLOSE_UNAUTHENTICATED, 'unauthenticated');
          return;
        }
        const isOpen = (): boolean => this.readyState === 1;
        // attach returns its link synchronously, while a message sent from inside onopen waits in
        // a microtask, so that message finds the link already set.
        this.link = endpoint.attach(admission, {
          send: (frame) => {
            // The state is checked here and again on delivery, because the socket can close
            // between the two.
            if (this.readyState !== 1) return;
            const text = typeof frame === 'string' ? frame : frame.toString('utf8');
            queueMicrotask(() => {
              if (this.readyState === 1) this.onmessage?.({ data: text });
            });
          },
          close: (code, reason) => this.serverClose(code, reason),
          terminate: () => this.serverClose(CLOSE_ABNORMAL, ''),
          ping: () => queueMicrotask(() => this.link?.pong()),
          bufferedAmount: 0,
          // A getter, so each read gives the state at that moment rather than the one at attach
          // time.
          get open() {
            return isOpen();
          },
        });
      });
    }

    send(data: string): void {
      if (this.readyState !== 1) throw new Error('the socket is not open');
      const text = String(data);
      // The limit counts UTF-8 bytes, not characters: with a limit of 4, 'éé' (4 bytes) passes and
      // 'ééé' (6 bytes) closes the socket with 1009.
      if (new TextEncoder().encode(text).length > this.maxBytes) {
        this.serverClose(CLOSE_TOO_BIG, 'message too big');
        return;
      }
      queueMicrotask(() => {
        if (this.readyState === 1) this.link?.message(text);
      });
    }

    close(code = CLOSE_NORMAL, reason = ''): void {
      // Whichever side closes first decides the code and reason; later calls from either side do
      // nothing.
      if (this.readyState >= 2) return;
      this.readyState = 2;
      queueMicrotask(() => this.finish(code, reason));
    }

    /** the server (or a dropped connection) ends the socket */
    serverClose(code: number, reason: string): void {
      if (this.readyState >= 2) return;
      this.readyState = 2;
      queueMicrotask(() => this.finish(code, reason));
    }

    private finish(code: number, reason: string): void {
      // Can be reached twice: a refused socket that the client closes at once has two calls
      // queued, and only the first may fire onclose.
      if (this.readyState === 3) return;
      this.readyState = 3;
      sockets.delete(this);
      const link = this.link;
      // Cleared before the server is told, so a ping or message still queued finds no link. The
      // server hears of the close before the client's onclose runs.
      this.link = null;
      link?.closed();
      this.onclose?.({ code, reason });
    }
  }

  return {
    origin,
    fetch: fetchFn,
    WebSocket: Socket,
    // A closing socket is still counted until its queued finish runs, so await before expecting
    // the number to fall.
    openSockets: () => sockets.size,
    dropSockets() {
      for (const s of [...sockets]) s.serverClose(CLOSE_ABNORMAL, '');
    },
  };
}
