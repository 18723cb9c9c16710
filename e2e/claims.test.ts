// A missing-credit claim in Chromium against the real server: a user files one
// from the Timewall tile of the task tab with a screenshot, sees it open in
// "My claims"; the operator credits it from the command line (which runs inside
// the server), and the open list turns it "Credited" without a reload; the
// reward history, opened again, shows the credit.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { API } from '@kelvra/common';
import { dismissPlayTimeInvitation, kelvraIn, newPerson, screenOf, serverAndBrowser, settled, signUpInApp, storedSession } from './app.ts';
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

/** Pictures of a console page at the laptop and the phone size. */
async function consoleShots(page: Page, step: string): Promise<void> {
  for (const [w, h] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await shot(page, JOURNEY, `${step}-${w}x${h}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

it('the operator refuses a claim in the console with a reason; the open list shows the reason live', async () => {
  const phone = await newPhone(live.browser);
  await signUpInApp(phone.page, live.server.origin, newPerson('Tomasz Nowak'));
  await dismissPlayTimeInvitation(phone.page);
  // filed as the form files it, with the user's session
  const { token } = await storedSession(phone.page);
  const picture = await phone.page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 200, height: 200 } });
  const filed = await fetch(`${live.server.origin}${API.functions}fileClaim`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      data: {
        partner: 'notik',
        offerName: 'Answer the weekly survey',
        completedAt: Date.now() - 3 * 24 * 3_600_000,
        notes: '',
        screenshot: picture.toString('base64'),
      },
    }),
  });
  expect(((await filed.json()) as { result: { response: string } }).result.response).toBe('SUCCESS');
  await phone.page.getByRole('button', { name: 'Profile' }).click();
  await phone.page.locator('[data-tab="profile"]').getByRole('button', { name: 'Reward history', exact: true }).click();
  await screenOf(phone.page, 'RewardHistoryScreen').getByRole('button', { name: 'My claims' }).click();
  const row = route(phone.page, 'MyClaimsScreenRoute').getByTestId('claim-row');
  await expect.poll(() => row.getAttribute('data-status')).toBe('open');

  // the console, on a laptop: the first operator of this installation
  const laptop = await live.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await laptop.newPage();
  await page.goto(`${live.server.origin}/console`);
  await page.getByRole('heading', { name: 'Create the first operator' }).waitFor();
  await page.getByLabel('E-mail address').fill('claims@kelvra.test');
  await page.getByLabel('Password (12 characters or more)').fill('a long and secret phrase');
  await page.getByLabel('Password again').fill('a long and secret phrase');
  await page.getByRole('button', { name: 'Create operator' }).click();
  await page.getByRole('heading', { name: 'Payout queue' }).waitFor();

  await page.getByRole('link', { name: 'Claims' }).click();
  const listed = page.locator('tr[data-claim]', { hasText: 'Answer the weekly survey' });
  await listed.waitFor();
  await consoleShots(page, '07-console-claims');
  await listed.getByRole('link', { name: 'Review' }).click();
  // the user's picture is shown to the operator
  await expect.poll(() => page.locator('img.shot').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await consoleShots(page, '08-console-claim');
  await page.getByLabel('Reason, shown to the user').fill('Notik reports no completion of this survey on your account');
  await page.getByRole('button', { name: 'Refuse claim' }).click();
  await page.getByText('Claim refused: the user sees your reason.').waitFor();

  await expect.poll(() => row.getAttribute('data-status'), { timeout: 15_000 }).toBe('refused');
  expect(await row.getByTestId('claim-reason').textContent()).toBe('Reason: Notik reports no completion of this survey on your account');
  await settledShot(phone.page, '09-my-claims-refused');
  await page.getByRole('link', { name: 'Audit log' }).click();
  await page.locator('tr[data-action="claim.refuse"]').waitFor();
  await laptop.close();

  // a phone screenshot of several megabytes is drawn again smaller before it is sent
  const big = await phone.page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1400;
    c.height = 1400;
    const g = c.getContext('2d');
    const noise = g?.createImageData(1400, 1400);
    if (!g || !noise) throw new Error('no canvas');
    // noise does not compress: a PNG of it is megabytes
    let x = 2463534242;
    for (let i = 0; i < noise.data.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      noise.data[i] = i % 4 === 3 ? 255 : x & 255;
    }
    g.putImageData(noise, 0, 0);
    return c.toDataURL('image/png').split(',')[1] ?? '';
  });
  expect(Buffer.from(big, 'base64').length).toBeGreaterThan(2_000_000);
  await route(phone.page, 'MyClaimsScreenRoute').getByRole('button', { name: 'File a claim' }).click();
  const form = route(phone.page, 'ClaimFormScreenRoute');
  await form
    .getByTestId('claim-screenshot-input')
    .setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.from(big, 'base64') });
  await form.getByTestId('claim-screenshot-preview').waitFor();
  expect(await form.getByTestId('claim-screenshot-error').count()).toBe(0);
  await phone.context.close();
});
