// The server's routes, free of any transport: exact paths and ":name" segments,
// the request a handler reads and the one answer it gives, JSON helpers, the body
// size limit. Every module registers its routes here; HTTP and the in-memory
// transport of tests both dispatch through it.
import { MAX_BODY_BYTES } from '@kelvra/common';
import { ApiError } from './errors.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Req {
  method: Method;
  /** path without the query string */
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: RequestHeaders;
  /** the raw query string (without "?"), as received: signature schemes hash it unchanged */
  rawQuery: string;
  /** remote address */
  ip: string;
  /** this server as the connection reached it (null in memory): the sandbox posts back there, never to a header's address */
  localOrigin: string | null;
  /** the caller a trusted in-process transport has already verified (Cloud Functions' callable protocol); never read from the request itself */
  caller?: VerifiedCaller;
  /** the body, read once, at most MAX_BODY_BYTES (413 beyond) */
  body(): Promise<Buffer>;
  /** the body parsed as JSON (400 "invalid-argument" when it is not) */
  json(): Promise<unknown>;
}

export type RequestHeaders = Readonly<Record<string, string | undefined>>;

export interface VerifiedCaller {
  uid: string;
  email: string | null;
}

export type Handler = (req: Req, res: Reply) => Promise<void> | void;

interface Route {
  method: Method;
  parts: string[];
  handler: Handler;
}

export class Router {
  private routes: Route[] = [];
  private fallbackHandler: Handler | undefined;

  /** Answers every request whose path no route matches (the built client's files). */
  setFallback(handler: Handler): void {
    this.fallbackHandler = handler;
  }

  add(method: Method, pattern: string, handler: Handler): void {
    this.routes.push({ method, parts: pattern.split('/'), handler });
  }
  get(pattern: string, handler: Handler): void {
    this.add('GET', pattern, handler);
  }
  post(pattern: string, handler: Handler): void {
    this.add('POST', pattern, handler);
  }

  /** Finds the route; returns undefined when nothing matches the path (any method). */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | 'method-not-allowed' | undefined {
    const segs = path.split('/');
    let pathMatched = false;
    for (const r of this.routes) {
      if (r.parts.length !== segs.length || !literalsMatch(r.parts, segs)) continue;
      // only the route whose fixed segments match pays for its parameters
      const params = paramsOf(r.parts, segs);
      if (params === null) continue;
      pathMatched = true;
      if (r.method === method || (method === 'HEAD' && r.method === 'GET')) return { handler: r.handler, params };
    }
    if (pathMatched) return 'method-not-allowed';
    return this.fallbackHandler ? { handler: this.fallbackHandler, params: {} } : undefined;
  }
}

function literalsMatch(parts: string[], segs: string[]): boolean {
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i] as string;
    if (p.charCodeAt(0) !== 58 /* ":" */ && p !== segs[i]) return false;
  }
  return true;
}

/** The ":name" segments' values, decoded; null when one is empty or badly encoded. */
function paramsOf(parts: string[], segs: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i] as string;
    if (p.charCodeAt(0) !== 58) continue;
    const s = segs[i] as string;
    if (s.length === 0) return null;
    try {
      params[p.slice(1)] = decodeURIComponent(s);
    } catch {
      return null;
    }
  }
  return params;
}

/** A request as any transport hands it over: HTTP, or the in-memory one of tests. */
export interface IncomingRequest {
  method: string;
  /** path and query string, as received */
  url: string;
  /** header names in lower case, one value each */
  headers: RequestHeaders;
  /** the peer's address */
  ip: string;
  /** this server as the connection reached it, e.g. http://127.0.0.1:8080 (null when no network carried the request) */
  localOrigin: string | null;
  /** the body: its bytes, or a reader that enforces MAX_BODY_BYTES itself */
  body: Uint8Array | (() => Promise<Buffer>);
  /** set only by a transport that verified the caller itself; HTTP and the socket never set it */
  caller?: VerifiedCaller;
}

export function makeReq(incoming: IncomingRequest, params: Record<string, string>): Req {
  return new RequestOf(incoming, params);
}

/**
 * A Req as a class: its methods live once on the prototype rather than as
 * closures made for every request.
 */
class RequestOf implements Req {
  readonly method: Method;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly rawQuery: string;
  readonly headers: RequestHeaders;
  readonly ip: string;
  readonly localOrigin: string | null;
  readonly caller?: VerifiedCaller;
  private bodyPromise: Promise<Buffer> | undefined;

  constructor(
    private readonly incoming: IncomingRequest,
    readonly params: Record<string, string>,
  ) {
    const url = incoming.url;
    const q = url.indexOf('?');
    this.method = incoming.method as Method;
    this.path = q >= 0 ? url.slice(0, q) : url;
    this.rawQuery = q >= 0 ? url.slice(q + 1) : '';
    this.query = new URLSearchParams(this.rawQuery);
    this.headers = incoming.headers;
    this.ip = incoming.ip;
    this.localOrigin = incoming.localOrigin;
    if (incoming.caller) this.caller = incoming.caller;
  }

  body(): Promise<Buffer> {
    const source = this.incoming.body;
    this.bodyPromise ??=
      typeof source === 'function'
        ? source()
        : source.length > MAX_BODY_BYTES
          ? Promise.reject(new ApiError('invalid-argument', 'request body too large', 413))
          : Promise.resolve(Buffer.from(source));
    return this.bodyPromise;
  }

  async json(): Promise<unknown> {
    const b = await this.body();
    if (b.length === 0) throw new ApiError('invalid-argument', 'a JSON body is required');
    try {
      return JSON.parse(b.toString('utf8')) as unknown;
    } catch {
      throw new ApiError('invalid-argument', 'the body is not valid JSON');
    }
  }
}

/** The one answer a handler gives: status, headers and body, sent by whichever transport carried the request. */
export class Reply {
  status = 200;
  readonly headers = new Map<string, string | string[]>();
  body: string | Uint8Array = '';
  private done = false;

  get sent(): boolean {
    return this.done;
  }

  /** sets a header (name in lower case) before the answer is sent */
  header(name: string, value: string | string[]): this {
    this.headers.set(name.toLowerCase(), value);
    return this;
  }

  send(status: number, body: string | Uint8Array, headers: Record<string, string> = {}): void {
    if (this.done) throw new Error('the answer was already sent');
    this.done = true;
    this.status = status;
    this.body = body;
    for (const [k, v] of Object.entries(headers)) this.header(k, v);
  }
}

export function sendJson(res: Reply, status: number, value: unknown): void {
  res.send(status, JSON.stringify(value), { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
}

export function sendText(res: Reply, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  res.send(status, text, { 'content-type': contentType, 'cache-control': 'no-store' });
}

export function sendHtml(res: Reply, status: number, html: string): void {
  sendText(res, status, html, 'text/html; charset=utf-8');
}

export function sendError(res: Reply, e: unknown): void {
  if (e instanceof ApiError) {
    sendJson(res, e.status, { error: { code: e.code, message: e.message } });
    return;
  }
  sendJson(res, 500, { error: { code: 'internal', message: 'internal error' } });
}
