// What the journeys do through the app itself again and again: one server and
// browser per file, a new person, the way in (disclosure, sandbox chooser,
// dashboard), the stored session, and waiting for animations to end.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { API } from '@kelvra/common';
import { SESSION_KEY } from '../client/src/platform/backend/local/storageKeys.ts';
import { spawnServer, type SpawnedServer } from '@kelvra/server/testing';
import { launchBrowser } from './harness.ts';

export interface Live {
  readonly server: SpawnedServer;
  readonly browser: Browser;
}

/** Starts the embedded server and a browser before the file's journeys and stops both after them. */
export function serverAndBrowser(): Live {
  let server: SpawnedServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await spawnServer({ client: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });
  const started = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the server and browser start before the journeys');
    return v;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}

export interface Person {
  name: string;
  email: string;
}

let people = 0;
/** A person nobody has signed up as yet, in this run or an earlier one. */
export function newPerson(name: string): Person {
  people += 1;
  return { name, email: `${name.toLowerCase().replace(/\W+/g, '.')}.${people}.${Date.now().toString(36)}@example.com` };
}

export const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
export const disclosure = (page: Page) => page.getByRole('dialog', { name: 'Disclosure' });

/** Waits until every animation that ends has ended (sheets rising, routes sliding in). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Opens the app at `url` and waits for the login screen. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await screenOf(page, 'LoginScreen').waitFor();
}

/** Agrees to the first start's disclosure and waits until the sheet has gone. */
export async function agreeToDisclosure(page: Page): Promise<void> {
  await disclosure(page).waitFor();
  await page.getByRole('button', { name: 'Agree' }).click();
  await disclosure(page).waitFor({ state: 'detached' });
}

/** Presses the sign-in button and chooses (or enters) the account in the chooser popup. */
export async function chooseAccount(page: Page, who: Person): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = await popupOpened;
  await chooser.waitForLoadState('domcontentloaded');
  await chooser.fill('#name', who.name);
  await chooser.fill('#email', who.email);
  const closed = chooser.waitForEvent('close');
  await chooser.click('#go');
  await closed;
}

export interface Session {
  token: string;
  uid: string;
}

/** The session the app keeps in the browser after a sign-in. */
export async function storedSession(page: Page): Promise<Session> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), SESSION_KEY);
  const s = JSON.parse(raw ?? 'null') as { token?: string; user?: { uid?: string } } | null;
  if (!s?.token || !s.user?.uid) throw new Error('no stored session');
  return { token: s.token, uid: s.user.uid };
}

/** A first start through the app: the disclosure agreed, the chooser, the dashboard; answers the new uid. */
export async function signUpInApp(page: Page, origin: string, who: Person): Promise<string> {
  await openApp(page, origin);
  await agreeToDisclosure(page);
  await chooseAccount(page, who);
  await screenOf(page, 'DashboardScreen').waitFor({ timeout: 30_000 });
  return (await storedSession(page)).uid;
}

const root = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);

/** An operator command, run as `npm run kelvra -- ...` runs it, on a server's data directory; its output. */
export async function kelvraIn(dataDir: string, ...args: string[]): Promise<string> {
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const r = await run(process.execPath, [tsx, path.join(root, 'server', 'src', 'cli', 'main.ts'), ...args], {
    cwd: root,
    env: { ...process.env, KELVRA_DATA_DIR: dataDir },
  });
  return r.stdout;
}

/** The device identifier the web build keeps for this browser profile. */
export const DEVICE_KEY = '_capuid';

/** Turns the sandbox VPN of one device on or off. */
export async function setSandboxVpn(origin: string, device: string, active: boolean): Promise<void> {
  const r = await fetch(`${origin}${API.sandboxVpn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device, active }),
  });
  if (r.status !== 200) throw new Error(`sandbox VPN switch: HTTP ${r.status}`);
}

/**
 * A fresh installation is invited to the play-time wall a few seconds after its
 * first dashboard opens: waits for that sheet (an event, however busy the
 * machine) and closes it with a tap above it.
 */
export async function dismissPlayTimeInvitation(page: Page): Promise<void> {
  const sheet = page.locator('[data-sheet="playtime"]');
  await sheet.waitFor();
  await page.mouse.click(180, 40);
  await sheet.waitFor({ state: 'detached' });
}
