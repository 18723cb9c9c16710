// Serves the built client: files from settings.clientDir, index.html for the
// app's own addresses (the app routes in the browser), long caching for the
// content-hashed files Vite emits. Registered last, as the router's fallback.
//
// Text files go out compressed (brotli, else gzip, as the browser accepts), made
// once per file version and kept in memory: the scripts are most of the first
// screen's bytes, and a phone on a slow link waits for every one of them.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Module } from './app.ts';
import { sendJson, sendText, type Reply, type Req } from './http/router.ts';
import { APP_CSP } from './http/security.ts';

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
 * Brotli's quality: 9 compresses the main script in well under 0.1 s; 11 saves
 * another 7 % but takes seconds of a thread, which the first visitor after a
 * start would wait for.
 */
const BROTLI_QUALITY = 9;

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
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const compressed = new Map<string, Promise<Buffer>>();
let cachedBytes = 0;

function compressedBody(file: string, version: string, enc: Encoding): Promise<Buffer> {
  const key = `${enc}:${version}:${file}`;
  const hit = compressed.get(key);
  if (hit) return hit;
  const made = (async () => {
    const raw = await fs.promises.readFile(file);
    const body =
      enc === 'br'
        ? await brotli(raw, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
          })
        : await gzip(raw, { level: 9 });
    cachedBytes += body.length;
    return body;
  })();
  if (cachedBytes > MAX_CACHE_BYTES) {
    compressed.clear();
    cachedBytes = 0;
  }
  compressed.set(key, made);
  // a failed read is not remembered: the next request tries again
  void made.catch(() => compressed.delete(key));
  return made;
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

async function sendFile(req: Req, res: Reply, file: string, st: fs.Stats, cache: string): Promise<void> {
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
    'content-security-policy': APP_CSP,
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
        await sendFile(req, res, file, st, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        return;
      }
      // A missing file (it has an extension) is a 404; any other address is one of
      // the app's own screens or deep links, which the app routes itself.
      if (path.posix.extname(req.path) !== '') {
        sendText(res, 404, 'Not found\n');
        return;
      }
      await sendFile(req, res, index, indexStat, 'no-cache');
    });
  };
}
