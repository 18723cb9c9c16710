// Serves the built client: files from settings.clientDir, index.html for the
// app's own addresses (the app routes in the browser), long caching for the
// content-hashed files Vite emits. Registered last, as the router's fallback.
//
// Text files go out compressed (brotli, else gzip, as the browser accepts), made
// once per file version and kept in memory: the scripts are most of the first
// screen's bytes, and a phone on a slow link waits for every one of them. A
// file's brotli form is made quickly for its first request, and then again at
// brotli's best, which later requests get.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Module } from './app.ts';
import { sendJson, sendText, type Reply, type Req } from './http/router.ts';
import { APP_CSP, appCsp, scriptHash } from './http/security.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

/** Types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg']);
/** Smaller files gain less than the header costs. */
const MIN_COMPRESS_BYTES = 1024;
/** Files larger than this are sent as they are rather than held in memory. */
const MAX_COMPRESS_BYTES = 8 * 1024 * 1024;
/** The most compressed bytes kept; past it the cache starts over. */
const MAX_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Brotli's qualities: 9 compresses the main script in well under 0.1 s, so a
 * file's first request is answered at once; 11 saves another 7 % but takes
 * most of a second of a thread for the main script, so it is made afterwards,
 * one file at a time, and replaces the first form for later requests.
 */
const BROTLI_FIRST = 9;
const BROTLI_BEST = 11;

type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: brotli when offered, then gzip; q=0 refuses one. */
export function pickEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const offered = new Map<string, number>();
  for (const part of accept.split(',').slice(0, 32)) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    offered.set(name, Number.isFinite(q) ? q : 0);
  }
  const ok = (e: string): boolean => (offered.get(e) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

// the compressing runs on libuv's threads, so the event loop never waits for it;
// requests that come while a file is being compressed share the one promise
const brotliAsync = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const brotli = (raw: Buffer, quality: number): Promise<Buffer> =>
  brotliAsync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
const compressed = new Map<string, Promise<Buffer>>();
let cachedBytes = 0;
// the best forms are made one after another, so they hold one of libuv's threads at most
let bestForms: Promise<void> = Promise.resolve();

/** Resolves once every best form asked for so far is made (or given up). */
export function staticSettled(): Promise<void> {
  return bestForms;
}

function remember(key: string, body: Promise<Buffer>): void {
  if (cachedBytes > MAX_CACHE_BYTES) {
    compressed.clear();
    cachedBytes = 0;
  }
  compressed.set(key, body);
  // a failed read is not remembered: the next request tries again
  void body.catch(() => {
    if (compressed.get(key) === body) compressed.delete(key);
  });
}

function compressedBody(file: string, version: string, enc: Encoding): Promise<Buffer> {
  const key = `${enc}:${version}:${file}`;
  const hit = compressed.get(key);
  if (hit) return hit;
  const raw = fs.promises.readFile(file);
  const first = (async () => {
    const body = enc === 'br' ? await brotli(await raw, BROTLI_FIRST) : await gzip(await raw, { level: 9 });
    cachedBytes += body.length;
    return body;
  })();
  remember(key, first);
  if (enc === 'br') {
    bestForms = bestForms.then(async () => {
      // nothing to do once the entry is gone (the cache started over, the read failed)
      if (compressed.get(key) !== first) return;
      const [made, best] = await Promise.all([first, raw.then((r) => brotli(r, BROTLI_BEST))]);
      if (compressed.get(key) !== first || best.length >= made.length) return;
      cachedBytes += best.length - made.length;
      compressed.set(key, Promise.resolve(best));
    }).catch(() => undefined);
  }
  return first;
}

/** Addresses that belong to the server, never to the app: no index.html there. */
const SERVER_PREFIXES = ['/api/', '/sandbox/', '/ws', '/healthz', '/l/', '/console/'];
/** Vite's hashed output: name-<8+ chars of hash>.ext */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export const NOT_BUILT_TEXT =
  'Kelvra: the client is not built yet. Run "npm start" (it builds the client first) or "npm run -w client build", then reload.\n';

/** Maps a request path to a file below root, or null when it points outside or is malformed. */
export function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segs = decoded.split('/');
  if (segs.some((s) => s === '..' || (s.startsWith('.') && s !== '.well-known'))) return null; // no dotfiles
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return full;
}

function fileOf(p: string): fs.Stats | null {
  try {
    const st = fs.statSync(p);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

/**
 * The texts of a page's inline scripts (the build writes them as bare
 * `<script>` elements), as a browser hashes them: it reads every line break
 * of a page as a line feed.
 */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => (m[1] ?? '').replace(/\r\n?/g, '\n'));
}

// the app page's policy allows the scripts it carries inline by their hashes; one page, so one entry
let pagePolicy: { key: string; policy: Promise<string> } | null = null;

function pagePolicyOf(file: string, version: string): Promise<string> {
  const key = `${version}:${file}`;
  if (pagePolicy?.key !== key) {
    const policy = fs.promises.readFile(file, 'utf8').then((html) => appCsp(inlineScripts(html).map(scriptHash)));
    pagePolicy = { key, policy };
    // a failed read is not remembered
    policy.catch(() => {
      if (pagePolicy?.key === key) pagePolicy = null;
    });
  }
  return pagePolicy.policy;
}

/** Sends a file of the client; `page` when it is the app's page, whose policy is its own. */
async function sendFile(req: Req, res: Reply, file: string, st: fs.Stats, cache: string, page = false): Promise<void> {
  const ext = path.extname(file).toLowerCase();
  const version = `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`;
  const compressible = COMPRESSIBLE.has(ext) && st.size >= MIN_COMPRESS_BYTES && st.size <= MAX_COMPRESS_BYTES;
  const enc = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
  // each encoding is its own representation, with its own tag
  const etag = `W/"${version}${enc ? `-${enc}` : ''}"`;
  const headers: Record<string, string> = {
    'content-type': Object.hasOwn(TYPES, ext) ? (TYPES[ext] as string) : 'application/octet-stream',
    'cache-control': cache,
    etag,
    'x-content-type-options': 'nosniff',
    'content-security-policy': page ? await pagePolicyOf(file, version) : APP_CSP,
  };
  if (compressible) headers.vary = 'accept-encoding';
  if (enc) headers['content-encoding'] = enc;
  if (req.headers['if-none-match'] === etag) {
    res.send(304, '', headers);
    return;
  }
  // the client's files are small; HTTP sends no body for HEAD
  res.send(200, enc ? await compressedBody(file, version, enc) : await fs.promises.readFile(file), headers);
}

export function staticModule(clientDir: string): Module {
  return (ctx) => {
    const root = path.resolve(clientDir);
    ctx.router.setFallback(async (req, res) => {
      const isRead = (req.method as string) === 'GET' || (req.method as string) === 'HEAD';
      if (!isRead || SERVER_PREFIXES.some((p) => req.path === p.replace(/\/$/, '') || req.path.startsWith(p))) {
        sendJson(res, 404, { error: { code: 'not-found', message: 'no such address' } });
        return;
      }
      const index = path.join(root, 'index.html');
      const indexStat = fileOf(index);
      if (!indexStat) {
        sendText(res, 503, NOT_BUILT_TEXT);
        return;
      }
      const file = resolveUnder(root, req.path);
      if (file === null) {
        sendText(res, 404, 'Not found\n');
        return;
      }
      const st = file === root ? null : fileOf(file);
      if (st) {
        const immutable = req.path.startsWith('/assets/') && HASHED.test(req.path);
        await sendFile(req, res, file, st, immutable ? 'public, max-age=31536000, immutable' : 'no-cache', file === index);
        return;
      }
      // A missing file (it has an extension) is a 404; any other address is one of
      // the app's own screens or deep links, which the app routes itself.
      if (path.posix.extname(req.path) !== '') {
        sendText(res, 404, 'Not found\n');
        return;
      }
      await sendFile(req, res, index, indexStat, 'no-cache', true);
    });
  };
}
