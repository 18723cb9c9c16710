// What a Zint is worth, on the embedded server: a new user earns on a sandbox
// wall, tells the wallet where they live, and from then on the wallet card on
// the home tab (and the wallet's own header) shows the balance's worth in that
// country's money, from the rate the server keeps from the seeded catalogue;
// so does the reward history over its list.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { dismissPlayTimeInvitation, newPerson, serverAndBrowser, settled, signUpInApp } from './app.ts';
import { newPhone, shot } from './harness.ts';

const JOURNEY = 'worth';

const live = serverAndBrowser();

const route = (page: Page, name: string): Locator => page.locator(`.k-route[data-route="${name}"]`).last();
const worthText = (where: Locator) => where.getByTestId('zint-worth').locator('[aria-hidden="true"]').textContent();

it.each([
  // 2,200 Zints: the best rupee card is ₹500 for 5,800 Zints, the best peso card ₱500 for 8,600
  ['India', 'india', 'IN', '≈ ₹190'],
  ['the Philippines', 'phil', 'PH', '≈ ₱128'],
])('shows the wallet card worth in %s', async (_where, search, code, worth) => {
  const { context, page } = await newPhone(live.browser);
  const uid = await signUpInApp(page, live.server.origin, newPerson(`Asha ${code}`));
  await dismissPlayTimeInvitation(page);

  const wall = await context.newPage();
  await wall.goto(`${live.server.origin}/sandbox/wall/timewall?uid=${encodeURIComponent(uid)}`);
  await wall.locator('li', { hasText: 'Puzzle Quest' }).getByRole('button', { name: 'Complete' }).click();
  await wall.getByText('Offer completed').waitFor();
  await wall.close();
  await page.bringToFront();
  const card = page.locator('[data-card="wallet"]');
  await expect.poll(() => page.getByTestId('wallet-balance').textContent()).toBe('2,200');
  // no country yet: nothing is guessed
  expect(await card.getByTestId('zint-worth').count()).toBe(0);

  await card.click();
  const wallet = route(page, 'WalletScreenRoute');
  await wallet.getByText('Redeem history').waitFor();
  await wallet.getByRole('button', { name: 'Redeem' }).click();
  const picker = page.locator('[data-dialog="select-country"]');
  await picker.getByRole('searchbox').fill(search);
  await picker.locator(`[data-testid="country-row"][data-code="${code}"]`).click();
  const payment = route(page, 'PaymentScreenRoute');
  await payment.locator('[data-testid="method-row"]').first().waitFor();

  // back on the wallet, its header shows the worth too
  await payment.getByRole('button', { name: 'Back' }).first().click();
  await expect.poll(() => worthText(wallet)).toBe(worth);
  await settled(page);
  await shot(page, JOURNEY, `${code}-01-wallet`);

  await wallet.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => worthText(card)).toBe(worth);
  await settled(page);
  await shot(page, JOURNEY, `${code}-02-home`);

  // and over the reward history, beside the balance
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.locator('[data-tab="profile"]').getByRole('button', { name: 'Reward history', exact: true }).click();
  const history = route(page, 'RewardHistoryScreenRoute');
  await expect.poll(() => worthText(history)).toBe(worth);
  expect(await history.getByTestId('rewards-balance-zints').textContent()).toBe('2,200');
  await settled(page);
  await shot(page, JOURNEY, `${code}-03-reward-history`);
  await context.close();
});
