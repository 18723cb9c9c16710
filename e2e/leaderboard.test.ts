// Journey: the leaderboard on the embedded server. Sixty people have earned
// today; a newcomer signs in, earns a little and opens the leaderboard tab. Two
// of the sixty earn on sandbox walls and the second overtakes the first: the
// podium reorders by itself. The operator runs the daily reset: the winners get
// their prizes and the board starts the new day with no earnings.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { API, USERS, encodeData, type SignInResult, type WireDoc } from '@kelvra/common';
import { userCreationValues } from '@kelvra/server/testing';
import { SESSION_KEY } from '../client/src/platform/backend/local/storageKeys.ts';
import { dismissPlayTimeInvitation, serverAndBrowser, signUpInApp } from './app.ts';
import { newPhone, shot } from './harness.ts';

const JOURNEY = 'leaderboard';
const root = path.resolve(import.meta.dirname, '..');

const live = serverAndBrowser();
let phone: { context: BrowserContext; page: Page };

beforeAll(async () => {
  phone = await newPhone(live.browser);
});

interface Earner {
  uid: string;
  token: string;
  name: string;
}

async function post(p: string, body: unknown, token?: string): Promise<{ status: number; body: unknown }> {
  const r = await fetch(live.server.origin + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as unknown };
}

/** A person signed in through the sandbox chooser's tokens, with the record the app creates at first sign-in. */
async function person(name: string): Promise<Earner> {
  const email = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}.${Math.random().toString(36).slice(2, 7)}@example.com`;
  const tokens = await post(API.sandboxToken, { name, email });
  expect(tokens.status).toBe(200);
  const signedIn = await post(API.signInWithGoogle, tokens.body);
  expect(signedIn.status).toBe(200);
  const { token, user } = signedIn.body as SignInResult;
  const record = encodeData(userCreationValues(user.uid, email, { userDevice: `device-${user.uid}`, userName: name }));
  const created = await post(API.set, { path: `${USERS}/${user.uid}`, data: record }, token);
  expect(created.status).toBe(200);
  return { uid: user.uid, token, name };
}

/** What the sandbox wall's "Complete" button sends (a form post from the wall page itself, with the browser's session). */
async function complete(who: Pick<Earner, 'uid' | 'token'>, network: string, offer: string): Promise<void> {
  const r = await fetch(`${live.server.origin}/sandbox/wall/${network}/complete`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ uid: who.uid, offer, session: who.token }).toString(),
  });
  expect(await r.text()).toContain('Offer completed');
}

async function record(e: Earner): Promise<Record<string, unknown>> {
  const r = await post(API.get, { path: `${USERS}/${e.uid}` }, e.token);
  expect(r.status).toBe(200);
  return (r.body as WireDoc).data ?? {};
}

function operator(...args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'kelvra', '--', ...args], {
      cwd: root,
      env: { ...process.env, KELVRA_DATA_DIR: live.server.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (c) => resolve({ code: c, out }));
  });
}

/** Signs in through the app's login screen and the sandbox chooser popup, and waits for the dashboard. */
async function signInInApp(page: Page, name: string, email: string): Promise<string> {
  const uid = await signUpInApp(page, live.server.origin, { name, email });
  await dismissPlayTimeInvitation(page);
  return uid;
}

const board = (page: Page) => page.locator('[data-tab="leaderboard"]');
const topper = (page: Page, rank: number) => board(page).locator(`[data-testid="topper-${rank}"]`);

let asha: Earner;
let bima: Earner;

it("ranks today's earners live, keeps a newcomer outside the top 50 in his own header, and starts afresh after the reset", async () => {
  // sixty people who earned a little today, and two who earned more
  const small: Array<[string, string]> = [
    ['adjoe', 'adjoe-1'], // 100
    ['timewall', 'timewall-1'], // 120
    ['cpx', 'cpx-2'], // 250
    ['timewall', 'timewall-2'], // 400
    ['adjoe', 'adjoe-2'], // 450
    ['cpx', 'cpx-3'], // 800
  ];
  const crowd = await Promise.all(Array.from({ length: 60 }, (_, i) => person(`Player ${String(i + 1).padStart(2, '0')}`)));
  await Promise.all(crowd.map((p, i) => complete(p, ...(small[i % small.length] as [string, string]))));
  asha = await person('Asha Verma');
  bima = await person('Bima Putra');
  await complete(asha, 'timewall', 'timewall-4'); // 5,000
  await complete(asha, 'timewall', 'timewall-3'); // + 2,200 = 7,200
  await complete(bima, 'timewall', 'timewall-4'); // 5,000

  // a newcomer signs in on the phone and earns 60 on a survey: place 63 of 63
  const { page } = phone;
  const me = await signInInApp(page, 'Nadia Rahman', `nadia.${Date.now().toString(36)}@example.com`);
  const myToken = await page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { token: string }).token, SESSION_KEY);
  await complete({ uid: me, token: myToken }, 'cpx', 'cpx-1');
  await page.locator('[data-tab-item="leaderboard"]').click();
  await expect.poll(() => page.locator('[data-screen="DashboardScreen"]').getAttribute('data-selected-tab')).toBe('leaderboard');
  await board(page).locator('[data-testid="leaderboard-app-bar"]').waitFor();

  await expect.poll(() => topper(page, 1).innerText()).toContain('Asha Verma');
  expect(await topper(page, 1).innerText()).toContain('7.2 K');
  expect(await topper(page, 2).innerText()).toContain('Bima Putra');
  expect(await board(page).locator('[data-testid="list-topper"]').count()).toBe(47);
  // not on the board, yet today's own 60 in the header
  await expect.poll(() => board(page).locator('[data-testid="own-balance"]').innerText()).toContain('60');
  expect(await board(page).innerText()).not.toContain('Nadia Rahman');
  // the countdown has asked the server and counts
  await expect
    .poll(() => board(page).locator('[data-testid="leaderboard-timer"]').innerText(), { timeout: 10_000 })
    .toMatch(/^(\d\dh )?\d\dm \d\ds$/);
  await shot(page, JOURNEY, '01-top-of-the-day');

  // Bima completes two offers on a sandbox wall, on a phone of his own where he is signed in
  const bimaPhone = await newPhone(live.browser);
  await bimaPhone.context.addInitScript(({ key, session }) => localStorage.setItem(key, JSON.stringify(session)), {
    key: SESSION_KEY,
    session: { token: bima.token, user: { uid: bima.uid, displayName: bima.name, email: null, photoURL: null } },
  });
  const wall = bimaPhone.page;
  await wall.goto(`${live.server.origin}/sandbox/wall/timewall?uid=${encodeURIComponent(bima.uid)}`);
  await wall.locator('li', { hasText: 'Puzzle Quest' }).getByRole('button', { name: 'Complete' }).click();
  await wall.getByText('Offer completed').waitFor();
  await wall.goto(`${live.server.origin}/sandbox/wall/timewall?uid=${encodeURIComponent(bima.uid)}`);
  await wall.locator('li', { hasText: 'Install Pocket Notes' }).getByRole('button', { name: 'Complete' }).click();
  await wall.getByText('Offer completed').waitFor();
  await bimaPhone.context.close();

  // 7,320 against 7,200: the podium changes with nobody touching the phone
  await expect.poll(() => topper(page, 1).innerText()).toContain('Bima Putra');
  expect(await topper(page, 1).innerText()).toContain('7.3 K');
  expect(await topper(page, 2).innerText()).toContain('Asha Verma');
  await shot(page, JOURNEY, '02-overtaken');
  await board(page)
    .locator('[data-testid="leaderboard-scroll"]')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, JOURNEY, '03-bottom-of-the-list');
  await board(page)
    .locator('[data-testid="leaderboard-scroll"]')
    .evaluate((el) => el.scrollTo(0, 0));

  // the operator's reset: 5,000 for the first, 2,500 for the second, then a new day
  const reset = await operator('reset-leaderboard');
  expect(reset.code, reset.out).toBe(0);
  expect(reset.out).toContain(`#1 ${bima.uid}: 5000 Zints`);
  expect(reset.out).toContain(`#2 ${asha.uid}: 2500 Zints`);
  expect(await record(bima)).toMatchObject({ balanceAvailable: 7320 + 5000, balanceToday: 0, balanceLifetime: 7320 + 5000 });
  expect(await record(asha)).toMatchObject({ balanceAvailable: 7200 + 2500, balanceToday: 0 });

  // every place of the board now shows 0 for today, the own header too
  const amounts = () =>
    board(page)
      .locator('[data-testid="toppers"] [data-amount], [data-testid="list-toppers"] [data-amount]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-amount')));
  await expect.poll(amounts).toEqual(Array.from({ length: 50 }, () => '0'));
  expect(await board(page).locator('[data-testid="own-balance"] [data-amount]').getAttribute('data-amount')).toBe('0');
  await shot(page, JOURNEY, '04-after-the-reset');
});
