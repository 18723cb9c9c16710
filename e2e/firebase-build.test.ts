// The Firebase build in Chromium, with the real Firebase JS SDK and Google's
// services out of reach (none can be reached from here): the app starts on the
// project of its settings, falls back to the login screen when Firestore does
// not answer, and a sign-in that cannot reach Google ends with the app's message.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { agreeToDisclosure, screenOf } from './app.ts';
import { launchBrowser, newPhone, shot } from './harness.ts';

const JOURNEY = 'firebase-build';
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

let dir = '';
let server: http.Server | undefined;
let origin = '';
let browser: Browser | undefined;

/** Serves the built files; any other path is the app's page, as Hosting's rewrite does. */
function serve(root: string): Promise<http.Server> {
  const s = http.createServer((req, res) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = path.join(root, path.normalize(pathname));
      if (
        !file.startsWith(root + path.sep) ||
        !(await stat(file).then(
          (st) => st.isFile(),
          () => false,
        ))
      )
        file = path.join(root, 'index.html');
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
    })();
  });
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(s)));
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'kelvra-firebase-build-'));
  const client = path.join(import.meta.dirname, '..', 'client');
  await build({
    configFile: path.join(client, 'vite.config.ts'),
    mode: 'firebase-sample',
    logLevel: 'silent',
    build: { outDir: dir, emptyOutDir: true },
  });
  server = await serve(dir);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('starts on its project with Google out of reach, reaches the login screen, and refuses a sign-in it cannot make with the app’s message', async () => {
  if (!browser) throw new Error('no browser');
  const { context, page } = await newPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const asked: string[] = [];
  // every Google service fails as an unreachable network does, and is noted
  await context.route(/^https:\/\/[^/]*(googleapis\.com|google\.com|firebaseapp\.com|gstatic\.com)\//, (route) => {
    asked.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  // toasts go after two seconds: each is noted as it comes
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver((changes) => {
      for (const c of changes)
        c.addedNodes.forEach((n) => {
          if (n instanceof HTMLElement && n.getAttribute('role') === 'status') seen.push(n.textContent ?? '');
        });
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(origin);
  await screenOf(page, 'LoginScreen').waitFor();
  await agreeToDisclosure(page);
  await shot(page, JOURNEY, '01-login');
  const firestore = asked.find((u) => u.startsWith('https://firestore.googleapis.com/'));
  expect(firestore && decodeURIComponent(firestore)).toContain('projects/kelvra-sample/databases/(default)');

  // the popup's helper script cannot be loaded: the sign-in ends with the app's own message
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts))
    .toEqual(['An error occurred. Please try again later.']);
  await shot(page, JOURNEY, '02-sign-in-unreachable');
  expect(asked.some((u) => u.startsWith('https://apis.google.com/js/api.js'))).toBe(true);
  await screenOf(page, 'LoginScreen').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
