// The whole app under failure: a view that throws, the VPN and network gates
// coming and going, sign-out and restart, the back key behind a gate, and
// leaving the app in a browser. Each runs the real root, route table, error
// boundary and dashboard on the in-memory server.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { APP_ESSENTIALS_DETAILS, USERS } from '@kelvra/common';
import type { Callable } from '@kelvra/server/testing';
import { WalletScreenRoute } from '#/config/routes/routes.ts';
import type { AppRouter } from '#/config/routes/routes.ts';
import { appValues } from '#/constants/appValues.ts';
import { REQUEST_AUTH_PAUSE_MS } from '#/app/c_dashboard/services/startupChecks.ts';
import { ADJOE_POPUP_DELAY_MS } from '#/app/c_dashboard/services/startupPopups.tsx';
import { initTestLocalisation } from '../../../test/i18n.ts';
import { elapse, renderApp, until } from '../../../test/app.tsx';
import type { AppOptions } from '../../../test/app.tsx';
import { startCoreForTest } from '../../../test/render.tsx';
import { person } from '../../../test/signin/fixture.ts';
import { forgetPlayTimeOffers } from '#/app/c_dashboard/services/initDashboard.ts';

const broken = vi.hoisted(() => ({ recommended: false, history: false }));

vi.mock('#/platform/vpn.ts', () => ({ isVpnActive: () => Promise.resolve(false) }));
// two real views made to throw while they build, to see where the failure stops
vi.mock('#/app/c_dashboard/screens/a_home/Recommended.tsx', async (original) => {
  const real = await original<typeof import('#/app/c_dashboard/screens/a_home/Recommended.tsx')>();
  return {
    ...real,
    Recommended: () => {
      if (broken.recommended) throw new Error('the card cannot be built');
      return real.Recommended();
    },
  };
});
vi.mock('#/app/c_dashboard/screens/wallet/widgets/RedeemListTile.tsx', async (original) => {
  const real = await original<typeof import('#/app/c_dashboard/screens/wallet/widgets/RedeemListTile.tsx')>();
  return {
    ...real,
    RedeemListTile: (p: Parameters<typeof real.RedeemListTile>[0]) => {
      if (broken.history) throw new Error('the list cannot be built');
      return real.RedeemListTile(p);
    },
  };
});

const ME = person('rootUser');

beforeAll(async () => {
  await initTestLocalisation('en');
});
beforeEach(() => {
  broken.recommended = false;
  broken.history = false;
  localStorage.clear();
  // each test is a run of its own: the first dashboard offers the play-time invitation again
  forgetPlayTimeOffers();
  // React reports the errors its boundaries catch on the console
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The server's "requestAuth", counting its calls. */
function countedRequestAuth() {
  const calls = { n: 0 };
  const fn: Callable = {
    name: 'requestAuth',
    parse: (d) => d,
    run: () => {
      calls.n += 1;
      return Promise.resolve({});
    },
  };
  return { calls, fn };
}

/** The app started by ME, signed in on the device its record names, up to the dashboard. */
async function openDashboard(opts: Omit<AppOptions, 'user' | 'record'> = {}) {
  appValues.deviceUniqueId = 'devA';
  const app = await renderApp({ ...opts, user: ME, record: { userDevice: 'devA' } });
  await until(() => dashboard() !== null);
  return app;
}

const dashboard = () => document.querySelector<HTMLElement>('[data-screen="DashboardScreen"]');
const homeTab = () => document.querySelector<HTMLElement>('section[data-tab="home"]')!;
const shownScreen = (name: string) => document.querySelector(`[data-screen="${name}"]`);
const playSheet = () => document.querySelector('[data-sheet="playtime"]');
const stack = (router: AppRouter) => router.stack.map((e) => e.route.name);
const routed = () => document.querySelector('[data-layer="routed"]');
const popstate = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));

describe('a view that fails', () => {
  it('shows the error view in its own place: the rest of the home tab and the dashboard keep working', async () => {
    broken.recommended = true;
    await openDashboard();
    const error = within(homeTab()).getByRole('button', { name: 'Try again' });
    expect(error.closest('[data-view-error]')).not.toBeNull();
    expect(within(homeTab()).getByTestId('home-user-name').textContent).toBe(ME.displayName);
    expect(homeTab().querySelector('[data-section="recommended"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Leaderboard' }));
    expect(dashboard()?.dataset.selectedTab).toBe('leaderboard');
  });

  it('"try-again" on a pushed page leaves only a fresh login screen: nothing of the signed-out user under it', async () => {
    broken.history = true;
    const { router, backend } = await openDashboard();
    act(() => router.push(WalletScreenRoute()));
    const wallet = () => document.querySelector<HTMLElement>('[data-route="WalletScreenRoute"]');
    await until(() => wallet()?.querySelector('[data-screen="ErrorScreen"]') != null);
    const tree = routed();
    fireEvent.click(within(wallet()!).getByRole('button', { name: 'Try again' }));
    await until(() => shownScreen('LoginScreen') !== null && routed() !== tree);
    expect(stack(router)).toEqual(['LoginScreenRoute']);
    expect(backend.auth.currentUser()).toBeNull();
    expect(shownScreen('DashboardScreen')).toBeNull();
  });
});

describe('the gates', () => {
  it('cover the dashboard and its sheet; three flaps change nothing behind them and add no verification loop', async () => {
    const { calls, fn } = countedRequestAuth();
    const { platform } = await openDashboard({ callables: [fn] });
    fireEvent.click(screen.getByRole('button', { name: 'Leaderboard' }));
    await until(() => playSheet() !== null);
    const board = dashboard();
    const flaps: Array<[string, () => Promise<void>, () => Promise<void>]> = [
      ['VpnActiveScreen', async () => void (platform.vpn = true), async () => void (platform.vpn = false)],
      ['OfflineScreen', async () => act(() => platform.report?.('disconnected')), async () => act(() => platform.report?.('connected'))],
      ['VpnActiveScreen', async () => void (platform.vpn = true), async () => void (platform.vpn = false)],
    ];
    for (const [gate, on, off] of flaps) {
      await on();
      await until(() => shownScreen(gate) !== null);
      // the gate is the only thing there: the sheet is out of view, the app under it hidden and inert
      expect(playSheet()).toBeNull();
      expect(shownScreen(gate)?.closest('[aria-hidden="true"]')).toBeNull();
      expect(routed()?.getAttribute('aria-hidden')).toBe('true');
      await off();
      await until(() => shownScreen(gate) === null);
      expect(playSheet()).not.toBeNull();
      expect(dashboard()).toBe(board);
      expect(board?.dataset.selectedTab).toBe('leaderboard');
    }
    expect(document.querySelectorAll('[data-sheet="playtime"]')).toHaveLength(1);
    // one loop: its next call 300 seconds after its first answer, and no other loop's call after it
    await until(() => calls.n === 1);
    await until(() => calls.n > 1, 1000, (2 * REQUEST_AUTH_PAUSE_MS) / 1000);
    await elapse(REQUEST_AUTH_PAUSE_MS / 2);
    for (let i = 0; i < 50; i++) await elapse(20);
    expect(calls.n).toBe(2);
  });

  it('leave the back key doing nothing behind them', async () => {
    const { router, platform } = await openDashboard();
    act(() => router.push(WalletScreenRoute()));
    act(() => platform.report?.('disconnected'));
    await popstate();
    await popstate();
    expect(stack(router)).toEqual(['SplashScreenRoute', 'WalletScreenRoute']);
    act(() => platform.report?.('connected'));
    await popstate();
    expect(stack(router)).toEqual(['SplashScreenRoute']);
  });
});

describe('a restart', () => {
  it('takes the update dialog away with the tree: the login screen after a sign-out stands alone', async () => {
    // a newer build is published: the dialog comes a second after the dashboard opens
    const core = await startCoreForTest();
    await core.write(APP_ESSENTIALS_DETAILS, {
      latestVersion: 999,
      appLink: 'https://store.example/kelvra',
      showRating: false,
      adsFeatureEnabled: false,
      moreApps: false,
    });
    await openDashboard({ core });
    await until(() => document.querySelector('[data-dialog="update"]') !== null);
    // the account moves to another device: the dashboard signs out and restarts the app
    await act(() => core.store.update(`${USERS}/${ME.uid}`, { userDevice: 'devB' }));
    await until(() => shownScreen('LoginScreen') !== null);
    await elapse(ADJOE_POPUP_DELAY_MS * 2);
    expect(document.querySelector('[data-dialog="update"]')).toBeNull();
    expect(playSheet()).toBeNull();
  });
});

describe('leaving the app in a browser', () => {
  it.each<[string, (reopen: () => void) => Promise<void>]>([
    [
      '"EXIT" on the exit sheet',
      async (reopen) => {
        await openDashboard({ reopen });
        await popstate();
        await until(() => screen.queryByRole('button', { name: 'EXIT' }) !== null);
        fireEvent.click(screen.getByRole('button', { name: 'EXIT' }));
      },
    ],
    [
      '"cancel" on the disclosure',
      async (reopen) => {
        await renderApp({ reopen });
        await until(() => document.querySelector('[data-sheet="disclosure"]') !== null);
        fireEvent.click(within(document.querySelector<HTMLElement>('[data-sheet="disclosure"]')!).getByRole('button', { name: 'Cancel' }));
      },
    ],
  ])('%s shows the closed page, with a way back in', async (_name, leave) => {
    const reopen = vi.fn();
    await leave(reopen);
    await until(() => shownScreen('ClosedScreen') !== null);
    expect(shownScreen('ClosedScreen')?.textContent).toContain('Kelvra is closed; you can close this tab');
    // the app's tree is gone with its timers and sheets
    expect(routed()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open Kelvra again' }));
    await until(() => reopen.mock.calls.length > 0);
  });
});
