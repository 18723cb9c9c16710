// A small router over node:http: exact paths and ":name" segments, JSON helpers,
// body size limit. Every module of the server registers its routes here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_BODY_BYTES } from '@kelvra/common';
import { ApiError } from './errors.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Req {
  method: Method;
  /** path without the query string */
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** the raw query string (without "?"), as received: signature schemes hash it unchanged */
  rawQuery: string;
  /** remote address */
  ip: string;
  raw: IncomingMessage;
  /** the body, read once, at most MAX_BODY_BYTES (413 beyond) */
  body(): Promise<Buffer>;
  /** the body parsed as JSON (400 "invalid-argument" when it is not) */
  json(): Promise<unknown>;
}

export type Handler = (req: Req, res: ServerResponse) => Promise<void> | void;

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
      if (r.parts.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segs.length; i++) {
        const p = r.parts[i] as string;
        const s = segs[i] as string;
        if (p.startsWith(':')) {
          if (s.length === 0) {
            ok = false;
            break;
          }
          try {
            params[p.slice(1)] = decodeURIComponent(s);
          } catch {
            ok = false;
            break;
          }
        } else if (p !== s) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      pathMatched = true;
      if (r.method === method || (method === 'HEAD' && r.method === 'GET')) return { handler: r.handler, params };
    }
    if (pathMatched) return 'method-not-allowed';
    return this.fallbackHandler ? { handler: this.fallbackHandler, params: {} } : undefined;
  }
}

export function makeReq(raw: IncomingMessage, params: Record<string, string>): Req {
  const url = raw.url ?? '/';
  const q = url.indexOf('?');
  const path = q >= 0 ? url.slice(0, q) : url;
  const rawQuery = q >= 0 ? url.slice(q + 1) : '';
  let bodyPromise: Promise<Buffer> | undefined;
  const body = (): Promise<Buffer> => {
    bodyPromise ??= new Promise<Buffer>((resolve, reject) => {
      const declared = Number(raw.headers['content-length'] ?? '0');
      if (declared > MAX_BODY_BYTES) {
        reject(new ApiError('invalid-argument', 'request body too large', 413));
        raw.resume();
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      let failed = false;
      raw.on('data', (c: Buffer) => {
        if (failed) return;
        size += c.length;
        if (size > MAX_BODY_BYTES) {
          failed = true;
          reject(new ApiError('invalid-argument', 'request body too large', 413));
          return;
        }
        chunks.push(c);
      });
      raw.on('end', () => {
        if (!failed) resolve(Buffer.concat(chunks));
      });
      raw.on('error', (e) => reject(e));
    });
    return bodyPromise;
  };
  return {
    method: (raw.method ?? 'GET') as Method,
    path,
    query: new URLSearchParams(rawQuery),
    rawQuery,
    params,
    headers: raw.headers,
    ip: raw.socket.remoteAddress ?? '',
    raw,
    body,
    async json(): Promise<unknown> {
      const b = await body();
      if (b.length === 0) throw new ApiError('invalid-argument', 'a JSON body is required');
      try {
        return JSON.parse(b.toString('utf8')) as unknown;
      } catch {
        throw new ApiError('invalid-argument', 'the body is not valid JSON');
      }
    },
  };
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'content-type': contentType, 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  sendText(res, status, html, 'text/html; charset=utf-8');
}

export function sendError(res: ServerResponse, e: unknown): void {
  if (e instanceof ApiError) {
    sendJson(res, e.status, { error: { code: e.code, message: e.message } });
    return;
  }
  sendJson(res, 500, { error: { code: 'internal', message: 'internal error' } });
}
