// Journeys through the way in: the disclosure on the first start, sign-in
// through the sandbox Google chooser opened by the app, the new record and its
// referral code, the two-accounts-per-device rule, a friend signing up from an
// inviter's short link, a closed chooser, the back key on the dashboard, and a
// record moved to another device.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API, decodeDocData, encodeData, encodeQuery, type DocData, type WireDoc } from '@kelvra/common';
import { SESSION_KEY } from '../client/src/platform/backend/local/storageKeys.ts';
import {
  agreeToDisclosure,
  chooseAccount,
  disclosure,
  newPerson,
  openApp as openAppAt,
  serverAndBrowser,
  settled,
  storedSession,
  type Person,
  type Session,
} from './app.ts';
import { newPhone, shot } from './harness.ts';

/**
 * The cases drive the app through its own screens and then check the result where it is kept: in
 * the browser's storage, or in the server's records through `api`. `storedSession` supplies the
 * uid and token for those reads, so it is called after `signUp` has seen the dashboard. On a fresh
 * phone the order is `openApp`, `agreeToDisclosure`, then the chooser. Server and browser are
 * shared, while each phone is a context with storage of its own and so counts as a separate
 * device.
 */
const JOURNEY = 'signin-dashboard';
const live = serverAndBrowser();

const loginScreen = (page: Page) => page.locator('[data-screen="LoginScreen"]');
const dashboard = (page: Page) => page.locator('[data-screen="DashboardScreen"]');
const googleButton = (page: Page) => page.getByRole('button', { name: 'Continue with Google' });

/**
 * The default is worked out at each call, not when the module loads, so `live.server` is only read
 * once a case is running.
 */
const openApp = (page: Page, url = live.server.origin) => openAppAt(page, url);

/**
 * Waits for the dashboard, so it suits only sign-ins that are meant to succeed; the refused third
 * account calls `chooseAccount` directly.
 */
async function signUp(page: Page, who: Person): Promise<void> {
  await chooseAccount(page, who);
  await dashboard(page).waitFor();
}

async function api<T>(path: string, token: string, body: unknown): Promise<T> {
  const r = await fetch(`${live.server.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // The server's own words go into the error, so a refused read or write fails here and not later
  // as a puzzling missing field.
  if (!r.ok) throw new Error(`${path}: HTTP ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

async function readDoc(s: Session, path: string): Promise<DocData | null> {
  const d = await api<WireDoc>(API.get, s.token, { path });
  return d.exists && d.data ? decodeDocData(d.data) : null;
}

/** Signs the browser out the way a fresh start without a session would be. */
async function forgetSession(page: Page): Promise<void> {
  // Only the session goes. The device identifier and the given consent stay in storage, so the
  // next sign-in comes from the same device and meets no disclosure. The reload makes the app
  // start again without the session it had.
  await page.evaluate((k) => localStorage.removeItem(k), SESSION_KEY);
  await page.reload();
  await loginScreen(page).waitFor();
}

it('first start: the disclosure covers the login screen, and "agree" hides it for good', async () => {
  const { context, page } = await newPhone(live.browser);
  await openApp(page);
  await disclosure(page).waitFor();
  await expect.poll(() => disclosure(page).textContent()).toContain('third-party SDKs');
  await settled(page);
  await shot(page, JOURNEY, '01-disclosure-sheet');
  await agreeToDisclosure(page);
  await settled(page);
  await shot(page, JOURNEY, '02-login-screen');

  await page.reload();
  await loginScreen(page).waitFor();
  // the consent is read on the first build: found, so no sheet
  await page.locator('[data-screen="LoginScreen"][data-disclosure="given"]').waitFor();
  // `count()` does not wait and would also be 0 before a sheet had time to appear; the attribute
  // awaited above shows that the consent has already been read.
  expect(await disclosure(page).count()).toBe(0);
  await context.close();
});

it('a new person signs in through the chooser and lands on the dashboard with a complete record', async () => {
  const { context, page } = await newPhone(live.browser);
  await openApp(page);
  await agreeToDisclosure(page);
  const asha = newPerson('Asha Verma');
  await signUp(page, asha);
  // the sign-in replaced the whole stack with the dashboard
  expect(await page.locator('.k-route').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.route))).toEqual([
    'DashboardScreenRoute',
  ]);
  await settled(page);
  await shot(page, JOURNEY, '03-dashboard-bottom-bar');

  const s = await storedSession(page);
  const device = await page.evaluate(() => localStorage.getItem('_capuid'));
  const rec = await readDoc(s, `users/${s.uid}`);
  // Further fields are allowed, but each one listed has to be equal. The photo is the four-letter
  // text 'null', not a null value, and the stored gender has a capital S where the editor's label
  // reads "Not specified".
  expect(rec).toMatchObject({
    adSeen: 0,
    balanceToday: 0,
    balanceAvailable: 0,
    balanceLifetime: 0,
    referralEarning: 0,
    paymentDetails: { payeeAccountNo: '', payeeName: '', payeePhone: '' },
    ratingDone: false,
    socialFollowed: [],
    userAge: '18-24',
    userGender: 'Not Specified',
    userDevice: device,
    userEmail: asha.email,
    userID: s.uid,
    userName: asha.name,
    userPhotoURL: 'null',
    paymentMethod: '',
    countryResident: '',
    countryIP: '',
  });
  // The code differs from person to person, so only its form is checked: "aB3x9Z" would pass,
  // seven characters or a hyphen would not.
  expect(rec?.referralCode).toMatch(/^[A-Za-z0-9]{6}$/);
  expect(rec?.referralLink).toMatch(new RegExp(`^${live.server.origin}/l/[A-Za-z0-9]+$`));
  expect(typeof rec?.tokenFCM).toBe('string');
  await context.close();
});

it('a third account on one device sees the two bound e-mails and stays signed out', async () => {
  const { context, page } = await newPhone(live.browser);
  await openApp(page);
  await agreeToDisclosure(page);
  const first = newPerson('First Owner');
  const second = newPerson('Second Owner');
  await signUp(page, first);
  await forgetSession(page);
  // The second account still gets in, which places the limit after two and not after one.
  await signUp(page, second);
  await forgetSession(page);

  await chooseAccount(page, newPerson('Third Person'));
  const bar = page.locator('[data-bar="device-limit"]');
  await bar.waitFor();
  // `innerText` follows the text as it is laid out, line breaks included, so the numbered e-mails
  // are searched for one by one and not as one string.
  const text = await bar.locator('p').innerText();
  expect(text).toContain('This device is already linked with the maximum number of accounts');
  expect(text).toContain(`1) ${first.email}`);
  expect(text).toContain(`2) ${second.email}`);
  await settled(page);
  await shot(page, JOURNEY, '04-refusal-bar');
  expect(await loginScreen(page).count()).toBe(1);
  // The login screen alone could hide a session that was kept and would sign the third person in
  // at the next start.
  expect(await page.evaluate((k) => localStorage.getItem(k), SESSION_KEY)).toBeNull();
  await bar.getByRole('button', { name: 'OK' }).click();
  await bar.waitFor({ state: 'detached' });
  await context.close();
});

it('a friend who opens the inviter’s short link and signs up shows in the inviter’s referral history', async () => {
  const inviterPhone = await newPhone(live.browser);
  await openApp(inviterPhone.page);
  await agreeToDisclosure(inviterPhone.page);
  await signUp(inviterPhone.page, newPerson('Inviter'));
  const inviter = await storedSession(inviterPhone.page);
  // `readDoc` gives null for a missing record; the check below turns that, a missing field and an
  // empty link into one clear error.
  const link = (await readDoc(inviter, `users/${inviter.uid}`))?.referralLink;
  if (typeof link !== 'string' || link === '') throw new Error('the inviter has no referral link');

  const friendPhone = await newPhone(live.browser);
  // The link itself is the first address this phone opens, so the invitation has to last through
  // the disclosure and the chooser until the account is made.
  await openApp(friendPhone.page, link);
  await agreeToDisclosure(friendPhone.page);
  const friend = newPerson('Friend Invited');
  await signUp(friendPhone.page, friend);
  const f = await storedSession(friendPhone.page);

  // The inviter's own token is used for the inviter's own collection. An empty `where` sets no
  // condition, so a second entry would come back too and fail the length check.
  const history = await api<{ docs: WireDoc[] }>(API.query, inviter.token, {
    query: encodeQuery({ collection: `users/${inviter.uid}/referralHistory`, where: [] }),
  });
  const entries = history.docs.map((d) => decodeDocData(d.data));
  expect(entries).toHaveLength(1);
  expect(entries[0]).toMatchObject({ userID: f.uid, userName: friend.name, userPhotoURL: 'null' });
  await inviterPhone.context.close();
  await friendPhone.context.close();
});

it('closing the chooser without choosing says an error occurred', async () => {
  const { context, page } = await newPhone(live.browser);
  await openApp(page);
  await agreeToDisclosure(page);
  // The wait is set up before the click, since a popup that opened in between would be missed.
  const popupOpened = page.waitForEvent('popup');
  await googleButton(page).click();
  const chooser = await popupOpened;
  await chooser.waitForLoadState('domcontentloaded');
  await chooser.close();
  const toast = page.locator('.k-toast');
  await toast.waitFor();
  expect(await toast.textContent()).toBe('An error occurred. Please try again later.');
  // The button has to come back under its usual name, so that the person can try again after the
  // error.
  await googleButton(page).waitFor();
  expect(await loginScreen(page).count()).toBe(1);
  await context.close();
});

it('back on another tab goes home, back on home opens the exit sheet, and "EXIT" leaves for a closed page with a way back in', async () => {
  const { context, page } = await newPhone(live.browser);
  await openApp(page);
  await agreeToDisclosure(page);
  await signUp(page, newPerson('Back Presser'));
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  await expect.poll(() => dashboard(page).getAttribute('data-selected-tab')).toBe('leaderboard');

  await page.evaluate(() => history.back());
  await expect.poll(() => dashboard(page).getAttribute('data-selected-tab')).toBe('home');
  // Checked once the tab is home again: the first press is used up by the change of tab and must
  // not open the sheet as well.
  expect(await page.getByRole('dialog', { name: 'Exit?' }).count()).toBe(0);

  await page.evaluate(() => history.back());
  const sheet = page.getByRole('dialog', { name: 'Exit?' });
  await sheet.waitFor();
  expect(await sheet.textContent()).toContain('Want to leave app and exit?');
  await settled(page);
  await shot(page, JOURNEY, '05-exit-sheet');
  await sheet.getByRole('button', { name: 'CANCEL' }).click();
  // The sheet has to be gone before the next press, or the search for it further down could find
  // the one that is closing.
  await sheet.waitFor({ state: 'detached' });
  expect(await dashboard(page).getAttribute('data-selected-tab')).toBe('home');
  // the page never left the app
  expect(new URL(page.url()).origin).toBe(live.server.origin);

  // a browser keeps a tab the user opened: "EXIT" says the app is closed instead
  await page.evaluate(() => history.back());
  // The sheet comes up a second time, so cancelling it must leave the back key working as before.
  await page.getByRole('dialog', { name: 'Exit?' }).getByRole('button', { name: 'EXIT' }).click();
  const closed = page.locator('[data-screen="ClosedScreen"]');
  await closed.waitFor();
  expect(await closed.textContent()).toContain('Kelvra is closed; you can close this tab');
  expect(await dashboard(page).count()).toBe(0);
  await settled(page);
  await shot(page, JOURNEY, '06-closed');
  await closed.getByRole('button', { name: 'Open Kelvra again' }).click();
  await dashboard(page).waitFor();
  // Coming back needs no new sign-in: the dashboard appears straight away, on its home tab.
  expect(await dashboard(page).getAttribute('data-selected-tab')).toBe('home');
  await context.close();
});

it('a record moved to another device signs the user out to the login screen', async () => {
  const { context, page } = await newPhone(live.browser);
  await openApp(page);
  await agreeToDisclosure(page);
  await signUp(page, newPerson('Moved Away'));
  // Read before the update, because the sign-out that follows removes the session from storage.
  const s = await storedSession(page);
  // Only `userDevice` is sent, with a value that is not this browser's identifier. There is no
  // reload afterwards, so the running app has to notice the change by itself.
  await api(API.update, s.token, { path: `users/${s.uid}`, data: encodeData({ userDevice: 'another-device-0001' }) });
  await loginScreen(page).waitFor();
  await googleButton(page).waitFor();
  expect(await dashboard(page).count()).toBe(0);
  expect(await page.evaluate((k) => localStorage.getItem(k), SESSION_KEY)).toBeNull();
  await context.close();
});
