// Serves the built client: files from settings.clientDir, index.html for the
// app's own addresses (the app routes in the browser), long caching for the
// content-hashed files Vite emits. Registered last, as the router's fallback.
import fs from 'node:fs';
import path from 'node:path';
import type { Module } from './app.ts';
import { sendJson, sendText, type Reply, type Req } from './http/router.ts';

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
  const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': cache,
    etag,
    'x-content-type-options': 'nosniff',
  };
  if (req.headers['if-none-match'] === etag) {
    res.send(304, '', headers);
    return;
  }
  // the client's files are small; HTTP sends no body for HEAD
  res.send(200, await fs.promises.readFile(file), headers);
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
