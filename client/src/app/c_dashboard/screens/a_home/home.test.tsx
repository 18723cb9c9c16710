import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppRouter } from '#/config/routes/routes.ts';
import { appValues, resetAppValues } from '#/constants/appValues.ts';
import { ValueHolder } from '#/services/holders.ts';
import { setAppLanguage } from '#/services/i18n.ts';
import '#/services/launchers/index.ts';
import { initTestLocalisation } from '../../../../../test/i18n.ts';
import { recordLaunchers } from '../../../../../test/launchers.ts';
import { renderInApp, startTestWorld } from '../../../../../test/render.tsx';
import { HomeBody } from './HomeBody.tsx';
import type { HomeBodyProps } from './HomeBody.tsx';
import { RECOMMENDED } from './Recommended.tsx';
import { disposeOverlays } from './widgets/overlay.tsx';

const toasts: string[] = [];
vi.mock('#/platform/toast.ts', () => ({ showPlatformToast: (text: string) => toasts.push(text) }));

/** what the recording launchers were asked, in order */
let calls: string[];

beforeAll(async () => {
  await initTestLocalisation('en');
});
beforeEach(async () => {
  calls = recordLaunchers();
  toasts.length = 0;
  await startTestWorld({ user: { uid: 'home00000000000000000000001', displayName: 'Asha', email: 'asha@example.com', photoURL: null } });
});
afterEach(async () => {
  disposeOverlays();
  resetAppValues();
  await setAppLanguage('en');
});

function home(over: Partial<HomeBodyProps> = {}, router?: AppRouter) {
  const selectedTab = new ValueHolder(0);
  const props: HomeBodyProps = {
    socialFollowed: [],
    referralLink: 'https://k.example/l/abc',
    referralEarning: 40,
    ratingDone: false,
    countryIP: 'IN',
    balanceAvailable: 1234567,
    selectedTab,
    userPhotoURL: '',
    userName: 'Asha Verma',
    ...over,
  };
  return { ...renderInApp(<HomeBody {...props} />, router ? { router } : {}), selectedTab };
}

describe('HomeBody', () => {
  it.each([
    ['en', '1,234,567'],
    ['es', '1.234.567'],
    ['pt', '1.234.567'],
    ['de', '1,234,567'],
  ])('shows the balance as the record holds it, grouped for %s', async (lang, shown) => {
    await setAppLanguage(lang as 'en');
    home();
    expect(screen.getByTestId('wallet-balance').textContent).toBe(shown);
    expect(screen.getByTestId('home-user-name').textContent).toBe('Asha Verma');
  });

  it('switches the dashboard to the task and survey tabs without pushing a screen', async () => {
    const user = userEvent.setup();
    const { selectedTab, router } = home();
    const depth = router.stack.length;
    await user.click(document.querySelector('[data-card="survey"]') as HTMLElement);
    expect(selectedTab.value).toBe(1);
    await user.click(document.querySelector('[data-card="task"]') as HTMLElement);
    expect(selectedTab.value).toBe(2);
    expect(router.stack.length).toBe(depth);
  });

  it('opens the wallet only once its screen is part of the app', async () => {
    const user = userEvent.setup();
    const bare = home();
    await user.click(document.querySelector('[data-card="wallet"]') as HTMLElement);
    expect(bare.router.stack.map((e) => e.route.name)).toEqual([]);
    bare.unmount();
    const router = new AppRouter({ SplashScreenRoute: () => null, WalletScreenRoute: () => null });
    home({}, router);
    await user.click(document.querySelector('[data-card="wallet"]') as HTMLElement);
    expect(router.stack.map((e) => e.route.name)).toEqual(['WalletScreenRoute']);
  });

  it('starts the play-time games from the play-game card', async () => {
    const user = userEvent.setup();
    home();
    await user.click(document.querySelector('[data-card="play-game"]') as HTMLElement);
    expect(calls).toEqual(['playtime.showAdjoe()']);
  });

  it('the watch-video sheet: ad rewards are "coming soon" without the feature, Loot TV opens over the sheet, which stays', async () => {
    const user = userEvent.setup();
    home();
    await user.click(document.querySelector('[data-card="watch-video"]') as HTMLElement);
    const sheet = await screen.findByRole('dialog');
    appValues.adsFeatureEnabled = false;
    await user.click(within(sheet).getByRole('button', { name: /Watch Ads/ }));
    expect(toasts).toEqual(['Coming soon!']);
    await user.click(within(sheet).getByRole('button', { name: /Loot TV/ }));
    expect(calls).toEqual(['playtime.lootTv(screen)']);
    expect(screen.getByRole('dialog')).toBe(sheet);
  });

  it('shows the recommended partners in their order, each starting its launcher with or without the screen', async () => {
    home();
    const banners = [...document.querySelectorAll('[data-section="recommended"] [data-banner]')].map((b) => b.getAttribute('data-banner'));
    expect(banners).toEqual(['bitlabs', 'timewall', 'offertoro', 'youmi', 'playtime', 'lootably', 'adgatemedia', 'cpx']);
    for (const b of RECOMMENDED) await act(() => b.open({ mounted: true, router: new AppRouter({}), restart: undefined }));
    expect(calls).toEqual([
      'survey.showBitlabs(screen)',
      'survey.timewall(screen)',
      'task.showOffertoro()',
      'task.showYoumi()',
      'playtime.showAdjoe()',
      'task.lootably(screen)',
      'task.showAdgate()',
      'survey.showCPX()',
    ]);
  });

  it('leaves out special offers whose screens are not part of the app yet', () => {
    home();
    expect(document.querySelector('[data-section="special-offer"]')).toBeNull();
    const router = new AppRouter({ SplashScreenRoute: () => null, InviteScreenRoute: () => null });
    home({}, router);
    expect(document.querySelector('[data-card="invite-friends"]')).not.toBeNull();
    expect(document.querySelector('[data-card="follow-us"]')).toBeNull();
  });
});
