// The client's first screen against an empty page, and the bytes that went over
// the wire for it against their budget: the built app served by the real server
// process, loaded cold in Chromium at a phone size, until its first routed screen
// is on the page.
import http from 'node:http';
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

/** What the first screen may transfer, headers and bodies as sent, in KB. */
const TRANSFER_BUDGET_KB = 160;

export async function clientFigures(): Promise<Figure[]> {
  const empty = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(EMPTY_PAGE);
  });
  await new Promise<void>((r) => empty.listen(0, '127.0.0.1', () => r()));
  const emptyOrigin = `http://127.0.0.1:${(empty.address() as AddressInfo).port}`;
  const server = await spawnServer({ client: true });
  const browser = await launchBrowser();
  try {
    const load = async (url: string, selector: string): Promise<{ ms: number; bytes: number }> => {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      // a settled permission, so start-up does not wait on a prompt nobody answers
      await context.grantPermissions(['notifications'], { origin: new URL(url).origin });
      const page = await context.newPage();
      // every request that finished before the first screen was there, as sent (compressed if it was)
      const sizes: Array<Promise<number>> = [];
      page.on('requestfinished', (req) => {
        sizes.push(req.sizes().then((s) => s.responseHeadersSize + s.responseBodySize));
      });
      const t0 = performance.now();
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForSelector(selector, { state: 'visible', timeout: 30_000 });
      const ms = performance.now() - t0;
      const bytes = (await Promise.all(sizes.splice(0))).reduce((a, b) => a + b, 0);
      await context.close();
      return { ms, bytes };
    };
    await load(`${server.origin}/`, '[data-route]'); // warm the server's file cache once
    const app: number[] = [];
    const bare: number[] = [];
    const sent: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      bare.push((await load(`${emptyOrigin}/`, '#empty')).ms);
      const a = await load(`${server.origin}/`, '[data-route]');
      app.push(a.ms);
      sent.push(a.bytes);
    }
    const first = median(app);
    const floor = median(bare);
    const kb = median(sent) / 1000;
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
        name: 'client first screen transferred',
        value: kb,
        unit: 'KB',
        floor: 'budget',
        floorValue: TRANSFER_BUDGET_KB,
        ratio: kb / TRANSFER_BUDGET_KB,
      },
    ];
  } finally {
    await browser.close();
    await server.dispose();
    empty.close();
  }
}
