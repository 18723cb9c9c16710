// A page under another page never shows through it: after the VPN screen has
// come and gone over the wallet, no part of the home tab below (its promotion
// seals are raised above their cards) is painted over the wallet.
import { expect, it } from 'vitest';
import {
  DEVICE_KEY,
  dismissPlayTimeInvitation,
  newPerson,
  screenOf,
  serverAndBrowser,
  setSandboxVpn,
  settled,
  signUpInApp,
} from './app.ts';
import { newPhone, shot } from './harness.ts';

const live = serverAndBrowser();

const setVpn = (device: string, active: boolean) => setSandboxVpn(live.server.origin, device, active);

it('after the VPN screen, the home tab’s seals stay under the wallet', async () => {
  const { context, page } = await newPhone(live.browser);
  await signUpInApp(page, live.server.origin, newPerson('Layer Watcher'));
  await dismissPlayTimeInvitation(page);
  const seals = page.locator('[data-tab="home"] [data-testid="promo-star"]');
  await seals.first().waitFor();

  await page.locator('[data-card="wallet"]').click();
  const wallet = page.locator('[data-route="WalletScreenRoute"]');
  await wallet.getByText('Redeem history').waitFor();
  const device = await page.evaluate((k) => localStorage.getItem(k), DEVICE_KEY);
  if (!device) throw new Error('the app did not make a device identifier');
  await setVpn(device, true);
  await screenOf(page, 'VpnActiveScreen').waitFor();
  await setVpn(device, false);
  await screenOf(page, 'VpnActiveScreen').waitFor({ state: 'detached' });
  await wallet.getByText('Redeem history').waitFor();
  await settled(page);
  await shot(page, 'layers', '01-wallet-after-vpn');

  // the dashboard under the wallet is hidden as a whole: none of its seals is drawn
  // (hit-testing cannot tell, the page below being inert)
  const drawn = await seals.evaluateAll((els) => els.map((el) => getComputedStyle(el).visibility));
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.filter((v) => v !== 'hidden')).toEqual([]);
  await context.close();
});
