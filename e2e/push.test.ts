// Push journeys on the embedded server: a message sent by the operator to a
// running app becomes a notification whose tap opens the payload's offerwall,
// and a message sent while the app is closed waits in the sandbox tray, whose
// "Open" starts the app and opens the wall. A headless browser has no system
// tray, so the page's Notification is a stand-in that records what the app
// shows and lets the journey tap it.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { API } from '@kelvra/common';
import { newPerson, screenOf, serverAndBrowser, signUpInApp } from './app.ts';
import { newPhone, shot } from './harness.ts';

const live = serverAndBrowser();
const root = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);
const JOURNEY = 'push';

/** An operator command, run as `npm run kelvra -- ...` runs it, inside the running server of this data directory. */
async function kelvra(...args: string[]): Promise<string> {
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const r = await run(process.execPath, [tsx, path.join(root, 'server', 'src', 'cli', 'main.ts'), ...args], {
    cwd: root,
    env: { ...process.env, KELVRA_DATA_DIR: live.server.dataDir },
  });
  return r.stdout;
}

/** Notifications granted, and every one the app shows kept in `window.shownNotes` to be looked at and tapped. */
async function phoneWithNotifications(): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(live.browser);
  await phone.context.addInitScript(() => {
    const shown: Array<EventTarget & { title: string; body: string }> = [];
    class RecordedNotification extends EventTarget {
      static permission = 'granted';
      static requestPermission(): Promise<string> {
        return Promise.resolve('granted');
      }
      readonly body: string;
      constructor(
        readonly title: string,
        o: { body?: string } = {},
      ) {
        super();
        this.body = o.body ?? '';
        shown.push(this);
      }
      close(): void {}
    }
    Object.assign(window, { Notification: RecordedNotification, shownNotes: shown });
  });
  return phone;
}

const titlesShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotes: Array<{ title: string }> }).shownNotes.map((n) => n.title));

it('shows a promo message to the running app as a notification, and its tap opens the CPX wall for this user', async () => {
  const { context, page } = await phoneWithNotifications();
  const uid = await signUpInApp(page, live.server.origin, newPerson('Push Front'));
  expect(await kelvra('send', '--topic', 'promo', '--title', 'New surveys', '--body', 'Earn more today', '--data', 'payload=cpx')).toMatch(
    /queued for \d+ installation\(s\)/,
  );
  await expect.poll(() => titlesShown(page)).toContain('New surveys');
  const opened = context.waitForEvent('page');
  await page.evaluate(() => {
    const notes = (window as unknown as { shownNotes: Array<EventTarget & { title: string }> }).shownNotes;
    notes.find((n) => n.title === 'New surveys')?.dispatchEvent(new Event('click'));
  });
  const wall = await opened;
  await wall.waitForLoadState('domcontentloaded');
  expect(wall.url()).toBe(`${live.server.origin}/sandbox/wall/cpx?uid=${uid}`);
  await context.close();
});

it('keeps a message sent while the app is closed in the sandbox tray; opening it starts the app and opens Wannads', async () => {
  const { context, page } = await phoneWithNotifications();
  const who = newPerson('Push Tray');
  const uid = await signUpInApp(page, live.server.origin, who);
  const device = await page.evaluate(() => localStorage.getItem('_capuid'));
  expect(device).toBeTruthy();
  await page.close();

  await kelvra('send', '--user', who.email, '--title', 'Surveys waiting', '--data', 'payload=wannads2');
  const tray = await context.newPage();
  await tray.goto(`${live.server.origin}${API.sandboxTray}?device=${encodeURIComponent(device ?? '')}`);
  await tray.getByText('Surveys waiting').waitFor();
  await shot(tray, JOURNEY, '01-tray');
  const opened = context.waitForEvent('page', (p) => p.url().includes('/sandbox/wall/wannads'));
  await tray.getByRole('link', { name: 'Open' }).click();
  await screenOf(tray, 'DashboardScreen').waitFor({ timeout: 30_000 });
  const wall = await opened;
  expect(new URL(wall.url()).searchParams.get('userId')).toBe(uid);
  await context.close();
});

it('hands a tray message to the app already running in another tab, which opens AyeT, without starting a second copy', async () => {
  const { context, page } = await phoneWithNotifications();
  const who = newPerson('Push Running');
  const uid = await signUpInApp(page, live.server.origin, who);
  const device = await page.evaluate(() => localStorage.getItem('_capuid'));
  // the running app announces itself once it handles taps
  await expect
    .poll(() =>
      page.evaluate(async (name) => ((await navigator.locks.query()).held ?? []).some((l) => l.name === name), API.runningAppChannel),
    )
    .toBe(true);
  // the user turns to another tab: the app is behind, so its messages go to the tray as on a phone
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });

  await kelvra('send', '--user', who.email, '--title', 'Offers for you', '--data', 'payload=ayet');
  const tray = await context.newPage();
  await tray.goto(`${live.server.origin}${API.sandboxTray}?device=${encodeURIComponent(device ?? '')}`);
  await tray.getByText('Offers for you').waitFor();
  const opened = context.waitForEvent('page', (p) => p.url().includes('/sandbox/wall/ayet'));
  await tray.getByRole('link', { name: 'Open' }).click();
  await tray.getByText('Opened in the running app.').waitFor();
  const wall = await opened;
  expect(wall.url()).toContain(uid);
  expect(new URL(tray.url()).pathname).toBe(API.sandboxTray);
  expect(await titlesShown(page)).not.toContain('Offers for you');
  await shot(tray, JOURNEY, '02-tray-running-app');
  // taken once: the tray no longer lists it
  await tray.reload();
  await tray.getByText('No notifications wait').waitFor();
  await context.close();
});
