// The Firebase adapter on the real JS SDK in Chromium, against the Auth and
// Functions emulators of firebase-tools serving the deployed functions bundle
// (demo project, nothing leaves the machine): the contract's authentication
// and functions cases where they apply to Firebase. A Google credential on the
// emulator is the claims of an ID token as JSON; the emulator takes one
// credential any number of times, as Google does until the token expires, so
// the sandbox's "spent credential" case does not apply. Firestore is not
// reached from the browser here (the npm Firestore emulator cannot serve it).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { srcAlias } from '../client/vite.config.ts';
import { startEmulators, type Emulators } from '../firebase/functions/test/firebaseEmulators.ts';
import { TEST_ENV } from '../firebase/functions/test/world.ts';
import { launchBrowser, newPhone } from './harness.ts';
import { serveStatic, type StaticSite } from './staticSite.ts';

let dir = '';
let site: StaticSite | undefined;
let browser: Browser | undefined;
let emulators: Emulators | undefined;

beforeAll(async () => {
  const env = Object.fromEntries(Object.entries(TEST_ENV).filter((kv): kv is [string, string] => kv[1] !== undefined));
  emulators = await startEmulators({ env, secrets: {} });
  dir = await mkdtemp(path.join(tmpdir(), 'kelvra-firebase-page-'));
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, '..', 'client', 'test', 'firebasePage'),
    resolve: { alias: srcAlias },
    define: { 'import.meta.env.VITE_BACKEND': JSON.stringify('firebase') },
    logLevel: 'silent',
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
  });
  site = await serveStatic(dir);
  browser = await launchBrowser();
  // the first run installs firebase-tools (about 300 MB) before the emulators start
}, 900_000);
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await emulators?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** The port's user, as the page hands it over. */
interface User {
  uid: string;
  email: string | null;
  displayName: string | null;
}

/** Opens the adapter's page (a new start of the app in this browser profile). */
async function start(page: Page): Promise<void> {
  if (!site || !emulators) throw new Error('not started');
  const q = new URLSearchParams({ auth: emulators.authOrigin, functions: emulators.functionsOrigin });
  await page.goto(`${site.origin}/?${q.toString()}`);
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
}

/** A new browser profile with the adapter's page open in it. */
async function freshStart(): Promise<{ context: BrowserContext; page: Page }> {
  if (!browser) throw new Error('no browser');
  const phone = await newPhone(browser);
  await start(phone.page);
  return phone;
}

/** The current user once the stored session has been looked at. */
const restored = (page: Page): Promise<User | null> =>
  page.evaluate(async () => {
    const auth = (window as unknown as { kelvra: { auth: { ready(): Promise<void>; currentUser(): User | null } } }).kelvra.auth;
    await auth.ready();
    return auth.currentUser();
  });

/** Signs in with an emulator credential for `claims`; answers the user, or the error's class and code. */
const signIn = (page: Page, idToken: string): Promise<User | { error: string; code: string }> =>
  page.evaluate(async (token) => {
    const auth = (window as unknown as { kelvra: { auth: { signInWithGoogleCredential(c: object): Promise<User> } } }).kelvra.auth;
    try {
      return await auth.signInWithGoogleCredential({ idToken: token, accessToken: '' });
    } catch (e) {
      return { error: (e as Error).name, code: (e as { code: string }).code };
    }
  }, idToken);

const credential = (email: string, name: string): string => JSON.stringify({ sub: `google-${email}`, email, email_verified: true, name });

/** Calls a function through the port; answers its data, or the error's class and code. */
const call = (page: Page, name: string, data: Record<string, unknown>): Promise<{ data: unknown } | { error: string; code: string }> =>
  page.evaluate(
    async ([n, d]) => {
      const functions = (
        window as unknown as { kelvra: { functions: { call(n: string, d: object, o: object): Promise<{ data: unknown }> } } }
      ).kelvra.functions;
      try {
        return await functions.call(n, d, { timeoutMs: 60_000 });
      } catch (e) {
        return { error: (e as Error).name, code: (e as { code: string }).code };
      }
    },
    [name, data] as const,
  );

describe('Firebase adapter on the Auth and Functions emulators, in Chromium', () => {
  it('signs in with a Google credential, keeps the uid per account, restores the session at the next start, and signs out', async () => {
    const { context, page } = await freshStart();
    expect(await restored(page)).toBeNull();
    const user = (await signIn(page, credential('ann@example.com', 'Ann'))) as User;
    expect(user).toMatchObject({ email: 'ann@example.com', displayName: 'Ann' });
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);

    // another device of the same account gets the same uid
    const other = await freshStart();
    expect(((await signIn(other.page, credential('ann@example.com', 'Ann'))) as User).uid).toBe(user.uid);
    await other.context.close();

    await start(page);
    expect((await restored(page))?.uid).toBe(user.uid);
    await page.evaluate(() => (window as unknown as { kelvra: { auth: { signOut(): Promise<void> } } }).kelvra.auth.signOut());
    await start(page);
    expect(await restored(page)).toBeNull();
    await context.close();
  });

  it('refuses a forged credential with "invalid-credential"', async () => {
    const { context, page } = await freshStart();
    expect(await signIn(page, `${credential('bob@example.com', 'Bob')}x`)).toEqual({ error: 'BackendError', code: 'invalid-credential' });
    expect(await restored(page)).toBeNull();
    await context.close();
  });

  it('reaches a callable signed in, and is refused it signed out, for arguments it does not take and by an unknown name', async () => {
    const { context, page } = await freshStart();
    expect(await call(page, 'getServerTime', {})).toEqual({ error: 'FunctionsError', code: 'unauthenticated' });
    await signIn(page, credential('cal@example.com', 'Cal'));
    const answer = await call(page, 'getServerTime', {});
    const left = (answer as { data: { timeLeft: unknown } }).data.timeLeft;
    expect(typeof left).toBe('number');
    expect(left).toBeGreaterThanOrEqual(0);
    expect(left).toBeLessThanOrEqual(86_400_000);
    expect(await call(page, 'getServerTime', { x: 1 })).toEqual({ error: 'FunctionsError', code: 'invalid-argument' });
    // the SDK reads the emulator's answer to a name nothing serves as "internal" (the
    // embedded server says "not-found"); the app calls only the names it declares
    expect(await call(page, 'noSuchFunction', {})).toEqual({ error: 'FunctionsError', code: 'internal' });
    await context.close();
  });
});
