// Journeys of the user's privacy rights on the embedded server: an account
// deleted from the profile and the same e-mail address signed up again as a
// new user; consent withdrawn from the profile and the task tab explaining why
// its partner offerwalls are off, then agreed again; and the deletion web page
// used from a browser where the app is signed in.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  chooseAccount,
  dismissPlayTimeInvitation,
  kelvraIn,
  newPerson,
  openApp,
  screenOf,
  serverAndBrowser,
  settled,
  signUpInApp,
  storedSession,
} from './app.ts';
import { newPhone, shot } from './harness.ts';

/**
 * All four tests keep their pictures in this one folder, so each takes its own step numbers (01 to
 * 03, 10 and 11, 20 and 21, 22). A reused step name would overwrite an earlier picture.
 */
const JOURNEY = 'privacy';
/**
 * One server serves all the tests here and keeps its accounts between them, so each test makes its
 * own person and opens its own browser profile.
 */
const live = serverAndBrowser();

const profileTab = (page: Page) => page.locator('[data-tab="profile"]');
const selectedTab = (page: Page) => screenOf(page, 'DashboardScreen').getAttribute('data-selected-tab');

/**
 * The click can return before the dashboard has switched, so the poll holds the caller until the
 * selected tab is really the one asked for.
 */
async function toTab(page: Page, key: string): Promise<void> {
  await page.locator(`[data-tab-item="${key}"]`).click();
  await expect.poll(() => selectedTab(page)).toBe(key);
}

/**
 * The lookup stays inside the profile tab because a sheet can hold a button with the same title,
 * as "Delete account" does. The exact match keeps longer titles that contain this one from
 * matching too.
 */
async function openEntry(page: Page, title: string): Promise<void> {
  const entry = profileTab(page).getByRole('button', { name: title, exact: true });
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
}

it('deletes an account from the profile; the same e-mail address then signs up as a new user', async () => {
  const { context, page } = await newPhone(live.browser);
  const who = newPerson('Mira Das');
  // Kept for the comparison after the second sign-up: the e-mail address is the same both times,
  // so only the uid can tell the two accounts apart.
  const first = await signUpInApp(page, live.server.origin, who);
  await dismissPlayTimeInvitation(page);
  await toTab(page, 'profile');
  await settled(page);
  await shot(page, JOURNEY, '01-profile-menu');

  await openEntry(page, 'Delete account');
  const sheet = page.getByRole('dialog', { name: 'Delete account' });
  await sheet.waitFor();
  await settled(page);
  await shot(page, JOURNEY, '02-delete-sheet');
  expect(await sheet.textContent()).toContain('refunded to your balance first');
  await sheet.getByRole('button', { name: 'Delete account' }).click();

  await screenOf(page, 'LoginScreen').waitFor({ timeout: 30_000 });
  // Toasts go after about two seconds, so this one is awaited before the screen settles and the
  // picture is taken.
  await page.getByRole('status').filter({ hasText: 'Your account has been deleted.' }).waitFor();
  await settled(page);
  await shot(page, JOURNEY, '03-deleted-login');
  // The fetch runs inside the page, so the relative path goes to the server's own origin; 200
  // shows that it still answers after the deletion.
  expect(await page.evaluate(async (p) => (await fetch(p)).status, `/healthz`)).toBe(200);

  // the same Google account again: a new, empty account (this device agreed to the disclosure already)
  await chooseAccount(page, who);
  await screenOf(page, 'DashboardScreen').waitFor({ timeout: 30_000 });
  const second = (await storedSession(page)).uid;
  expect(second).not.toBe(first);
  await dismissPlayTimeInvitation(page);
  await expect.poll(() => page.getByTestId('wallet-balance').textContent()).toBe('0');
  await context.close();
});

it('withdraws consent from the profile; the task tab explains why its partner offerwalls are off, and one tap agrees again', async () => {
  const { context, page } = await newPhone(live.browser);
  await signUpInApp(page, live.server.origin, newPerson('Tomas Lind'));
  await dismissPlayTimeInvitation(page);
  await toTab(page, 'profile');
  await openEntry(page, 'Data sharing');
  const sheet = page.getByRole('dialog', { name: 'Data sharing' });
  await sheet.waitFor();
  // Polled because the sheet can be visible before its state text is filled in.
  await expect.poll(() => sheet.getByTestId('data-sharing-state').textContent()).toBe('You agreed to this when you first started the app.');
  await settled(page);
  await shot(page, JOURNEY, '10-data-sharing-sheet');
  await sheet.getByRole('button', { name: 'Withdraw' }).click();
  // The sheet has to be gone before the next tab is chosen, or it could still cover the tab bar.
  await sheet.waitFor({ state: 'detached' });

  await toTab(page, 'task');
  const notice = page.locator('section[data-tab="task"]').getByTestId('partner-consent-notice');
  await notice.waitFor();
  expect(await notice.textContent()).toContain('Some offerwalls are paused');
  await settled(page);
  await shot(page, JOURNEY, '11-task-tab-paused');
  // an SDK partner's tile says why it does not open
  await page.locator('section[data-tab="task"] [data-tiles="task"] [data-card="youmi"]').click();
  await page.getByRole('status').filter({ hasText: 'you withdrew your consent to data sharing' }).waitFor();

  await notice.getByRole('button', { name: 'Agree again' }).click();
  // The notice leaving is the test's evidence that the new consent took effect.
  await notice.waitFor({ state: 'detached' });
  await context.close();
});

it('deletes the account on the web page, signed in through the app in the same browser', async () => {
  const { context, page } = await newPhone(live.browser);
  const who = newPerson('Web Deleter');
  const uid = await signUpInApp(page, live.server.origin, who);
  // This is the same browser profile and origin as the app, so the page can find the app's session
  // and show the address without a sign-in of its own.
  await page.goto(`${live.server.origin}/account/delete`);
  await expect.poll(() => page.locator('#who').textContent()).toBe(who.email);
  await shot(page, JOURNEY, '20-web-page');
  const button = page.getByRole('button', { name: 'Delete my account' });
  // Read once, before the box is ticked; the later click waits by itself until the button is
  // enabled.
  expect(await button.isDisabled()).toBe(true);
  await page.getByRole('checkbox').check();
  await button.click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Your account has been deleted.');
  await shot(page, JOURNEY, '21-web-page-deleted');

  // the app in this browser is signed out, and the operator finds the account deleted
  await openApp(page, live.server.origin);
  // The account is named by its uid because its e-mail address no longer finds anyone after a
  // deletion, as the next test shows. The expected text includes the newline that ends the
  // command's output.
  expect(await kelvraIn(live.server.dataDir, 'delete-user', uid)).toBe(`${uid} was deleted already; nothing to do\n`);
  await context.close();
});

it('deletes the account on the web page from a browser without the app, signing in through the chooser', async () => {
  const who = newPerson('Chooser Deleter');
  const app = await newPhone(live.browser);
  await signUpInApp(app.page, live.server.origin, who);
  // Closing this profile discards its stored session, so the next phone comes to the deletion page
  // signed out.
  await app.context.close();

  const { context, page } = await newPhone(live.browser);
  await page.goto(`${live.server.origin}/account/delete`);
  // The wait starts before the click and is awaited after it; started later, it could miss a popup
  // that had already opened.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const chooser = await popupOpened;
  await chooser.waitForLoadState('domcontentloaded');
  await chooser.fill('#name', who.name);
  await chooser.fill('#email', who.email);
  await chooser.click('#go');
  await expect.poll(() => page.locator('#who').textContent()).toBe(who.email);
  await shot(page, JOURNEY, '22-web-page-chooser-signed-in');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Your account has been deleted.');
  // The command is expected to fail for an unknown address, and the catch turns that rejection
  // into its error output. If the account still existed, the normal output would come back and
  // lack the "no user" text, failing the test.
  expect(
    await kelvraIn(live.server.dataDir, 'export-user', who.email).catch((e: { stdout?: string; stderr?: string }) => e.stderr ?? ''),
  ).toContain(`no user ${who.email}`);
  await context.close();
});
