// The operator's console in Chromium: on a fresh installation the first operator
// is created from the console itself, finds the oldest pending payout in the
// queue, reviews it beside the user's balance and ledger and approves it; the
// user's open wallet turns the request paid without a reload.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API, USERS } from '@kelvra/common';
import { dismissPlayTimeInvitation, kelvraIn, newPerson, serverAndBrowser, settled, signUpInApp, storedSession } from './app.ts';
import { newPhone, shot } from './harness.ts';

const JOURNEY = 'console';
const live = serverAndBrowser();

const kelvra = (...args: string[]): Promise<string> => kelvraIn(live.server.dataDir, ...args);

/** A call as the app makes it, with the user's session. */
async function asUser(token: string, p: string, body: unknown): Promise<unknown> {
  const r = await fetch(live.server.origin + p, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const j: unknown = await r.json();
  if (!r.ok) throw new Error(`${p}: ${r.status} ${JSON.stringify(j)}`);
  return j;
}

/** Pictures of a console page at the laptop and the phone size. */
async function shots(page: Page, step: string): Promise<void> {
  for (const [w, h] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await shot(page, JOURNEY, `${step}-${w}x${h}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

it('creates the first operator, approves a pending payout and the open wallet shows it paid', async () => {
  // a user with a pending GCash request, the wallet open on the phone
  const phone = await newPhone(live.browser);
  const { email } = newPerson('Lea Santos');
  const uid = await signUpInApp(phone.page, live.server.origin, { name: 'Lea Santos', email });
  const { token } = await storedSession(phone.page);
  await kelvra('credit', uid, '1000', 'SUPPORT_BONUS');
  await asUser(token, API.update, {
    path: `${USERS}/${uid}`,
    data: {
      paymentMethod: 'GCASH',
      countryResident: 'PH',
      paymentDetails: { payeeAccountNo: '09171234567', payeeName: 'Lea Santos', payeePhone: '' },
    },
  });
  expect(await asUser(token, `${API.functions}requestPayout`, { data: { reqPayoutDocID: '01', reqPayoutMethod: 'GCASH' } })).toEqual({
    result: { response: 'SUCCESS' },
  });
  await dismissPlayTimeInvitation(phone.page);
  await phone.page.locator('[data-card="wallet"]').click();
  const entry = phone.page.locator('.k-route[data-route="WalletScreenRoute"]').last().getByTestId('redeem-entry');
  await expect.poll(() => entry.getAttribute('data-status')).toBe('PENDING');

  // the console, on a laptop
  const laptop = await live.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await laptop.newPage();
  await page.goto(`${live.server.origin}/console`);
  await page.getByRole('heading', { name: 'Create the first operator' }).waitFor();
  await shots(page, '01-first-operator');
  await page.getByLabel('E-mail address').fill('owner@kelvra.test');
  await page.getByLabel('Password (12 characters or more)').fill('a long and secret phrase');
  await page.getByLabel('Password again').fill('a long and secret phrase');
  await page.getByRole('button', { name: 'Create operator' }).click();

  await page.getByRole('heading', { name: 'Payout queue' }).waitFor();
  const row = page.locator('tr[data-payout]');
  await expect.poll(() => row.count()).toBe(1);
  await expect.poll(() => row.textContent()).toContain('GCASH');
  await shots(page, '02-queue');
  await row.getByRole('link', { name: 'Review' }).click();
  await page.getByRole('heading', { name: 'Payout request' }).waitFor();
  expect(await page.getByTestId('user-balance').textContent()).toBe('640 Zints');
  await page.getByText('SUPPORT_BONUS').waitFor();
  await shots(page, '03-review');
  await page.getByRole('button', { name: 'Approve payout' }).click();

  await page.getByText('Payout approved: the user sees it paid.').waitFor();
  await page.getByText('No payout requests are waiting.').waitFor();
  await shots(page, '04-queue-empty');
  await expect.poll(() => entry.getAttribute('data-status'), { timeout: 15_000 }).toBe('SUCCESS');
  await settled(phone.page);
  await shot(phone.page, JOURNEY, '05-wallet-paid');

  await page.getByRole('link', { name: 'Audit log' }).click();
  await page.locator('tr[data-action="payout.approve"]').waitFor();
  await page.locator('tr[data-action="operator.create"]').waitFor();
  await shots(page, '06-audit');

  // the day's books and the ledger audit
  await page.getByRole('link', { name: 'Books' }).click();
  await page.getByRole('button', { name: 'Run the ledger audit' }).click();
  await page.getByTestId('audit-result').getByText('every balance matches its ledger.').waitFor();
  await shots(page, '07-books');

  // the user, found by e-mail address
  await page.getByRole('link', { name: 'Users' }).click();
  await page.getByText('Search for a user by uid or e-mail address.').waitFor();
  await page.getByRole('searchbox').fill(email);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('button', { name: 'Lock user' }).waitFor();
  expect(await page.getByTestId('user-balance').textContent()).toBe('640 Zints');
  await shots(page, '08-user');
  await laptop.close();
  await phone.context.close();
});
