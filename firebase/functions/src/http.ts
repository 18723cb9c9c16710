// The onRequest functions carry a request into the server's dispatcher and its
// answer back, so partner postbacks, links, the topic lookup and the partner
// game's calls are answered by the same route handlers as on the embedded
// server. Each function serves only its own paths: a Hosting rewrite that sends
// it anything else gets a 404, never another feature's route.
import type { Answer, Core, IncomingRequest } from '@kelvra/server';

/** What is read of the platform's request (an Express request with the raw body kept). */
export interface PlatformRequest {
  method: string;
  url: string;
  originalUrl?: string;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  ip?: string | undefined;
  rawBody?: Buffer;
}

/** What is used of the platform's response. */
export interface PlatformResponse {
  status(code: number): unknown;
  setHeader(name: string, value: string | readonly string[]): unknown;
  end(body?: Buffer): unknown;
}

export interface Mount {
  /** path prefixes this function answers, e.g. "/postback/" */
  prefixes: readonly string[];
  /**
   * the prefix put in front of a path that has none of them: a function reached
   * at its own address sees only what follows its name (e.g. "/timewall")
   */
  base?: string;
}

function headersOf(raw: PlatformRequest['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

/** the request's path and query as the server's routes name them, or null when the function does not serve it */
export function routedUrl(req: PlatformRequest, mount: Mount): string | null {
  const url = req.originalUrl ?? req.url;
  const q = url.indexOf('?');
  const path = q >= 0 ? url.slice(0, q) : url;
  const query = q >= 0 ? url.slice(q) : '';
  if (mount.prefixes.some((p) => path.startsWith(p))) return path + query;
  if (mount.base !== undefined && path.startsWith('/')) {
    const joined = path === '/' ? mount.base : mount.base.replace(/\/+$/, '') + path;
    if (mount.prefixes.some((p) => joined.startsWith(p))) return joined + query;
  }
  return null;
}

export function incomingOf(req: PlatformRequest, url: string): IncomingRequest {
  return {
    method: req.method.toUpperCase(),
    url,
    headers: headersOf(req.headers),
    ip: req.ip ?? '',
    localOrigin: null,
    body: req.rawBody ?? new Uint8Array(0),
  };
}

export function writeAnswer(res: PlatformResponse, a: Answer): void {
  res.status(a.status);
  for (const [k, v] of a.headers) res.setHeader(k, v);
  res.end(typeof a.body === 'string' ? Buffer.from(a.body, 'utf8') : Buffer.from(a.body));
}

const NOT_HERE: Answer = {
  status: 404,
  headers: new Map([
    ['content-type', 'application/json; charset=utf-8'],
    ['cache-control', 'no-store'],
  ]),
  body: JSON.stringify({ error: { code: 'not-found', message: 'no such address' } }),
};

/** one request through the core's dispatcher */
export async function serveRequest(core: Core, mount: Mount, req: PlatformRequest, res: PlatformResponse): Promise<void> {
  const url = routedUrl(req, mount);
  writeAnswer(res, url === null ? NOT_HERE : await core.dispatch(incomingOf(req, url)));
}
