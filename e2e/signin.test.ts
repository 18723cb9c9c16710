// Journey: a new person signs in through the sandbox Google chooser, opened as
// a popup the way the app opens it, and is recognised again after a reload.
import { expect, it } from 'vitest';
import { API, SANDBOX_SIGNIN_MESSAGE, type SignInResult, type WireUser } from '@kelvra/common';
import { SESSION_KEY } from '../client/src/platform/backend/local/storageKeys.ts';
import { serverAndBrowser } from './app.ts';
import { newPhone, shot } from './harness.ts';

const JOURNEY = 'signin';
/**
 * Registered at file level, so the tests below read `live.server` and `live.browser` only while
 * they run.
 */
const live = serverAndBrowser();

it('signs a new person in through the sandbox chooser and recognises them after a reload', async () => {
  const { context, page } = await newPhone(live.browser);
  // a page of the server's own origin stands in for the app's page
  await page.goto(`${live.server.origin}${API.health}`);
  // The listener has to be in place before the popup opens, or the chooser's message could arrive
  // with nobody listening. The promise is parked on `window` because a later `evaluate` awaits it.
  // This callback returns nothing on purpose: returning the promise would make Playwright wait
  // here for a message that no popup could yet send.
  await page.evaluate((type) => {
    const w = window as unknown as { signInMessage: Promise<{ accessToken: string; idToken: string }> };
    w.signInMessage = new Promise((resolve) => {
      window.addEventListener('message', (e: MessageEvent) => {
        const d = e.data as { type?: unknown; accessToken?: unknown; idToken?: unknown } | null;
        // A message from another origin, of another type or lacking either string token leaves the
        // promise pending, and so does null data, through `d?.type`.
        if (e.origin === location.origin && d?.type === type && typeof d.accessToken === 'string' && typeof d.idToken === 'string') {
          resolve({ accessToken: d.accessToken, idToken: d.idToken });
        }
      });
    });
  }, SANDBOX_SIGNIN_MESSAGE);

  // The wait starts before `window.open` and is awaited after it, so a popup that opens quickly is
  // still caught.
  const popupOpened = page.waitForEvent('popup');
  await page.evaluate((chooser) => {
    window.open(`${chooser}?origin=${encodeURIComponent(location.origin)}`, 'google-sign-in', 'popup,width=360,height=640');
  }, API.sandboxChooser);
  const chooser = await popupOpened;
  await chooser.waitForLoadState('domcontentloaded');
  await expect.poll(() => chooser.locator('h1').textContent()).toBe('Choose an account');
  await shot(chooser, JOURNEY, '01-chooser');

  // The base-36 time makes the address differ from run to run, so the chooser is given an account
  // it has not seen.
  const email = `asha.${Date.now().toString(36)}@example.com`;
  await chooser.fill('#name', 'Asha Verma');
  await chooser.fill('#email', email);
  await shot(chooser, JOURNEY, '02-new-account-filled');
  const closed = chooser.waitForEvent('close');
  await chooser.click('#go');
  await closed; // the chooser hands the tokens over and closes itself

  const signedIn = await page.evaluate(
    async ({ signInPath, key }) => {
      const w = window as unknown as { signInMessage: Promise<{ accessToken: string; idToken: string }> };
      // A promise keeps its value, so this resolves at once if the message came before the popup
      // closed.
      const tokens = await w.signInMessage;
      const r = await fetch(signInPath, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(tokens) });
      const result = (await r.json()) as SignInResult;
      // kept where the local adapter keeps its session
      localStorage.setItem(key, JSON.stringify({ token: result.token, user: result.user }));
      // The page has no interface of its own, so this text is what picture 03 shows.
      document.body.textContent = `Signed in as ${result.user.displayName} <${result.user.email}>`;
      return { status: r.status, user: result.user };
    },
    { signInPath: API.signInWithGoogle, key: SESSION_KEY },
  );
  expect(signedIn.status).toBe(200);
  expect(signedIn.user).toMatchObject({ displayName: 'Asha Verma', email });
  expect(signedIn.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
  await shot(page, JOURNEY, '03-signed-in');

  // The reload discards `window.signInMessage` and all other script state; the token survives only
  // through localStorage.
  await page.reload();
  const recognised = await page.evaluate(
    async ({ mePath, key }) => {
      const stored = JSON.parse(localStorage.getItem(key) ?? 'null') as { token?: string } | null;
      // With no stored session `'null'` parses to null, and status 0 makes the check below fail
      // plainly instead of throwing inside the page.
      if (!stored?.token) return { status: 0, user: null };
      const r = await fetch(mePath, { headers: { authorization: `Bearer ${stored.token}` } });
      const body = (await r.json()) as { user?: WireUser };
      document.body.textContent = `Welcome back, ${body.user?.displayName ?? '?'} (${body.user?.uid ?? 'unknown'})`;
      return { status: r.status, user: body.user ?? null };
    },
    { mePath: API.me, key: SESSION_KEY },
  );
  expect(recognised.status).toBe(200);
  // The whole user is compared, so a second account with the same name but another uid would fail.
  expect(recognised.user).toEqual(signedIn.user);
  await shot(page, JOURNEY, '04-recognised-after-reload');
  await context.close();
});
