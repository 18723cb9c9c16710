// The payout path on the embedded server: a new user earns on a sandbox wall,
// opens the wallet from the home tab, chooses a country, a method and payee
// details, picks a card and presses "redeem-now"; the request shows in the
// wallet's history as pending, and turns paid, without a reload, when the
// operator approves it.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { USERS } from '@kelvra/common';
import { databaseFile } from '@kelvra/server/testing';
import { openStore } from '../server/src/store/sqlite.ts';
import { systemClock } from '../server/src/clock.ts';
import { dismissPlayTimeInvitation, kelvraIn, newPerson, serverAndBrowser, settled, signUpInApp } from './app.ts';
import { newPhone, shot } from './harness.ts';

const JOURNEY = 'wallet';

const live = serverAndBrowser();

const kelvra = (...args: string[]): Promise<string> => kelvraIn(live.server.dataDir, ...args);

async function readDoc(p: string): Promise<Record<string, unknown> | null> {
  const store = openStore({ file: databaseFile(live.server.dataDir), clock: systemClock });
  try {
    return (await store.get(p)).data;
  } finally {
    store.close();
  }
}

/** A new person signed up through the app, past the play-time invitation a fresh installation gets. */
async function signUp(page: Page, name: string): Promise<string> {
  const uid = await signUpInApp(page, live.server.origin, newPerson(name));
  await dismissPlayTimeInvitation(page);
  return uid;
}

/** Waits for the screen transitions and dialog animations to end, then keeps a picture. */
async function settledShot(page: Page, step: string): Promise<void> {
  await settled(page);
  await shot(page, JOURNEY, step);
}

/** The screen of a route on the stack (screens under the top one stay mounted, hidden). */
const route = (page: Page, name: string): Locator => page.locator(`.k-route[data-route="${name}"]`).last();

it('earns, redeems through the wallet and sees the request paid live', async () => {
  const { context, page } = await newPhone(live.browser);
  const uid = await signUp(page, 'Asha Verma');

  // earning on the sandbox Timewall, as its "Complete" button does it
  const wall = await context.newPage();
  await wall.goto(`${live.server.origin}/sandbox/wall/timewall?uid=${encodeURIComponent(uid)}`);
  await wall.locator('li', { hasText: 'Puzzle Quest' }).getByRole('button', { name: 'Complete' }).click();
  await wall.getByText('Offer completed').waitFor();
  await wall.close();
  // animations run only in the page in front
  await page.bringToFront();
  await expect.poll(() => page.getByTestId('wallet-balance').textContent(), { timeout: 15_000 }).toBe('2,200');

  await page.locator('[data-card="wallet"]').click();
  const walletScreen = route(page, 'WalletScreenRoute');
  await walletScreen.getByText('Redeem history').waitFor();
  await walletScreen.getByText('No data found').waitFor();
  await expect.poll(() => walletScreen.getByTestId('header-balance').textContent()).toBe('2,200');
  await settledShot(page, '01-wallet-empty');

  // a first-time user picks the country first
  await walletScreen.getByRole('button', { name: 'Redeem' }).click();
  const picker = page.locator('[data-dialog="select-country"]');
  await picker.locator('[data-testid="country-row"]').first().waitFor();
  // the flags of the first rows have loaded
  await expect
    .poll(() =>
      picker
        .locator('img')
        .evaluateAll((imgs) => imgs.slice(0, 5).every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await settledShot(page, '02-country-picker');
  await picker.getByRole('searchbox').fill('phil');
  await picker.locator('[data-testid="country-row"][data-code="PH"]').click();

  const payment = route(page, 'PaymentScreenRoute');
  await payment.locator('[data-testid="method-row"][data-method="GCASH"]').waitFor();
  await expect.poll(async () => (await readDoc(`${USERS}/${uid}`))?.countryResident).toBe('PH');
  await payment.getByTestId('country-chip').getByText('Philippines').waitFor();
  await settledShot(page, '03-payment-methods');
  await payment.locator('[data-testid="method-row"][data-method="GCASH"]').click();
  await payment.getByRole('button', { name: 'Next' }).click();

  const details = route(page, 'AddPaymentDetailsScreenRoute');
  await details.getByPlaceholder('Enter your GCash number').waitFor();
  // the form is judged on "save": the errors first
  await details.getByRole('button', { name: 'Save and proceed' }).click();
  await details.getByText('This field cannot be empty').first().waitFor();
  await settledShot(page, '04-details-errors');
  await details.getByPlaceholder('Enter your GCash number').fill('09171234567');
  await details.getByPlaceholder('Enter your full name').fill('  Asha Verma ');
  await settledShot(page, '05-details-filled');
  await details.getByRole('button', { name: 'Save and proceed' }).click();

  const redeem = route(page, 'RedeemScreenRoute');
  await redeem.getByText('Available redeem cards').waitFor();
  expect((await readDoc(`${USERS}/${uid}`))?.paymentDetails).toEqual({
    payeeAccountNo: '09171234567',
    payeeName: 'Asha Verma',
    payeePhone: '',
  });
  await settledShot(page, '06-redeem-cards');

  // a card beyond the balance: the shortfall, and nothing is asked of the server
  await redeem.locator('[data-card-id="04"]').click();
  await redeem.getByRole('button', { name: 'Redeem now' }).click();
  const dialog = page.locator('[data-dialog="payment-alert"]');
  await dialog.getByText('You need 6400 more Zints to redeem this reward.').waitFor();
  await settledShot(page, '07-insufficient');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });

  await redeem.locator('[data-card-id="03"]').click();
  await redeem.getByRole('button', { name: 'Redeem now' }).click();
  await dialog.getByText('Withdrawal requested').waitFor();
  await expect.poll(() => redeem.getByTestId('header-balance').textContent()).toBe('450');
  await settledShot(page, '08-withdrawal-requested');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });

  // "go-back": the wallet over the dashboard, the payment screens gone
  await redeem.getByRole('button', { name: 'Go back' }).click();
  await expect
    .poll(() => page.locator('.k-route').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))))
    .toEqual(['DashboardScreenRoute', 'WalletScreenRoute']);
  const back = route(page, 'WalletScreenRoute');
  const entry = back.getByTestId('redeem-entry');
  await expect.poll(() => entry.getAttribute('data-status')).toBe('PENDING');
  expect(await entry.getByTestId('entry-amount').textContent()).toBe('₱ 100');
  await settledShot(page, '09-wallet-pending');

  const listed = await kelvra('payouts');
  const id = /^(\S+)\s/.exec(listed)?.[1];
  expect(id, listed).toBeTruthy();
  expect(listed).toContain('GCASH');
  await kelvra('approve', id!);
  await expect.poll(() => entry.getAttribute('data-status'), { timeout: 15_000 }).toBe('SUCCESS');
  expect(await entry.getByTestId('status-chip').textContent()).toBe('Success');
  await settledShot(page, '10-wallet-paid');
  await context.close();
});
