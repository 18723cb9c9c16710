// Journeys through the home tab's social ways to earn on the embedded server:
// the invite screen's link and share addresses, a follow reward, the rating
// card, and the partner game's ads sent from its sandbox page and exchanged.
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPerson, screenOf, serverAndBrowser, settled, signUpInApp } from './app.ts';
import { newPhone, shot } from './harness.ts';

const JOURNEY = 'social';
const live = serverAndBrowser();

/**
 * The caller owns the context and closes it at the end of its test. The context is also where tabs
 * opened by the app are awaited, and the email ties the partner game to this account.
 */
interface SignedUp {
  context: BrowserContext;
  page: Page;
  email: string;
}

/** Pages outside this machine answer with a stub, so a share or store address can be read where it lands. */
async function stubOutside(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' }),
  );
}

/** The play-time invitation comes a few seconds after the dashboard opens; a tap above it closes it. */
async function dismissPlayTimeSheet(page: Page): Promise<void> {
  const sheet = page.locator('[data-sheet="playtime"]');
  // This fails after ten seconds if the invitation does not come, so call it only where one is
  // due. Waiting for the sheet to arrive matters: an early tap would hit the dashboard, and the
  // sheet would then cover whatever the test does next.
  await sheet.waitFor({ timeout: 10_000 });
  await page.mouse.click(180, 40);
  await sheet.waitFor({ state: 'detached' });
}

async function signUp(name: string): Promise<SignedUp> {
  const { context, page } = await newPhone(live.browser);
  // The invite test reads the clipboard back through `navigator.clipboard.readText()`, which needs
  // this permission for the server's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: live.server.origin });
  await stubOutside(context);
  const who = newPerson(name);
  await signUpInApp(page, live.server.origin, who);
  // Tests start with the sheet gone, so their first tap on a home card lands on the card.
  await dismissPlayTimeSheet(page);
  return { context, page, email: who.email };
}

const balance = (page: Page) => page.getByTestId('wallet-balance');

it('shows the short link on the invite screen, copies it, and hands the share addresses the encoded text', async () => {
  const { context, page } = await signUp('Nadia Invite');
  const invite = screenOf(page, 'InviteScreen');
  // the link is made just after sign-up; the screen shows the link the record had when it opened
  let link = '';
  // Each attempt opens the invite screen afresh, because an open screen does not pick up a link
  // made later. An attempt without a link goes back, so the next one can tap the card again; the
  // successful attempt leaves the screen open and `link` filled for the steps below.
  await expect
    .poll(
      async () => {
        await page.locator('[data-card="invite-friends"]').click();
        await invite.waitFor();
        link = (await invite.getByTestId('referral-link').textContent()) ?? '';
        if (!link.startsWith('http')) await invite.getByRole('button', { name: 'Back' }).first().click();
        return link.startsWith('http');
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  expect(new URL(link).origin).toBe(live.server.origin);
  await settled(page);
  await shot(page, JOURNEY, '01-invite-screen');

  await invite.getByTestId('referral-link').click();
  // Copying is asynchronous, so the clipboard is polled rather than read once.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // The wait for the new tab begins before the click, as it does for each tab opened below, so
  // that the event is not missed.
  const opened = context.waitForEvent('page');
  await invite.getByRole('button', { name: 'Telegram' }).click();
  const tg = new URL((await opened).url());
  // `searchParams.get` decodes its value, so equality shows that the link and the text both
  // survived encoding. An unencoded `&` or `#` in either would cut it short here.
  expect([tg.pathname, tg.searchParams.get('url'), tg.searchParams.get('text')]).toEqual([
    '/share/url',
    link,
    'Join me on Kelvra and earn Zints for offers, surveys and games! Use my link:',
  ]);
  const fbOpened = context.waitForEvent('page');
  await invite.getByRole('button', { name: 'Facebook' }).click();
  expect(new URL((await fbOpened).url()).searchParams.get('u')).toBe(link);

  await invite.getByTestId('referral-earnings').click();
  await screenOf(page, 'ReferralHistoryScreen').getByText('No data found').waitFor();
  await settled(page);
  await shot(page, JOURNEY, '02-referral-history');

  // the same screen in German
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.locale', 'de'));
  // The stored locale takes effect when the app starts again. The session outlives the reload, so
  // the dashboard opens without another sign-up, and the invitation has to be dismissed a second
  // time.
  await page.reload();
  await screenOf(page, 'DashboardScreen').waitFor();
  await dismissPlayTimeSheet(page);
  await page.locator('[data-card="invite-friends"]').click();
  await expect.poll(() => invite.getByRole('button', { name: 'Freunde einladen' }).count()).toBe(1);
  await settled(page);
  await shot(page, JOURNEY, '03-invite-screen-german');
  await context.close();
});

it('credits 50 Zints for a follow, and the row reads "Redeemed" afterwards', async () => {
  const { context, page } = await signUp('Omar Follow');
  await page.locator('[data-card="follow-us"]').click();
  const sheet = page.locator('[data-sheet="follow-us"]');
  await sheet.waitFor();
  await settled(page);
  await shot(page, JOURNEY, '10-follow-us-sheet');
  // `count()` does not wait, so it is read only after the sheet has settled.
  expect(await sheet.locator('[data-follow]').count()).toBe(3);
  const opened = context.waitForEvent('page');
  await sheet.locator('[data-follow="Instagram"]').click();
  await opened;
  // The followed page opened in a tab of its own; the app's page is brought forward again before
  // its balance is watched.
  await page.bringToFront();
  await expect.poll(() => balance(page).textContent(), { timeout: 10_000 }).toBe('50');
  await page.locator('[data-card="follow-us"]').click();
  await expect.poll(() => sheet.locator('[data-follow="Instagram"] [data-testid="follow-state"]').textContent()).toBe('Redeemed');
  // Only the row that was tapped changes: Instagram's 50 Zints leave Facebook still on offer.
  expect(await sheet.locator('[data-follow="Facebook"] [data-testid="follow-state"]').textContent()).toBe('Redeem now');
  await context.close();
});

it('records the rating once; the card goes', async () => {
  const { context, page } = await signUp('Rita Rate');
  const card = page.locator('[data-card="rating"]');
  await card.waitFor();
  await shot(page, JOURNEY, '20-home-with-rating-card');
  const opened = context.waitForEvent('page');
  await card.click();
  expect(new URL((await opened).url()).hostname).toBe('play.google.com');
  await page.bringToFront();
  // The card must leave the document, not just be hidden. The balance is read after that, once the
  // rating has been handled.
  await card.waitFor({ state: 'detached', timeout: 10_000 });
  // the default rating reward is none: the stores forbid paying for ratings
  expect(await balance(page).textContent()).toBe('0');
  await context.close();
});

it('shows 100 ads sent from the sandbox game live on the partner-apps screen and exchanges them into Zints', async () => {
  const { context, page, email } = await signUp('Gita Games');
  await page.locator('[data-card="watch-video"]').click();
  await page.getByRole('button', { name: /Watch Ads/ }).click();
  const screen = screenOf(page, 'PartnerAppScreen');
  await screen.waitFor();
  expect(await screen.getByTestId('ads-watched').textContent()).toBe('0');

  const game = await context.newPage();
  // The game knows the player only by this email, so it must be the one used at sign-up; encoding
  // turns its `@` into `%40`.
  await game.goto(`${live.server.origin}/sandbox/game?email=${encodeURIComponent(email)}`);
  // One press sends the whole selected count, so a single click takes `ad-seen` to 100.
  await game.selectOption('#count', '100');
  await game.getByRole('button', { name: 'Watch an ad' }).click();
  await expect.poll(() => game.getByTestId('ad-seen').textContent()).toBe('100');
  await shot(game, JOURNEY, '30-sandbox-game');

  await page.bringToFront();
  // The partner screen has stayed open since it showed 0 and is not reloaded, so reaching 100
  // proves the count arrives live.
  await expect.poll(() => screen.getByTestId('ads-watched').textContent(), { timeout: 10_000 }).toBe('100');
  await settled(page);
  await shot(page, JOURNEY, '31-partner-apps-100');
  await screen.getByRole('button', { name: 'Redeem Zints' }).click();
  const dialog = page.getByRole('dialog', { name: 'Redemption requested' });
  await dialog.waitFor();
  await settled(page);
  await shot(page, JOURNEY, '32-redemption-requested');
  // The exchange uses up the whole count: 100 ads drop to 0 here, and the home balance below reads
  // 100, one Zint for each ad.
  await expect.poll(() => screen.getByTestId('ads-watched').textContent()).toBe('0');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => balance(page).textContent(), { timeout: 10_000 }).toBe('100');
  await context.close();
});
