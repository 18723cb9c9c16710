// Journeys through the app shell: the splash at start, the VPN gate driven by
// the sandbox switch, the offline gate driven by the browser's offline mode,
// both at once, the language kept across a reload, and a start whose backend
// cannot be loaded.
import { expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DEVICE_KEY, serverAndBrowser, setSandboxVpn } from './app.ts';
import { newPhone, shot } from './harness.ts';

const JOURNEY = 'shell';

const live = serverAndBrowser();

// the routed application: the first route, whatever the splash decided to show in it
const ROUTED = '[data-route="SplashScreenRoute"]';

async function openApp(): Promise<{ context: BrowserContext; page: Page; device: string }> {
  const { context, page } = await newPhone(live.browser);
  await page.goto(live.server.origin);
  await page.locator(ROUTED).waitFor();
  // the first VPN check has asked the server, so the device has its identifier
  await page.locator('[data-vpn-checks]').waitFor();
  const device = await page.evaluate((k) => localStorage.getItem(k), DEVICE_KEY);
  if (!device) throw new Error('the app did not make a device identifier');
  return { context, page, device };
}

const setVpn = (device: string, active: boolean) => setSandboxVpn(live.server.origin, device, active);

const vpnChecks = async (page: Page) => Number(await page.locator('[data-vpn-checks]').getAttribute('data-vpn-checks'));

/**
 * Waits for `target`, then shows that it came within one VPN check of the
 * switch made after `since` checks: counted, not timed, so a busy machine
 * cannot make it late (the check in flight at the switch may still miss it).
 */
async function withinOneCheck(page: Page, target: Locator, since: number): Promise<void> {
  await target.waitFor();
  expect(await vpnChecks(page)).toBeLessThanOrEqual(since + 2);
}

it('starts on the splash: the logo and "powered by Ostrel"', async () => {
  const { context, page } = await newPhone(live.browser);
  // documents are held back until the splash has been seen, so that it stays while the settings load
  let release!: () => void;
  const seen = new Promise<void>((r) => (release = r));
  await page.route('**/api/db/**', async (route) => {
    await seen;
    await route.continue();
  });
  await page.goto(live.server.origin);
  const splash = page.locator('[data-screen="SplashScreen"]');
  await expect.poll(() => splash.textContent()).toBe('Powered by Ostrel');
  await expect.poll(() => page.getByRole('img', { name: 'Kelvra' }).isVisible()).toBe(true);
  await shot(page, JOURNEY, '01-splash');
  release();
  await context.close();
});

/** Where the splash's logo and line are, and how the line reads, once its fonts are in */
async function splashLayout(page: Page, logo: string): Promise<unknown> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate((logoSelector) => {
    const box = (el: Element | null) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map((n) => Math.round(n));
    };
    const line = document.querySelector('[data-splash-line]');
    const style = line ? getComputedStyle(line) : null;
    const bold = line?.querySelector('b');
    return {
      logo: box(document.querySelector(logoSelector)),
      line: box(line),
      text: line?.textContent,
      font: [style?.fontSize, style?.color, bold ? getComputedStyle(bold).color : null, document.fonts.check(`700 13px Poppins`)],
    };
  }, logo);
}

it.each([
  ['a phone', { width: 360, height: 740 }],
  ['a wide window', { width: 1280, height: 800 }],
])("draws the launch screen as the app's splash, in the saved language, on %s", async (_n, viewport) => {
  const context = await live.browser.newContext({ viewport });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.locale', 'de'));
  const page = await context.newPage();
  // the page alone: the app's code never arrives
  await page.route('**/assets/main-*.js', (route) => route.abort('internetdisconnected'));
  await page.goto(live.server.origin);
  await expect.poll(() => page.locator('[data-splash-line]').isVisible()).toBe(true);
  const launch = await splashLayout(page, '.k-launch-logo');
  expect(launch).toMatchObject({ text: 'Bereitgestellt von Ostrel' });
  await shot(page, JOURNEY, `00-launch-${viewport.width}`);
  // the app's splash, held while the settings load
  await page.unrouteAll();
  let release!: () => void;
  const seen = new Promise<void>((r) => (release = r));
  await page.route('**/api/db/**', async (route) => {
    await seen;
    await route.continue();
  });
  await page.reload();
  await page.locator('[data-screen="SplashScreen"]').waitFor();
  expect(await splashLayout(page, '[data-screen="SplashScreen"] [data-icon="logo"]')).toEqual(launch);
  release();
  await context.close();
});

it('shows the VPN screen within a check of the switch going on, and the app again when it goes off', async () => {
  const { context, page, device } = await openApp();
  let since = await vpnChecks(page);
  await setVpn(device, true);
  const vpn = page.locator('[data-screen="VpnActiveScreen"]');
  await withinOneCheck(page, vpn, since);
  await expect.poll(() => vpn.textContent()).toContain('You can no longer use the application while connected to a VPN');
  // only the support link: nothing else to press
  expect(await vpn.getByRole('button').allTextContents()).toEqual(['Need help?']);
  await shot(page, JOURNEY, '02-vpn-active');

  since = await vpnChecks(page);
  await setVpn(device, false);
  await withinOneCheck(page, page.locator(ROUTED), since);
  expect(await vpn.count()).toBe(0);
  await context.close();
});

it('shows the offline screen while the browser is offline, and the app again when it is back', async () => {
  const { context, page } = await openApp();
  await context.setOffline(true);
  const offline = page.locator('[data-screen="OfflineScreen"]');
  await offline.waitFor();
  await expect.poll(() => offline.textContent()).toContain('Could not connect to the network');
  await shot(page, JOURNEY, '03-offline');

  // "try-again" while still offline rebuilds the tree, which lands on the offline screen again
  await offline.getByRole('button', { name: 'Try again' }).click();
  await page.locator('[data-screen="OfflineScreen"]').waitFor();

  await context.setOffline(false);
  await page.locator(ROUTED).waitFor();
  await context.close();
});

it('with a VPN on and the network lost, shows the VPN screen', async () => {
  const { context, page, device } = await openApp();
  await setVpn(device, true);
  await page.locator('[data-screen="VpnActiveScreen"]').waitFor();
  await context.setOffline(true);
  await page.locator('[data-offline="true"]').waitFor();
  // a further VPN check runs while offline, and the VPN screen still wins
  const before = await vpnChecks(page);
  await expect.poll(() => vpnChecks(page), { timeout: 60_000 }).toBeGreaterThan(before);
  expect(await page.locator('[data-screen="VpnActiveScreen"]').count()).toBe(1);
  expect(await page.locator('[data-screen="OfflineScreen"]').count()).toBe(0);
  await shot(page, JOURNEY, '04-vpn-and-offline');

  await setVpn(device, false);
  await context.setOffline(false);
  await page.locator(ROUTED).waitFor();
  await context.close();
});

it('starts in the language stored on the device', async () => {
  const { context, page, device } = await openApp();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  // the preference store of the web build, under the key "locale"
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.locale', 'es'));
  await page.reload();
  await page.locator(ROUTED).waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
  // a screen that every start can reach shows its Spanish text
  await setVpn(device, true);
  const vpn = page.locator('[data-screen="VpnActiveScreen"]');
  await vpn.waitFor();
  await expect.poll(() => vpn.textContent()).toContain('No puedes usar la aplicación');
  await shot(page, JOURNEY, '05-vpn-es');
  await setVpn(device, false);

  // a stored value that is not one of the seven falls back to the device's language
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.locale', 'xx'));
  await page.reload();
  await page.locator(ROUTED).waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  await context.close();
});

it('shows the error screen, not the launch logo, when the backend cannot be loaded, and starts anew from "Try again"', async () => {
  const { context, page } = await newPhone(live.browser);
  // the backend adapter is a chunk of its own, fetched at start: the network drops it
  let drop = true;
  await page.route('**/assets/local-*.js', (route) => (drop ? route.abort('internetdisconnected') : route.continue()));
  await page.goto(live.server.origin);
  const failed = page.locator('[data-screen="StartFailedScreen"]');
  await failed.waitFor();
  expect(await page.locator('.k-launch').count()).toBe(0);
  await expect.poll(() => failed.textContent()).toContain('Oops! Something went wrong.');
  await shot(page, JOURNEY, '06-start-failed');
  drop = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.locator(ROUTED).waitFor();
  await context.close();
});
