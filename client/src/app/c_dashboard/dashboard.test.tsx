import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { USERS } from '@kelvra/common';
import { handleBack } from '../../config/routes/backKey.ts';
import { AppRouter, DashboardScreenRoute, WalletScreenRoute } from '../../config/routes/routes.ts';
import { RouterView } from '../../config/routes/RouterView.tsx';
import { appValues } from '../../constants/appValues.ts';
import { exitApp } from '../../platform/app.ts';
import type { LocalBackend } from '../../platform/backend/local/index.ts';
import type { TestCore } from '../../../test/backend.ts';
import { initTestLocalisation } from '../../../test/i18n.ts';
import { renderInApp, startTestWorld } from '../../../test/render.tsx';
import { person } from '../../../test/signin/fixture.ts';
import { DashboardScreen } from './DashboardScreen.tsx';
import { initDashboard } from './services/initDashboard.ts';
import { MARKER_SLIDE_MS } from './widgets/DashboardBottomNavBar.tsx';

vi.mock('../../platform/app.ts', async (original) => ({
  ...(await original<typeof import('../../platform/app.ts')>()),
  exitApp: vi.fn(() => Promise.resolve()),
}));
vi.mock('../../platform/vpn.ts', () => ({ isVpnActive: () => Promise.resolve(false) }));
// the start-up checks have their own tests; here only their start matters
vi.mock('./services/initDashboard.ts', () => ({ initDashboard: vi.fn(() => Promise.resolve()), localNotifications: { init: undefined } }));

const ME = person('dashUser');
let core: TestCore;
let b: LocalBackend;
let mounts: number;

beforeAll(async () => {
  await initTestLocalisation('en');
});
beforeEach(async () => {
  vi.mocked(exitApp).mockClear();
  vi.mocked(initDashboard).mockClear();
  ({ core, backend: b } = await startTestWorld({ user: ME, record: { userDevice: 'devA', balanceToday: 120 } }));
  mounts = 0;
});

function Probe() {
  useEffect(() => {
    mounts += 1;
  }, []);
  return null;
}

/** The app's routed view with the dashboard of ME on the stack, as after a sign-in. */
function openDashboard() {
  const router = new AppRouter({
    SplashScreenRoute: () => null,
    LoginScreenRoute: () => <p>login screen</p>,
    DashboardScreenRoute: (a) => <DashboardScreen uid={a.uid} />,
    WalletScreenRoute: () => <p>wallet</p>,
  });
  router.replaceAll([DashboardScreenRoute({ uid: ME.uid })]);
  const r = renderInApp(
    <>
      <Probe />
      <RouterView router={router} />
    </>,
    { router },
  );
  return { ...r, router };
}

const dashboard = () => document.querySelector<HTMLElement>('[data-screen="DashboardScreen"]');
const selected = () => dashboard()?.dataset.selectedTab;
const tabItem = (name: string) => screen.getByRole('button', { name });
const back = (router: AppRouter) => act(() => handleBack(router));
const exitSheet = () => screen.queryByRole('dialog', { name: 'Exit?' });

describe('DashboardScreen', () => {
  it('starts its start-up checks once, shows the loading screen, then the tabs of the live record', async () => {
    openDashboard();
    expect(vi.mocked(initDashboard).mock.calls.map((c) => c[0])).toEqual([ME.uid]);
    expect(document.querySelector('[data-screen="LoadingScreen"]')).toBeTruthy();
    await waitFor(() => expect(dashboard()).toBeTruthy());
    expect(selected()).toBe('home');
    await act(() => core.store.update(`${USERS}/${ME.uid}`, { balanceToday: 130 }));
    expect(initDashboard).toHaveBeenCalledTimes(1);
  });

  it('shows the error screen for a record it cannot read', async () => {
    await core.store.update(`${USERS}/${ME.uid}`, { referralLink: 7 });
    openDashboard();
    await waitFor(() => expect(document.querySelector('[data-screen="ErrorScreen"]')).toBeTruthy());
  });

  it('turns into the locked screen at the next record change once the account is flagged', async () => {
    openDashboard();
    await waitFor(() => expect(dashboard()).toBeTruthy());
    appValues.isHacker = true;
    await act(() => core.store.update(`${USERS}/${ME.uid}`, { balanceToday: 130 }));
    await waitFor(() => expect(document.querySelector('[data-screen="HackerScreen"]')).toBeTruthy());
  });

  it.each([
    ['names this device', 'devA', 'devA', false],
    ['names another device, but this one is unknown', '', 'devZ', false],
    ['is moved to another device', 'devA', 'devB', true],
  ])('a record that %s: signed out and restarted %s', async (_name, deviceId, userDevice, signsOut) => {
    appValues.deviceUniqueId = deviceId;
    const { router } = openDashboard();
    await waitFor(() => expect(dashboard()).toBeTruthy());
    const before = mounts;
    await act(() => core.store.update(`${USERS}/${ME.uid}`, { userDevice, balanceToday: 150 }));
    if (signsOut) {
      await screen.findByText('login screen');
      expect(b.auth.currentUser()).toBeNull();
      expect(router.stack.map((e) => e.route.name)).toEqual(['LoginScreenRoute']);
      // the whole tree is built again; the restart renders after the stack's change
      await waitFor(() => expect(mounts).toBe(before + 1));
    } else {
      // the changed record has been drawn (the leaderboard tab shows today's balance)
      await waitFor(() => expect(document.querySelector('section[data-tab="leaderboard"]')?.textContent).toContain('150'));
      expect(b.auth.currentUser()).not.toBeNull();
      expect(dashboard()).toBeTruthy();
      expect(mounts).toBe(before);
    }
  });
});

describe('DashboardScaffold', () => {
  it('keeps all five bodies built, shows only the selected one, and gives only tabs 1 and 2 a top bar', async () => {
    openDashboard();
    await waitFor(() => expect(dashboard()).toBeTruthy());
    const sections = () => [...document.querySelectorAll<HTMLElement>('section[data-tab]')];
    expect(sections().map((s) => s.dataset.tab)).toEqual(['home', 'survey', 'task', 'leaderboard', 'profile']);
    const board = await screen.findByTestId('leaderboard-scroll');
    const bars: Array<string | null> = [];
    for (const name of ['Home', 'Surveys', 'Tasks', 'Leaderboard', 'Profile']) {
      await userEvent.click(tabItem(name));
      expect(sections().filter((s) => s.style.visibility !== 'hidden')).toHaveLength(1);
      bars.push(document.querySelector('[data-appbar="dashboard"]')?.textContent ?? null);
    }
    expect(bars).toEqual([null, 'SurveysGive your opinion and earn Zints', 'TasksGive your opinion and earn Zints', null, null]);
    // the leaderboard body stayed the same view while other tabs were shown
    expect(screen.getByTestId('leaderboard-scroll')).toBe(board);
  });

  it('draws the bottom bar’s marker at -1 + 0.5 x tab, sliding in 100 ms, with active and inactive icons', async () => {
    openDashboard();
    await waitFor(() => expect(dashboard()).toBeTruthy());
    const marker = () => document.querySelector<HTMLElement>('[data-marker]')!;
    const icons = () => [...document.querySelectorAll('[data-tab-item] img')].map((i) => i.getAttribute('src'));
    expect(marker().dataset.alignment).toBe('-1');
    expect(marker().style.transition).toBe(`left ${MARKER_SLIDE_MS}ms ease-in-out`);
    await userEvent.click(tabItem('Leaderboard'));
    expect(selected()).toBe('leaderboard');
    expect(marker().dataset.alignment).toBe('0.5');
    expect(icons()).toEqual([
      '/assets/icons/homeinactive.svg',
      '/assets/icons/surveyinactive.svg',
      '/assets/icons/taskinactive.svg',
      '/assets/icons/leaderboardactive.svg',
      '/assets/icons/profileinactive.svg',
    ]);
    expect(tabItem('Leaderboard').getAttribute('aria-current')).toBe('page');
  });
});

describe('the back key on the dashboard', () => {
  it('goes home from another tab, then opens the exit sheet; every way but "EXIT" leaves the dashboard on home', async () => {
    const { router } = openDashboard();
    await waitFor(() => expect(dashboard()).toBeTruthy());
    await userEvent.click(tabItem('Leaderboard'));
    back(router);
    expect(selected()).toBe('home');
    expect(exitSheet()).toBeNull();

    const closers: Array<() => Promise<void>> = [
      () => userEvent.click(screen.getByRole('button', { name: 'CANCEL' })),
      () => userEvent.click(screen.getByRole('button', { name: 'Close' })),
      () => userEvent.click(document.querySelector('.k-sheet-overlay') as HTMLElement),
      () => Promise.resolve(back(router)),
    ];
    for (const close of closers) {
      back(router);
      expect(exitSheet()?.textContent).toContain('Want to leave app and exit?');
      await close();
      await waitFor(() => expect(exitSheet()).toBeNull());
      expect(selected()).toBe('home');
    }
    expect(exitApp).not.toHaveBeenCalled();

    back(router);
    await userEvent.click(screen.getByRole('button', { name: 'EXIT' }));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(router.stack.map((e) => e.route.name)).toEqual(['DashboardScreenRoute']);
  });

  it('goes back to the dashboard from a screen pushed over it', async () => {
    const { router } = openDashboard();
    await waitFor(() => expect(dashboard()).toBeTruthy());
    act(() => router.push(WalletScreenRoute()));
    back(router);
    expect(router.stack.map((e) => e.route.name)).toEqual(['DashboardScreenRoute']);
    expect(exitSheet()).toBeNull();
  });
});
