// The operator's console in Chromium: on a fresh installation the first operator
// is created from the console itself, finds the oldest pending payout in the
// queue, reviews it beside the user's balance and ledger and approves it; the
// user's open wallet turns the request paid without a reload. Operators invited
// from the command line then turn a promotion on (the survey card shows its
// star), push a message to a test phone (its tray holds it), and approve a
// selection of the queue together.
import { expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { API, USERS } from '@kelvra/common';
import type { Browser } from 'playwright-core';
import {
  DEVICE_KEY,
  dismissPlayTimeInvitation,
  kelvraIn,
  newPerson,
  serverAndBrowser,
  settled,
  signUpInApp,
  storedSession,
} from './app.ts';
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

/** Pictures of a console page at the laptop and the phone size, scrolled to `focus` when given. */
async function shots(page: Page, step: string, focus?: Locator): Promise<void> {
  for (const [w, h] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await focus?.scrollIntoViewIfNeeded();
    await shot(page, JOURNEY, `${step}-${w}x${h}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** A user signed up in the app on a phone of their own, with a pending GCash request of 360 Zints. */
async function userWithPendingPayout(
  name: string,
): Promise<{ uid: string; email: string; phone: { context: BrowserContext; page: Page } }> {
  const phone = await newPhone(live.browser);
  const { email } = newPerson(name);
  const uid = await signUpInApp(phone.page, live.server.origin, { name, email });
  const { token } = await storedSession(phone.page);
  await kelvra('credit', uid, '1000', 'SUPPORT_BONUS');
  await asUser(token, API.update, {
    path: `${USERS}/${uid}`,
    data: {
      paymentMethod: 'GCASH',
      countryResident: 'PH',
      paymentDetails: { payeeAccountNo: '09171234567', payeeName: name, payeePhone: '' },
    },
  });
  expect(await asUser(token, `${API.functions}requestPayout`, { data: { reqPayoutDocID: '01', reqPayoutMethod: 'GCASH' } })).toEqual({
    result: { response: 'SUCCESS' },
  });
  return { uid, email, phone };
}

it('creates the first operator, approves a pending payout and the open wallet shows it paid', async () => {
  // a user with a pending GCash request, the wallet open on the phone
  const { email, phone } = await userWithPendingPayout('Lea Santos');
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
  // the sources of the last 30 days, and the ledger
  await page.getByTestId('sources').getByText('SUPPORT_BONUS').waitFor();
  await page.locator('td[data-label="Name"]', { hasText: 'SUPPORT_BONUS' }).waitFor();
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
  await page.getByText('Search for a user by uid, e-mail address, referral code or device.').waitFor();
  await page.getByRole('searchbox').fill(email);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('button', { name: 'Lock user' }).waitFor();
  expect(await page.getByTestId('user-balance').textContent()).toBe('640 Zints');
  await shots(page, '08-user');
  await laptop.close();
  await phone.context.close();
});

/** An operator invited with `operator add`, signed in through the set-up link on a laptop. */
async function invitedOperator(browser: Browser, email: string): Promise<Page> {
  const link = /https?:\/\/\S+\/console\/setup\?token=\S+/.exec(await kelvra('operator', 'add', email))?.[0];
  expect(link).toBeTruthy();
  const laptop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await laptop.newPage();
  await page.goto(link ?? '');
  await page.getByLabel('Password (12 characters or more)').fill('another long secret phrase');
  await page.getByLabel('Password again').fill('another long secret phrase');
  await page.getByRole('button', { name: 'Set password and sign in' }).click();
  await page.getByRole('heading', { name: 'Payout queue' }).waitFor();
  return page;
}

it('turns the survey promotion on at 20 %, the app shows its star; pushes to a test phone, whose tray holds the message', async () => {
  const phone = await newPhone(live.browser);
  const watcher = await signUpInApp(phone.page, live.server.origin, newPerson('Promo Watcher'));
  await dismissPlayTimeInvitation(phone.page);
  const surveyStar = phone.page.locator('[data-promo="survey"] [data-testid="promo-star"]');
  await phone.page.locator('[data-card="survey"]').first().waitFor();
  expect(await surveyStar.count()).toBe(0);
  const device = await phone.page.evaluate((k) => localStorage.getItem(k), DEVICE_KEY);
  expect(device).toBeTruthy();

  const page = await invitedOperator(live.browser, 'content@kelvra.test');
  await page.getByRole('link', { name: 'Content' }).click();
  const survey = page.locator('tr[data-promotion="survey"]');
  await survey.getByLabel('survey on').selectOption('yes');
  await survey.getByLabel('survey percent').fill('20');
  await survey.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Promotion saved').waitFor();
  await shots(page, '10-content');

  // the app reads promotions once a run: at its next start the survey card wears the star
  await phone.page.reload();
  await dismissPlayTimeInvitation(phone.page);
  await surveyStar.first().waitFor();
  expect(await surveyStar.first().textContent()).toContain('20%');
  await settled(phone.page);
  await shot(phone.page, JOURNEY, '11-survey-star');

  // the catalogue with its preview
  await page.getByRole('link', { name: 'Payout catalogue' }).click();
  await page.locator('tr[data-method="GCASH"]').getByRole('link', { name: 'Edit' }).click();
  await page.getByTestId('preview').waitFor();
  await shots(page, '12-catalogue');

  // a push to the test phone while its app is closed: it waits in the phone's tray
  await phone.page.close();
  await page.getByRole('link', { name: 'Pushes' }).click();
  await page.getByLabel('Send to').selectOption('device');
  await page.getByLabel('Topic, user or device').fill(device ?? '');
  await page.getByLabel('Title').fill('Surveys from the console');
  await page.getByLabel('Body').fill('New surveys are waiting');
  await page.getByLabel('Opens (payload)').selectOption('cpx');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByText('Sent: queued for 1 installation').waitFor();
  await shots(page, '13-push');
  const tray = await phone.context.newPage();
  await tray.goto(`${live.server.origin}${API.sandboxTray}?device=${encodeURIComponent(device ?? '')}`);
  await tray.getByText('Surveys from the console').waitFor();
  await shot(tray, JOURNEY, '14-tray');

  // the books with the chart of the last 30 days, and the operators page
  await kelvra('credit', watcher, '250', 'SUPPORT_BONUS');
  await page.getByRole('link', { name: 'Books' }).click();
  await shots(page, '15-books-chart', page.getByTestId('books-chart'));
  await page.getByRole('link', { name: 'Operators' }).click();
  await page.locator('tr[data-operator="content@kelvra.test"]').waitFor();
  await shots(page, '16-operators');
  await page.context().close();
  await phone.context.close();
});

it('approves a selection of the queue together', async () => {
  const users = [await userWithPendingPayout('Batch One'), await userWithPendingPayout('Batch Two')];
  const page = await invitedOperator(live.browser, 'batch@kelvra.test');
  // the two requests of this journey's users (the queue may hold others)
  const ours = users.map((u) => page.locator('tr[data-payout]', { hasText: u.email }));
  for (const row of ours) await row.getByRole('checkbox').check();
  await shots(page, '20-selection');
  await page.getByRole('button', { name: 'Approve selected' }).click();
  await page.getByTestId('batch-summary').getByText('2 of 2 approved.').waitFor();
  await shots(page, '21-approved-together');
  await page.getByRole('link', { name: 'Back to the queue' }).click();
  await page.getByRole('heading', { name: 'Payout queue' }).waitFor();
  for (const row of ours) expect(await row.count()).toBe(0);
  for (const u of users) {
    await page.goto(`${live.server.origin}/console/users/${u.uid}`);
    expect(await page.getByTestId('user-balance').textContent()).toBe('640 Zints');
    await u.phone.context.close();
  }
  await page.context().close();
});
