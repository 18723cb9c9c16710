// Journeys through the profile tab on the embedded server: a name edited with
// blanks around it comes back trimmed on the tab, live; Polish chosen and kept
// across a reload; log-out from the sheet lands on the login screen with no
// sheet left; the reward history after two sandbox offers and one reversal;
// and the notification topics as the server keeps them, on a reopened screen.
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SESSION_KEY } from '../client/src/platform/backend/local/storageKeys.ts';
import { newPerson, screenOf, serverAndBrowser, settled, signUpInApp, type Person } from './app.ts';
import { newPhone, shot } from './harness.ts';

/**
 * The cases share one embedded server and browser through `live`, while each takes a context of
 * its own from `phone`, signs up a new person and closes the context at its end. `signUpToProfile`
 * brings the app to the profile tab, `openEntry` goes from there into a screen and `back` leaves
 * it. Reads such as `count()` and `inputValue()` do not wait, so they come after a `waitFor` or a
 * poll that proves the screen is ready. `settled` runs before every picture taken here.
 */
const JOURNEY = 'profile';
const live = serverAndBrowser();

/** A phone that lets the app show notifications, so the app has its push token from the start. */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const p = await newPhone(live.browser);
  // Browser permissions belong to an origin, so the grant names the embedded server's. It comes
  // before any page of the app is opened, because the app may look at the permission as soon as it
  // starts.
  await p.context.grantPermissions(['notifications'], { origin: live.server.origin });
  return p;
}

/** A new person through the disclosure and the sandbox chooser, then onto the profile tab. */
async function signUpToProfile(page: Page, who: Person): Promise<string> {
  const uid = await signUpInApp(page, live.server.origin, who);
  // Without `exact` the name matches as a part of a longer one and in any letter case. Once the
  // tab is open, "Edit profile" would match too and the click would fail on two buttons, so this
  // step belongs to a dashboard that still shows another tab.
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect.poll(() => screenOf(page, 'DashboardScreen').getAttribute('data-selected-tab')).toBe('profile');
  return uid;
}

const profileTab = (page: Page) => page.locator('[data-tab="profile"]');
const openEntry = (page: Page, title: string) => profileTab(page).getByRole('button', { name: title, exact: true }).click();
/**
 * Several headers can be in the document at once, and a click on more than one match is an error;
 * the last one in document order is taken.
 */
const back = (page: Page) => page.locator('header').getByRole('button', { name: 'Back' }).last().click();

it('edits the name with blanks around it; the profile tab shows it trimmed, live', async () => {
  const { context, page } = await phone();
  await signUpToProfile(page, newPerson('Asha Verma'));
  await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('Asha Verma');
  await settled(page);
  await shot(page, JOURNEY, '01-profile-tab');

  // the identifier wraps beside the copy mark, inside the screen, and a tap copies all of it
  const block = page.getByTestId('profile-uid');
  // This is the text of the whole block, mark included, so the comparison with the clipboard
  // further down holds only while the copy mark adds no text of its own.
  const uid = (await block.textContent()) ?? '';
  const [text, mark] = await Promise.all([block.locator('span').first().boundingBox(), block.locator('[data-icon="copy"]').boundingBox()]);
  // `boundingBox()` gives null for an element that is not visible, which would otherwise surface
  // as a confusing type error in the sums below.
  if (!text || !mark) throw new Error('the identifier block is not laid out');
  expect(text.x + text.width).toBeLessThanOrEqual(mark.x);
  // Both edges are in CSS pixels: a mark at 330 that is 20 wide ends at 350 and passes, one at 345
  // ends at 365 and fails.
  expect(mark.x + mark.width).toBeLessThanOrEqual(360);
  // The test reads the clipboard back from page script, which the browser refuses without this
  // grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: live.server.origin });
  await block.click();
  await page.getByRole('status').filter({ hasText: 'Copied to clipboard' }).waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(uid);

  await openEntry(page, 'Edit profile');
  const editor = screenOf(page, 'EditProfileScreen');
  await editor.waitFor();
  const name = editor.getByRole('textbox', { name: 'Full name' });
  expect(await name.inputValue()).toBe('Asha Verma');
  // `fill` replaces the whole value. Only the two blanks at each end may go: the blanks inside the
  // name have to survive to the poll after the update.
  await name.fill('  Asha K. Verma  ');
  // The button is found by the value it shows, so the pattern allows each of the three. The
  // options are then looked up on the page, not in the editor, as the list need not be drawn
  // inside the screen's element. "Female" is also the unambiguous choice: "Male" would match both,
  // being a part of "Female" when case is ignored.
  await editor.getByRole('button', { name: /Female|Male|Not specified/ }).click();
  await page.getByRole('option', { name: 'Female' }).click();
  // 18-24 is the age a new record starts with, so the choice of 35-44 is a real change.
  await editor.getByRole('button', { name: /18-24/ }).click();
  await page.getByRole('option', { name: '35-44' }).click();
  await settled(page);
  await shot(page, JOURNEY, '02-edit-profile');
  await editor.getByRole('button', { name: 'Update' }).click();
  // the busy state ends when the record has been written
  await editor.getByRole('button', { name: 'Update' }).waitFor();
  await back(page);
  // The old editor has to be gone before the entry is opened again, or the next `waitFor` could be
  // met by the screen that is just leaving and its unsaved fields.
  await editor.waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('Asha K. Verma');

  // the editor opened again starts from the stored record
  await openEntry(page, 'Edit profile');
  await editor.waitFor();
  expect(await editor.getByRole('textbox', { name: 'Full name' }).inputValue()).toBe('Asha K. Verma');
  expect(await editor.getByRole('button', { name: /35-44/ }).count()).toBe(1);
  expect(await editor.getByRole('button', { name: /Female/ }).count()).toBe(1);
  await context.close();
});

it('chooses Polish; after a reload everything is in Polish', async () => {
  const { context, page } = await phone();
  await signUpToProfile(page, newPerson('Bima Santoso'));
  await openEntry(page, 'App language');
  const screen = screenOf(page, 'AppLanguageScreen');
  await screen.waitFor();
  await settled(page);
  await shot(page, JOURNEY, '03-app-language');
  await screen.locator('[data-code="pl"]').click();
  // The heading of the screen that is already open changes, which shows that the language applies
  // without a reload.
  await expect.poll(() => screen.locator('header h1').textContent()).toBe('Język aplikacji');
  await settled(page);
  await shot(page, JOURNEY, '04-app-language-polish');

  await page.reload();
  await screenOf(page, 'DashboardScreen').waitFor();
  // "Profil" also matches as a part of a name, so it has to be clicked before the tab shows
  // "Edytuj profil".
  await page.getByRole('button', { name: 'Profil' }).click();
  await expect.poll(() => profileTab(page).getByRole('button', { name: 'Edytuj profil' }).count()).toBe(1);
  expect(await profileTab(page).getByRole('button', { name: 'Wyloguj się' }).count()).toBe(1);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('pl');
  await settled(page);
  await shot(page, JOURNEY, '05-profile-in-polish');
  await context.close();
});

it('logs out from the sheet and lands on the login screen, with no sheet left over it', async () => {
  const { context, page } = await phone();
  await signUpToProfile(page, newPerson('Chen Wei'));
  await profileTab(page).getByRole('button', { name: 'Log out' }).click();
  const sheet = page.getByRole('dialog', { name: 'Log out?' });
  await sheet.waitFor();
  await settled(page);
  await shot(page, JOURNEY, '06-logout-sheet');
  // The button on the tab behind has the same name, so the search is limited to the sheet.
  await sheet.getByRole('button', { name: 'Log out' }).click();
  await screenOf(page, 'LoginScreen').waitFor();
  expect(await page.locator('.k-sheet-overlay').count()).toBe(0);
  // `getItem` gives null only for a key that is absent, so a session merely overwritten with
  // something else would fail here.
  expect(await page.evaluate((k) => localStorage.getItem(k), SESSION_KEY)).toBeNull();
  await settled(page);
  await shot(page, JOURNEY, '07-after-logout');
  await context.close();
});

it('lists two sandbox offers and one reversal in the reward history, newest first', async () => {
  const { context, page } = await phone();
  const uid = await signUpToProfile(page, newPerson('Dewi Lestari'));

  // the sandbox wall, in a page of its own, posts back as the network would
  const wall = await context.newPage();
  await wall.goto(`${live.server.origin}/sandbox/wall/timewall?uid=${encodeURIComponent(uid)}`);
  // `nth` counts from zero, so the second offer is completed first, then the first one, and that
  // one is reversed. In time order this gives +400, +120 and -120, which the history has to show
  // from the other end.
  await wall.getByRole('button', { name: 'Complete' }).nth(1).click();
  await wall.getByText('Offer completed').waitFor();
  await wall.goto(`${live.server.origin}/sandbox/wall/timewall?uid=${encodeURIComponent(uid)}`);
  await wall.getByRole('button', { name: 'Complete' }).nth(0).click();
  await wall.getByText('Offer completed').waitFor();
  // This is pressed on the page where the offer has just been completed, before any further
  // navigation.
  await wall.getByRole('button', { name: 'Reverse' }).click();
  await wall.getByText('Offer reversed').waitFor();
  await wall.close();

  await openEntry(page, 'Reward history');
  const history = screenOf(page, 'RewardHistoryScreen');
  await history.getByTestId('reward-row').first().waitFor();
  // `all()` takes what is there at that moment without waiting, hence the wait for a first row
  // above. Three rows for two offers mean that a reversal is a row of its own and leaves the
  // reversed one in place.
  const rows = await history.getByTestId('reward-row').all();
  expect(rows).toHaveLength(3);
  const amounts = await Promise.all(rows.map((r) => r.getByTestId('reward-amount').textContent()));
  expect(amounts).toEqual(['-120', '+120', '+400']);
  const colours = await Promise.all(rows.map((r) => r.getByTestId('reward-amount').evaluate((el) => getComputedStyle(el).color)));
  // Computed colours come back in the `rgb()` form, whatever notation the style sheet uses. The
  // positive amount only has to differ from this one.
  expect(colours[0]).toBe('rgb(229, 72, 77)');
  expect(colours[1]).not.toBe(colours[0]);
  expect(await history.getByTestId('rewards-note').textContent()).toBe('Your latest 100 rewards are shown here');
  await settled(page);
  await shot(page, JOURNEY, '08-reward-history');
  await history.getByRole('button', { name: 'Back', exact: true }).last().click();
  await history.waitFor({ state: 'detached' });
  await context.close();
});

it("shows the server's subscriptions on the notification settings screen, also after it is reopened", async () => {
  const { context, page } = await phone();
  await signUpToProfile(page, newPerson('Eva Nowak'));
  const settingsScreen = screenOf(page, 'NotificationSettingsScreen');
  // Each switch is paired with the topic of its nearest enclosing `data-topic` element, in
  // document order, so the order of the topics is checked as well. With no switch drawn yet the
  // result is an empty list, which is why callers poll it.
  const positions = () =>
    settingsScreen
      .getByRole('switch')
      .evaluateAll((els) =>
        els.map((e) => [(e as HTMLInputElement).closest('[data-topic]')?.getAttribute('data-topic'), (e as HTMLInputElement).checked]),
      );

  await openEntry(page, 'Notification settings');
  // a new account is subscribed to all four topics at sign-in
  await expect.poll(positions).toEqual([
    ['offers', true],
    ['promo', true],
    ['payments', true],
    ['updates', true],
  ]);
  // the flips are sent without waiting; the test waits for the server's two answers
  let unsubscribed = 0;
  // The listener is in place before the first flip, as an answer that came earlier would not be
  // counted. Refused requests do not count either.
  page.on('response', (r) => {
    if (r.url().endsWith('/api/messaging/unsubscribe') && r.ok()) unsubscribed++;
  });
  await settingsScreen.getByText('Promotions').click();
  await settingsScreen.getByText('Payments').click();
  await expect.poll(positions).toEqual([
    ['offers', true],
    ['promo', false],
    ['payments', false],
    ['updates', true],
  ]);
  await settled(page);
  await shot(page, JOURNEY, '09-notification-settings');
  // The switches turn before the server has answered, so their positions prove nothing about what
  // is stored. Leaving only after both answers keeps the reopened screen from reading the old
  // subscriptions.
  await expect.poll(() => unsubscribed).toBe(2);
  await back(page);
  await settingsScreen.waitFor({ state: 'detached' });

  await openEntry(page, 'Notification settings');
  await expect.poll(positions).toEqual([
    ['offers', true],
    ['promo', false],
    ['payments', false],
    ['updates', true],
  ]);
  await context.close();
});
