// The client's first screen and script size, each against an empty page: the
// built app served by the real server process, loaded cold in Chromium at a
// phone size, until its first routed screen is on the page.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { launchBrowser } from '../../e2e/harness.ts';
import { spawnServer } from '../src/testing/index.ts';
import type { Figure } from './figure.ts';

const LOADS = 15;
const EMPTY_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body><p id="empty">empty</p></body></html>';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file)).length;
}

/** gzip bytes of every script the built index.html loads (entry plus its preloads). */
function scriptBytes(dist: string): number {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1] as string);
  return srcs.reduce((sum, s) => sum + gzipSize(path.join(dist, s)), 0);
}

export async function clientFigures(): Promise<Figure[]> {
  const dist = path.resolve(import.meta.dirname, '..', '..', 'client', 'dist');
  const empty = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(EMPTY_PAGE);
  });
  await new Promise<void>((r) => empty.listen(0, '127.0.0.1', () => r()));
  const emptyOrigin = `http://127.0.0.1:${(empty.address() as AddressInfo).port}`;
  const server = await spawnServer({ client: true });
  const browser = await launchBrowser();
  try {
    const load = async (url: string, selector: string): Promise<number> => {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      // a settled permission, so start-up does not wait on a prompt nobody answers
      await context.grantPermissions(['notifications'], { origin: new URL(url).origin });
      const page = await context.newPage();
      const t0 = performance.now();
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForSelector(selector, { state: 'visible', timeout: 30_000 });
      const ms = performance.now() - t0;
      await context.close();
      return ms;
    };
    await load(`${server.origin}/`, '[data-route]'); // warm the server's file cache once
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      bare.push(await load(`${emptyOrigin}/`, '#empty'));
      app.push(await load(`${server.origin}/`, '[data-route]'));
    }
    const first = median(app);
    const floor = median(bare);
    const scripts = scriptBytes(dist) / 1024;
    const emptyKb = zlib.gzipSync(EMPTY_PAGE).length / 1024;
    return [
      {
        name: 'client first screen (median of cold loads)',
        value: first,
        unit: 'ms',
        floor: 'empty page, same browser',
        floorValue: floor,
        ratio: first / floor,
      },
      {
        name: 'client script size (gzip)',
        value: scripts,
        unit: 'KiB',
        floor: 'empty page, whole document (gzip)',
        floorValue: emptyKb,
        ratio: scripts / emptyKb,
      },
    ];
  } finally {
    await browser.close();
    await server.dispose();
    empty.close();
  }
}
