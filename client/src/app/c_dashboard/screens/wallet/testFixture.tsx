// Screen-test fixture of the wallet: the server core in memory with the seeded
// payout catalogue and its "requestPayout", one signed-in user whose record the
// test shapes, and the wallet's routes on a real router stack.
import { afterEach, beforeAll, vi } from 'vitest';
import { act, waitFor } from '@testing-library/react';
import type { JsonValue } from '@kelvra/common';
import { USERS, type DocData } from '@kelvra/common';
import { AppRouter } from '#/config/routes/routes.ts';
import type { AnyRoute } from '#/config/routes/routes.ts';
import { RouterView } from '#/config/routes/RouterView.tsx';
import { handleBack } from '#/config/routes/backKey.ts';
import { userCreationFields, type Callable } from '@kelvra/server/testing';
import { resetAppValues } from '#/constants/appValues.ts';
import { Timestamp } from '#/platform/backend/port.ts';
import { aroundCallable } from '../../../../../test/callables.ts';
import { initTestLocalisation } from '../../../../../test/i18n.ts';
import { renderInApp, startTestWorld, type TestWorld } from '../../../../../test/render.tsx';
import { disposeOverlays } from '../a_home/widgets/overlay.tsx';
import { walletPages } from './walletPages.tsx';
import { loadCountries } from './country/countries.ts';

export const UID = 'wallet000000000000000000001';

export function userRecord(over: DocData = {}): DocData {
  return {
    ...userCreationFields(UID, 'asha@example.com'),
    balanceAvailable: 600,
    paymentDetails: { payeeAccountNo: '09171234567', payeeName: 'Asha Verma', payeePhone: '' },
    referralCode: 'Ab3dE9',
    timeJoining: Timestamp.fromMillis(1_700_000_000_000),
    userDevice: 'device-1',
    userGender: '',
    userName: 'Asha Verma',
    userPhotoURL: '',
    paymentMethod: 'GCASH',
    countryResident: 'PH',
    countryIP: 'PH',
    balanceLifetime: 600,
    ...over,
  };
}

export interface WalletWorld extends TestWorld {
  /** what "requestPayout" was asked, in order */
  payoutCalls: Array<Record<string, unknown>>;
}

// the worlds the running test opened (each closes itself after the test)
const opened: WalletWorld[] = [];

/** The world the running test opened last. */
export function currentWorld(): WalletWorld | undefined {
  return opened[opened.length - 1];
}

/**
 * The frame of a wallet test file: English texts, and after each test no
 * overlay, no world current, no recorded toast, fresh app values and no spy
 * left.
 */
export function walletTestFrame(toasts: string[]): void {
  beforeAll(async () => {
    await initTestLocalisation('en');
    // the country list is loaded before any screen opens, so no test waits on a clock for it
    await loadCountries();
  });
  afterEach(() => {
    disposeOverlays();
    opened.length = 0;
    toasts.length = 0;
    resetAppValues();
    vi.restoreAllMocks();
  });
}

/**
 * A core with the seeded catalogue and the user signed in. `reply` makes
 * "requestPayout" answer with a fixed map instead of the server's own.
 */
export async function walletWorld(opts: { record?: DocData | null; reply?: () => Record<string, JsonValue> } = {}): Promise<WalletWorld> {
  const payoutCalls: Array<Record<string, unknown>> = [];
  // a fixed reply may be outside the function's contract, so this is a plain callable, not one of the typed table
  const recordPayouts = aroundCallable('requestPayout', (real): Callable => ({
    name: 'requestPayout',
    parse: (d) => {
      payoutCalls.push({ ...(d as Record<string, unknown>) });
      return opts.reply ? d : real.parse(d);
    },
    run: (ctx, args) => (opts.reply ? Promise.resolve(opts.reply()) : real.run(ctx, args)),
  }));
  const world = await startTestWorld({
    user: { uid: UID, displayName: 'Asha Verma', email: 'asha@example.com', photoURL: null },
    coreOptions: { extraModules: [recordPayouts] },
  });
  // no screen is shown yet, so the catalogue and the record are there before the first read
  await world.core.seed();
  if (opts.record !== null) await world.core.write(`${USERS}/${UID}`, opts.record ?? userRecord());
  const w: WalletWorld = { ...world, payoutCalls };
  opened.push(w);
  return w;
}

/** The app's stack with the wallet's screens, the dashboard drawn as a stand-in. */
export function showRoutes(routes: AnyRoute[]) {
  const router = new AppRouter({
    SplashScreenRoute: () => null,
    DashboardScreenRoute: () => <main className="k-screen" data-screen="DashboardScreen" />,
    ...walletPages,
  });
  router.replaceAll(routes);
  const r = renderInApp(<RouterView router={router} />, { router });
  return { ...r, router };
}

export const stackNames = (router: AppRouter) => router.stack.map((e) => e.route.name);

/** The hardware back key, as the platform delivers it. */
export function pressBack(router: AppRouter): void {
  act(() => handleBack(router, () => undefined));
}

/** The screen of the top route, once it is there. */
export function topScreen(name: string): Promise<HTMLElement> {
  return waitFor(() => {
    const routes = document.querySelectorAll('.k-route');
    const top = routes[routes.length - 1];
    const el = top?.querySelector<HTMLElement>(`[data-screen="${name}"]`);
    if (!el) throw new Error(`${name} is not on top`);
    return el;
  });
}
