// Serves a built page on loopback, as Firebase Hosting would: a file when it
// exists, the page itself for every other path.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Keys carry the leading dot because `path.extname` returns it; an extension not listed here is
 * sent as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export interface StaticSite {
  readonly origin: string;
  close(): Promise<void>;
}

export async function serveStatic(root: string): Promise<StaticSite> {
  const server = http.createServer((req, res) => {
    void (async () => {
      // `req.url` holds only a path, so `URL` needs a base, whose host is then ignored. The query
      // falls away: `/a.js?v=1` gives `/a.js`.
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = path.join(root, path.normalize(pathname));
      const isFile = await stat(file).then(
        (st) => st.isFile(),
        () => false,
      );
      // The separator keeps a sibling such as `/site-old` from passing as `/site`. Pass `root`
      // normalised and without a trailing slash, or the prefix matches nothing and every path gets
      // the page.
      if (!file.startsWith(root + path.sep) || !isFile) file = path.join(root, 'index.html');
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
