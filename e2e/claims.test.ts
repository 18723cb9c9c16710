// A missing-credit claim in Chromium against the real server: a user files one
// from the Timewall tile of the task tab with a screenshot, sees it open in
// "My claims"; the operator credits it from the command line (which runs inside
// the server), and the open list turns it "Credited" without a reload; the
// reward history, opened again, shows the credit.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { dismissPlayTimeInvitation, kelvraIn, newPerson, screenOf, serverAndBrowser, settled, signUpInApp } from './app.ts';
import { newPhone, shot } from './harness.ts';

const JOURNEY = 'claims';
const live = serverAndBrowser();
const kelvra = (...args: string[]): Promise<string> => kelvraIn(live.server.dataDir, ...args);

/** The screen of a route on the stack (screens under the top one stay mounted, hidden). */
const route = (page: Page, name: string): Locator => page.locator(`.k-route[data-route="${name}"]`).last();

async function settledShot(page: Page, step: string): Promise<void> {
  await settled(page);
  await shot(page, JOURNEY, step);
}

/** "2025-07-01T09:00" in the browser's own time zone, as the date-and-time box takes it. */
function boxValue(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

it('files a claim from a partner tile; the operator credits it and the claim turns credited live, the history shows it', async () => {
  const { page } = await newPhone(live.browser);
  const uid = await signUpInApp(page, live.server.origin, newPerson('Rosa Lima'));
  await dismissPlayTimeInvitation(page);
  // a real picture of the phone's screen stands in for the user's screenshot
  const screenshot = await page.screenshot({ type: 'jpeg', quality: 70 });

  await page.locator('[data-tab-item="task"]').click();
  const tile = page.locator('section[data-tab="task"] [data-tile="Timewall"]');
  await tile.scrollIntoViewIfNeeded();
  await settledShot(page, '01-task-tiles');
  await tile.getByRole('button', { name: 'Missing credit?' }).click();
  const form = route(page, 'ClaimFormScreenRoute');
  await form.locator('[data-screen="ClaimFormScreen"]').waitFor();
  expect(await form.getByRole('button', { name: /Partner/ }).textContent()).toContain('Timewall');

  // sent empty, the form names what is missing and nothing leaves the phone
  await form.getByRole('button', { name: 'Send claim' }).click();
  await form.getByTestId('claim-screenshot-error').waitFor();
  await settledShot(page, '02-form-errors');

  await form.getByPlaceholder('e.g. Reach level 10 in the game').fill('Reach level 10 in Castle Run');
  // an hour ago is too soon: the server says from when a claim can be filed
  await form.getByLabel('When did you complete it?').fill(boxValue(Date.now() - 3_600_000));
  await form.getByTestId('claim-screenshot-input').setInputFiles({ name: 'castle-run.jpg', mimeType: 'image/jpeg', buffer: screenshot });
  await form.getByTestId('claim-screenshot-preview').waitFor();
  await form.getByRole('button', { name: 'Send claim' }).click();
  await expect.poll(() => form.getByTestId('claim-completed-error').textContent()).toMatch(/You can file this claim from/);
  expect(await kelvra('claims')).toContain('no claims are open');

  await form.getByLabel('When did you complete it?').fill(boxValue(Date.now() - 2 * 24 * 3_600_000));
  // a new time takes the old time's refusal away
  expect(await form.getByTestId('claim-completed-error').count()).toBe(0);
  await form.getByPlaceholder('Anything that helps us check it').fill('The level shows in the game; Timewall still says pending.');
  await settledShot(page, '03-form-filled');
  await form.getByRole('button', { name: 'Send claim' }).click();

  const mine = route(page, 'MyClaimsScreenRoute');
  const row = mine.getByTestId('claim-row');
  await row.waitFor();
  expect(await row.getAttribute('data-status')).toBe('open');
  expect(await row.getByTestId('claim-detail').textContent()).toMatch(/^Answer by /);
  await settledShot(page, '04-my-claims-open');

  // the operator, on the command line of the same machine
  const listed = await kelvra('claims');
  const id = /^([0-9a-z]+)\s+filed .* user (\S+): Timewall "Reach level 10 in Castle Run"/m.exec(listed);
  expect(id?.[2]).toBe(uid);
  expect(await kelvra('claim-credit', id?.[1] ?? '', '300')).toContain(`credited ${id?.[1] ?? ''}: 300 Zints`);

  await expect.poll(() => row.getAttribute('data-status'), { timeout: 15_000 }).toBe('credited');
  expect(await row.getByTestId('claim-status').textContent()).toBe('Credited');
  expect(await row.getByTestId('claim-amount').textContent()).toBe('300');
  await settledShot(page, '05-my-claims-credited');

  // the reward history, opened from the profile tab, lists the credit
  await mine.locator('header').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.locator('[data-tab="profile"]').getByRole('button', { name: 'Reward history', exact: true }).click();
  const history = screenOf(page, 'RewardHistoryScreen');
  const reward = history.getByTestId('reward-row').first();
  await reward.waitFor();
  expect(await reward.getByTestId('reward-name').textContent()).toBe('Timewall Claim');
  expect(await reward.getByTestId('reward-amount').textContent()).toBe('+300');
  await settledShot(page, '06-reward-history');
  await history.getByRole('button', { name: 'My claims' }).click();
  await route(page, 'MyClaimsScreenRoute').getByTestId('claim-row').waitFor();
});
