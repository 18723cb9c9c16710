// The Firebase build in Chromium, with the real Firebase JS SDK and Google's
// services out of reach (none can be reached from here): the app starts on the
// project of its settings, falls back to the login screen when Firestore does
// not answer, and a sign-in that cannot reach Google ends with the app's message.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { agreeToDisclosure, screenOf } from './app.ts';
import { launchBrowser, newPhone, shot } from './harness.ts';
import { serveStatic, type StaticSite } from './staticSite.ts';

const JOURNEY = 'firebase-build';
let dir = '';
let site: StaticSite | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'kelvra-firebase-build-'));
  const client = path.join(import.meta.dirname, '..', 'client');
  await build({
    configFile: path.join(client, 'vite.config.ts'),
    mode: 'firebase-sample',
    logLevel: 'silent',
    build: { outDir: dir, emptyOutDir: true },
  });
  site = await serveStatic(dir);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('starts on its project with Google out of reach, reaches the login screen, and refuses a sign-in it cannot make with the app’s message', async () => {
  if (!browser || !site) throw new Error('no browser or site');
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
  await page.goto(site.origin);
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
