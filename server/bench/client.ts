// The client's first screen against an empty page, and the bytes that went over
// the wire for it against their budget: the built app served by the real server
// process, loaded cold in Chromium at a phone size, until the splash is complete
// on the page (the page's launch screen draws it) and until the app's own first
// route has replaced it, whose bytes are counted. And the user's whole path of a credit: a signed postback sent
// until the new balance is painted on the home tab's wallet card, against a bare
// page that paints a frame pushed by a bare server on a bare request. And
// Lighthouse's mobile score of the first screen (lighthouse.ts).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Request } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { SESSION_KEY } from '../../client/src/platform/backend/local/storageKeys.ts';
import { launchBrowser } from '../../e2e/harness.ts';
import { spawnServer } from '../src/testing/index.ts';
import { POSTBACK_SECRET, postbackUrl } from './credit.ts';
import { median, type Figure } from './figure.ts';
import { lighthouseFigures } from './lighthouse.ts';

const LOADS = 15;
const PAINTS = 100;
const PAINT_WARMUP = 10;
const BALANCE = '[data-testid="wallet-balance"]';

/** A page whose one text shows the balance of every frame its socket receives. */
const BARE_PAINT_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body>
<p data-testid="wallet-balance">0</p><script>
const el = document.querySelector('[data-testid="wallet-balance"]');
const ws = new WebSocket('ws://' + location.host + '/ws');
ws.onmessage = (e) => { const m = JSON.parse(e.data); el.textContent = m.doc.data.balanceAvailable.toLocaleString('en-US'); };
ws.onopen = () => { document.title = 'open'; };
</script></body></html>`;
const EMPTY_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body><p id="empty">empty</p></body></html>';

const now = (): number => performance.timeOrigin + performance.now();

function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] as number;
}

/**
 * p99 from calling `send` until the balance text shows `next(i)` and the frame
 * after that change has been painted; both clocks are this machine's.
 */
async function paintP99(page: Page, next: (i: number) => string, send: (i: number) => Promise<void>): Promise<number> {
  const xs: number[] = [];
  for (let i = 1; i <= PAINT_WARMUP + PAINTS; i++) {
    const want = next(i);
    // page code as text: this package is built without the browser's types
    await page.evaluate(`(() => {
      const el = document.querySelector(${JSON.stringify(BALANCE)});
      window.painted = new Promise((resolve) => {
        const o = new MutationObserver(() => {
          if (el.textContent !== ${JSON.stringify(want)}) return;
          o.disconnect();
          requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
        });
        o.observe(el, { childList: true, characterData: true, subtree: true });
      });
    })()`);
    const t0 = now();
    await send(i);
    const painted = (await page.evaluate('window.painted')) as number;
    if (i > PAINT_WARMUP) xs.push(painted - t0);
  }
  return p99(xs);
}

async function barePaint(browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<number> {
  const frame = (n: number): string =>
    JSON.stringify({ t: 'doc', id: 'me', doc: { path: 'users/x', id: 'x', exists: true, data: { balanceAvailable: n } } });
  let latest = 0;
  const srv = http.createServer((req, res) => {
    if (req.url?.startsWith('/push')) {
      latest += 10;
      for (const c of wss.clients) c.send(frame(latest));
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('OK');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(BARE_PAINT_PAGE);
  });
  const wss = new WebSocketServer({ server: srv, perMessageDeflate: false });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction("document.title === 'open'");
    return await paintP99(
      page,
      (i) => (i * 10).toLocaleString('en-US'),
      async () => {
        await (await fetch(`${origin}/push`)).arrayBuffer();
      },
    );
  } finally {
    await context.close();
    wss.close();
    srv.close();
  }
}

/** A first start through the app (disclosure, sandbox chooser, dashboard); gives the new uid. */
async function signUp(page: Page, origin: string): Promise<string> {
  await page.goto(origin);
  await page.getByRole('button', { name: 'Agree' }).click();
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = await popup;
  await chooser.waitForLoadState('domcontentloaded');
  await chooser.fill('#name', 'Bench Painter');
  await chooser.fill('#email', `bench.painter.${Date.now().toString(36)}@example.com`);
  await chooser.click('#go');
  await page.locator('[data-screen="DashboardScreen"]').waitFor({ timeout: 30_000 });
  const session = JSON.parse(String(await page.evaluate(`localStorage.getItem(${JSON.stringify(SESSION_KEY)})`))) as {
    user?: { uid?: unknown };
  } | null;
  const uid = session?.user?.uid;
  if (typeof uid !== 'string') throw new Error('no session after signing up');
  return uid;
}

/**
 * Page code run before the page's own: `window.kelvraShown[i]` becomes the time
 * (this machine's clock) of the first frame that draws `selectors[i]`. It is
 * checked on every frame in the page itself: a locator's wait polls from here
 * with back-off (20, 50, 100 ms...), so it would time its own polling.
 */
function whenShown(selectors: readonly string[]): string {
  return `window.kelvraShown = ${JSON.stringify(selectors)}.map((selector) => new Promise((resolve, reject) => {
    const give = setTimeout(() => reject(new Error(selector + ' not shown in 30 s')), 30000);
    const shown = () => {
      const el = document.querySelector(selector);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility === 'visible';
    };
    const frame = () => {
      if (!shown()) return void requestAnimationFrame(frame);
      clearTimeout(give);
      resolve(performance.timeOrigin + performance.now());
    };
    requestAnimationFrame(frame);
  }));`;
}

/**
 * The first screen is complete once the splash's last part, its translated
 * line, is drawn: by the page's launch screen, or by the app if it came first.
 */
const FIRST_SCREEN = '[data-splash-line]';
/** The app's own first route, rendered once the start sequence has run. */
const FIRST_ROUTE = '[data-route]';

/** What the first screen may transfer, headers and bodies as sent, in KB. */
const TRANSFER_BUDGET_KB = 160;

export async function clientFigures(): Promise<Figure[]> {
  const empty = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(EMPTY_PAGE);
  });
  await new Promise<void>((r) => empty.listen(0, '127.0.0.1', () => r()));
  const emptyOrigin = `http://127.0.0.1:${(empty.address() as AddressInfo).port}`;
  const server = await spawnServer({ client: true, env: { KELVRA_POSTBACK_SECRET_TIMEWALL: POSTBACK_SECRET } });
  const browser = await launchBrowser();
  try {
    /** ms until each of `selectors` is drawn, and the bytes of what finished before the last one */
    const load = async (url: string, selectors: readonly string[]): Promise<{ ms: number[]; bytes: number }> => {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      // a settled permission, so start-up does not wait on a prompt nobody answers
      await context.grantPermissions(['notifications'], { origin: new URL(url).origin });
      const page = await context.newPage();
      // every request that finished before the app's first route was there, as sent (compressed if it was)
      const finished: Array<{ at: number; req: Request }> = [];
      page.on('requestfinished', (req) => finished.push({ at: now(), req }));
      await page.addInitScript(whenShown(selectors));
      const t0 = now();
      await page.goto(url, { waitUntil: 'commit' });
      const shownAt = (await page.evaluate('Promise.all(window.kelvraShown)')) as number[];
      const last = Math.max(...shownAt);
      // what the app fetches once its first route is up is not the first screen's
      const before = finished.filter((r) => r.at <= last).map(async ({ req }) => {
        const s = await req.sizes();
        return s.responseHeadersSize + s.responseBodySize;
      });
      const bytes = (await Promise.all(before)).reduce((a, b) => a + b, 0);
      await context.close();
      return { ms: shownAt.map((at) => at - t0), bytes };
    };
    await load(`${server.origin}/`, [FIRST_ROUTE]); // warm the server's file cache once
    const app: number[] = [];
    const route: number[] = [];
    const bare: number[] = [];
    const sent: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      bare.push((await load(`${emptyOrigin}/`, ['#empty'])).ms[0] as number);
      const a = await load(`${server.origin}/`, [FIRST_SCREEN, FIRST_ROUTE]);
      app.push(a.ms[0] as number);
      route.push(a.ms[1] as number);
      sent.push(a.bytes);
    }
    const first = median(app);
    const routed = median(route);
    const floor = median(bare);
    const kb = median(sent) / 1000;

    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    let painted: number;
    try {
      await context.grantPermissions(['notifications'], { origin: server.origin });
      const page = await context.newPage();
      const uid = await signUp(page, server.origin);
      await page.waitForSelector(BALANCE, { state: 'visible' });
      painted = await paintP99(
        page,
        (i) => (i * 10).toLocaleString('en-US'),
        async () => {
          const r = await fetch(postbackUrl(server.origin, uid, 10));
          await r.arrayBuffer();
          if (r.status !== 200) throw new Error(`the postback was refused: ${r.status}`);
        },
      );
    } finally {
      await context.close();
    }
    const barePainted = await barePaint(browser);
    const audited = await lighthouseFigures(server.origin);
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
        name: "client app's own first route (median of cold loads)",
        value: routed,
        unit: 'ms',
        floor: 'empty page, same browser',
        floorValue: floor,
        ratio: routed / floor,
      },
      {
        name: 'p99 postback sent to new balance painted in Chromium',
        value: painted,
        unit: 'ms',
        floor: 'bare request pushing the same kind of frame to a page that paints it, p99',
        floorValue: barePainted,
        ratio: painted / barePainted,
      },
      {
        name: "client first screen transferred (until the app's own first route)",
        value: kb,
        unit: 'KB',
        floor: 'budget',
        floorValue: TRANSFER_BUDGET_KB,
        ratio: kb / TRANSFER_BUDGET_KB,
      },
      ...audited,
    ];
  } finally {
    await browser.close();
    await server.dispose();
    empty.close();
  }
}
