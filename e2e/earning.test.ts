// Journeys through the earning screens on the embedded server: a new user opens
// a partner wall from the task tab, completes a sandbox offer there and sees the
// wallet card change live; an enabled promotion puts its star on a card; an
// outdated build gets the update dialog; a locked account sees the locked screen.
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { APP_ESSENTIALS_DETAILS, PROMOTIONS, USERS, type DocData } from '@kelvra/common';
import { databaseFile } from '@kelvra/server/testing';
import { openStore } from '../server/src/store/sqlite.ts';
import { systemClock } from '../server/src/clock.ts';
import { dismissPlayTimeInvitation, kelvraIn, newPerson, serverAndBrowser, signUpInApp } from './app.ts';
import { newPhone, shot } from './harness.ts';

const JOURNEY = 'earning';

const live = serverAndBrowser();

/** Writes documents straight into the server's store file, as an operator's tool would. */
async function writeDocs(docs: Record<string, DocData>, merge = true): Promise<void> {
  const store = openStore({ file: databaseFile(live.server.dataDir), clock: systemClock });
  try {
    for (const [p, data] of Object.entries(docs)) {
      const cur = merge ? (await store.get(p)).data : null;
      await store.set(p, { ...(cur ?? {}), ...data });
    }
  } finally {
    store.close();
  }
}

async function readDoc(p: string): Promise<DocData | null> {
  const store = openStore({ file: databaseFile(live.server.dataDir), clock: systemClock });
  try {
    return (await store.get(p)).data;
  } finally {
    store.close();
  }
}

const kelvra = (...args: string[]): Promise<string> => kelvraIn(live.server.dataDir, ...args);

interface SignedUp {
  context: BrowserContext;
  page: Page;
  uid: string;
  email: string;
}

/** A new person: agrees to the disclosure, signs up through the sandbox chooser and lands on the dashboard. */
async function signUp(name: string, opts: { clock?: boolean } = {}): Promise<SignedUp> {
  const { context, page } = await newPhone(live.browser);
  // a clock the journey can move on instead of waiting
  if (opts.clock) await context.clock.install();
  const who = newPerson(name);
  const uid = await signUpInApp(page, live.server.origin, who);
  expect(uid).not.toBe('');
  return { context, page, uid, email: who.email };
}

const tab = (page: Page, key: string) => page.locator(`section[data-tab="${key}"]`);
const selectedTab = (page: Page) => page.locator('[data-screen="DashboardScreen"]').getAttribute('data-selected-tab');

it('opens the Timewall tile of the task tab on the sandbox wall of this user, and shows the credit live on the wallet card', async () => {
  const { context, page, uid } = await signUp('Ravi Kumar');
  await dismissPlayTimeInvitation(page);
  const balance = page.getByTestId('wallet-balance');
  await expect.poll(() => balance.textContent()).toBe('0');
  // a reload would lose this
  await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));

  await page.locator('[data-tab-item="task"]').click();
  await expect.poll(() => selectedTab(page)).toBe('task');
  const opened = context.waitForEvent('page');
  await tab(page, 'task').locator('[data-tiles="task"] [data-card="timewall"]').click();
  const wall = await opened;
  await wall.waitForLoadState('domcontentloaded');
  const address = new URL(wall.url());
  expect(address.pathname).toBe('/sandbox/wall/timewall/users/login');
  expect([...address.searchParams.keys()]).toEqual(['oid', 'uid']);
  expect(address.searchParams.get('uid')).toBe(uid);
  await expect.poll(() => wall.locator('header').textContent()).toContain(`Offers for ${uid}`);
  await shot(wall, JOURNEY, '10-timewall-sandbox-wall');

  const first = wall.locator('li').first();
  const amount = Number((await first.locator('.zints').textContent())?.replace(/\D/g, ''));
  expect(amount).toBeGreaterThan(0);
  await first.getByRole('button', { name: 'Complete' }).click();
  await expect.poll(() => wall.locator('[role="status"] h2').textContent()).toBe('Offer completed');
  await shot(wall, JOURNEY, '11-offer-completed');

  await page.bringToFront();
  await page.locator('[data-tab-item="home"]').click();
  await expect.poll(() => balance.textContent(), { timeout: 10_000 }).toBe(amount.toLocaleString('en-US'));
  expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);
  expect((await readDoc(`${USERS}/${uid}`))?.balanceAvailable).toBe(amount);
  await shot(page, JOURNEY, '12-home-after-credit');
  // the card leads on to the wallet
  await page.locator('[data-card="wallet"]').click();
  await page.locator('.k-route[data-route="WalletScreenRoute"]').waitFor();
  await context.close();
});

it('puts the 20 % star of an enabled promotions/survey on the survey card', async () => {
  await writeDocs({ [`${PROMOTIONS}/survey`]: { enabled: true, percent: 20 } }, false);
  const { context, page } = await signUp('Promo Watcher');
  await dismissPlayTimeInvitation(page);
  const star = page.locator('[data-promo="survey"] [data-testid="promo-star"]');
  await expect.poll(() => star.innerText()).toBe('20%\nExtra');
  await page.locator('[data-card="survey"]').scrollIntoViewIfNeeded();
  await shot(page, JOURNEY, '20-survey-card-star');
  await context.close();
});

it('shows an outdated build the update dialog and never the play-time sheet', async () => {
  // the build under test is number 1
  await writeDocs({ [APP_ESSENTIALS_DETAILS]: { latestVersion: 2 } });
  try {
    const { context, page } = await signUp('Old Build', { clock: true });
    const dialog = page.locator('[data-dialog="update"]');
    await dialog.waitFor();
    await expect.poll(() => dialog.getByRole('heading').textContent()).toBe('Update required');
    await shot(page, JOURNEY, '30-update-dialog');
    // the invitation would have come 3 seconds after the check
    await page.clock.fastForward(10_000);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await page.locator('[data-sheet="playtime"]').count()).toBe(0);
    // a tap outside does not close it
    await page.mouse.click(180, 40);
    expect(await dialog.count()).toBe(1);
    await context.close();
  } finally {
    await writeDocs({ [APP_ESSENTIALS_DETAILS]: { latestVersion: 1 } });
  }
});

it('shows the locked screen to an account locked with the operator command, after its next record change', async () => {
  const { context, page, email } = await signUp('Locked Out');
  await dismissPlayTimeInvitation(page);
  expect(await kelvra('lock', email)).toContain('is now locked');
  // the lock and a credit change the record, but the flag is read when a dashboard is created
  await kelvra('credit', email, '5', 'SUPPORT_BONUS');
  await expect.poll(() => page.getByTestId('wallet-balance').textContent()).toBe('5');
  expect(await page.locator('[data-screen="HackerScreen"]').count()).toBe(0);
  // the next start of the app reads it; the next change of the record then shows the locked screen
  await page.reload();
  await page.locator('[data-screen="DashboardScreen"], [data-screen="HackerScreen"]').first().waitFor();
  await kelvra('credit', email, '5', 'SUPPORT_BONUS');
  await page.locator('[data-screen="HackerScreen"]').waitFor({ timeout: 10_000 });
  expect(await page.locator('[data-screen="DashboardScreen"]').count()).toBe(0);
  await shot(page, JOURNEY, '40-locked');
  await context.close();
});

/** Waits until every entrance animation on the page has run, for a steady picture. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

it('tours the earning tabs and the sheets, and opens an SDK partner on its sandbox wall for the user', async () => {
  const { context, page, uid } = await signUp('Tour Guide');
  await page.locator('[data-sheet="playtime"]').waitFor();
  await settled(page);
  await shot(page, JOURNEY, '01-playtime-sheet');
  await dismissPlayTimeInvitation(page);
  await settled(page);
  await shot(page, JOURNEY, '02-home');
  await tab(page, 'home').evaluate((el) => el.scrollTo(0, 460));
  await shot(page, JOURNEY, '03-home-scrolled');
  await tab(page, 'home').evaluate((el) => el.scrollTo(0, 0));
  await page.locator('[data-card="watch-video"]').click();
  await page.locator('[data-sheet="watch-video"]').waitFor();
  await settled(page);
  await shot(page, JOURNEY, '04-watch-video-sheet');
  await page.mouse.click(180, 40);
  await page.locator('[data-sheet="watch-video"]').waitFor({ state: 'detached' });
  await page.locator('[data-card="survey"]').click();
  await expect.poll(() => selectedTab(page)).toBe('survey');
  await shot(page, JOURNEY, '05-survey');
  await tab(page, 'survey').evaluate((el) => el.scrollTo(0, 10_000));
  await shot(page, JOURNEY, '06-survey-tiles');
  await page.locator('[data-tab-item="task"]').click();
  await settled(page);
  await shot(page, JOURNEY, '07-task');
  await tab(page, 'task').evaluate((el) => el.scrollTo(0, 10_000));
  await shot(page, JOURNEY, '08-task-tiles');

  // ayeT-Studios was started with this user when the dashboard opened; its web side opens the sandbox wall
  const opened = context.waitForEvent('page');
  await tab(page, 'task').locator('[data-card="ayetstudio"]').click();
  const wall = await opened;
  await wall.waitForLoadState('domcontentloaded');
  expect(wall.url()).toBe(`${live.server.origin}/sandbox/wall/ayet?uid=${uid}`);
  await expect.poll(() => wall.locator('header').textContent()).toContain(`Offers for ${uid}`);
  await context.close();
});
