// Browser journeys: Debian's Chromium driven through playwright-core in a
// phone-sized portrait window, against the real server with its built client
// (spawnServer from the server's testing entry).
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

export const SCREENSHOTS = path.join(import.meta.dirname, 'screenshots');

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
}

/** A phone in portrait: 360 x 740 CSS pixels at twice the density, touch. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  return { context, page: await context.newPage() };
}

/** Keeps a picture of a journey step under e2e/screenshots/<journey>/<step>.png. */
export async function shot(page: Page, journey: string, step: string): Promise<string> {
  const safe = (s: string): string => s.replace(/[^A-Za-z0-9_-]+/g, '-');
  const dir = path.join(SCREENSHOTS, safe(journey));
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${safe(step)}.png`);
  await page.screenshot({ path: file });
  return file;
}
