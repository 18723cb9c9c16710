/*
 * Renders the whole home tab inside a test app and drives it by clicks, then checks what left it:
 * tab changes, pushed routes, launcher calls, opened addresses, toasts and server calls. The
 * platform's toast and app launcher are replaced by recorders that write to arrays in this module,
 * and the partner launchers by recorders that fill `calls`. These records and the app values are
 * shared by the tests, so the hooks clear them around each one. App values that a card reads while
 * rendering must be set before `home()` is called.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppRouter } from '#/config/routes/routes.ts';
import { appValues, resetAppValues } from '#/constants/appValues.ts';
import { ValueHolder } from '#/services/holders.ts';
import { CloudFunctions } from '#/services/cloudFunctions.ts';
import { setAppLanguage } from '#/services/i18n.ts';
import { settings } from '#/settings.ts';
import '#/services/launchers/index.ts';
import { initTestLocalisation } from '../../../../../test/i18n.ts';
import { recordLaunchers } from '../../../../../test/launchers.ts';
import { renderInApp, startTestWorld } from '../../../../../test/render.tsx';
import { HomeBody } from './HomeBody.tsx';
import type { HomeBodyProps } from './HomeBody.tsx';
import { RECOMMENDED } from './Recommended.tsx';
import { disposeOverlays } from './widgets/overlay.tsx';

/**
 * The mock factories below are hoisted above the imports, yet may use this array because they
 * touch it just when a toast is shown, long after it has been created.
 */
const toasts: string[] = [];
vi.mock('#/platform/toast.ts', () => ({ showPlatformToast: (text: string) => toasts.push(text) }));
/** addresses handed to other applications */
const opened: string[] = [];
vi.mock('#/platform/appLauncher.ts', () => ({
  // Answers yes to http and https addresses and no to other schemes, so an address with an app's
  // own scheme counts as one that cannot be opened here.
  canOpen: ({ url }: { url: string }) => Promise.resolve(/^https?:/.test(url)),
  openExternal: (url: string) => {
    opened.push(url);
    return Promise.resolve(true);
  },
  // Succeeds without recording, so `opened` lists what went through `openExternal` and nothing
  // else.
  openDefault: () => Promise.resolve(true),
}));

/** what the recording launchers were asked, in order */
let calls: string[];

beforeAll(async () => {
  await initTestLocalisation('en');
});
beforeEach(async () => {
  // Gives each test a new list, so launcher calls from an earlier test cannot appear in its
  // expectations.
  calls = recordLaunchers();
  // Emptied in place, because the mocks hold on to these same arrays; a new array would leave them
  // writing to the old one.
  toasts.length = 0;
  opened.length = 0;
  // The signed-in user is called Asha, while `home()` passes the name Asha Verma. The check of the
  // shown name therefore proves that it comes from the props.
  await startTestWorld({ user: { uid: 'home00000000000000000000001', displayName: 'Asha', email: 'asha@example.com', photoURL: null } });
});
afterEach(async () => {
  // Removes the spies on CloudFunctions, so that a resolved or failing server call set up in one
  // test does not answer in the next.
  vi.restoreAllMocks();
  // Several tests end with a sheet still open. Left in place, it could be found by the next test
  // that looks for a dialog.
  disposeOverlays();
  resetAppValues();
  // The language is shared state too: the balance test ends in 'de', while later tests look for
  // English texts such as Watch Ads.
  await setAppLanguage('en');
});

/**
 * Renders the tab with a full set of props, where `over` is spread last and so wins. The returned
 * holder is the one created here, so a test that put its own `selectedTab` into `over` would have
 * to watch that one instead. Without a router argument `renderInApp` provides its own, which comes
 * back in the result.
 */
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
  // Spanish and Portuguese group with dots. The 'de' row expects commas, as in English, and not
  // the dots usual in German.
  it.each([
    ['en', '1,234,567'],
    ['es', '1.234.567'],
    ['pt', '1.234.567'],
    ['de', '1,234,567'],
  ])('shows the balance as the record holds it, grouped for %s', async (lang, shown) => {
    // The cast just satisfies the parameter's type; at run time the language of the table row is
    // passed.
    await setAppLanguage(lang as 'en');
    home();
    expect(screen.getByTestId('wallet-balance').textContent).toBe(shown);
    expect(screen.getByTestId('home-user-name').textContent).toBe('Asha Verma');
  });

  it('switches the dashboard to the task and survey tabs without pushing a screen', async () => {
    const user = userEvent.setup();
    const { selectedTab, router } = home();
    // Compared with the length after the clicks, so the test does not depend on how many screens
    // the stack starts with.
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
    // The first tab has to go before the second is rendered, because `document.querySelector`
    // returns the first match and would click the old wallet card again.
    bare.unmount();
    // The pages render nothing, since the test looks at the names on the stack and not at the
    // screens.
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
    // `toBe` compares the very same element, so a sheet that had closed and opened again would
    // fail here.
    expect(screen.getByRole('dialog')).toBe(sheet);
  });

  it('shows the recommended partners in their order, each starting its launcher with or without the screen', async () => {
    home();
    const banners = [...document.querySelectorAll('[data-section="recommended"] [data-banner]')].map((b) => b.getAttribute('data-banner'));
    expect(banners).toEqual(['bitlabs', 'timewall', 'offertoro', 'youmi', 'playtime', 'lootably', 'adgatemedia', 'cpx']);
    // Calls the entries directly with a small hand-made context, one after the other, so the
    // recorded order follows the list. In the expected calls `(screen)` marks the three launchers
    // that were handed the context; the other five were called without it.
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

  it('pushes the invite screen with the record’s link and earnings', async () => {
    const user = userEvent.setup();
    const router = new AppRouter({ SplashScreenRoute: () => null, InviteScreenRoute: () => null });
    home({}, router);
    await user.click(document.querySelector('[data-card="invite-friends"]') as HTMLElement);
    // The argument values are the defaults set in `home()`, so this follows them from the props
    // through SpecialOffer into the route.
    expect(router.top?.route).toEqual({
      name: 'InviteScreenRoute',
      args: { referralLink: 'https://k.example/l/abc', referralEarning: 40 },
    });
  });

  it('opens the partner-apps screen from watch-ads while the feature is on', async () => {
    const user = userEvent.setup();
    const router = new AppRouter({ SplashScreenRoute: () => null, PartnerAppScreenRoute: () => null });
    appValues.adsFeatureEnabled = true;
    home({}, router);
    await user.click(document.querySelector('[data-card="watch-video"]') as HTMLElement);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: /Watch Ads/ }));
    expect(router.stack.map((e) => e.route.name)).toEqual(['PartnerAppScreenRoute']);
    // the sheet makes way, or the screen would lie under it
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The "coming soon" toast belongs to the case without the feature, so none may appear along
    // with the pushed screen.
    expect(toasts).toEqual([]);
  });
});

describe('the rating card', () => {
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
    [undefined, false, false],
  ])('with showRating %s and ratingDone %s shows: %s', (showRating, ratingDone, shown) => {
    // Set before rendering, since the card decides during render whether to show itself.
    appValues.showRating = showRating;
    home({ ratingDone });
    expect(document.querySelector('[data-card="rating"]') !== null).toBe(shown);
  });

  it('opens the store and tells the server on every tap, promising no Zints while ratings are not rewarded', async () => {
    const user = userEvent.setup();
    appValues.showRating = true;
    appValues.appLink = 'https://store.example/kelvra';
    const rated = vi.spyOn(CloudFunctions, 'setRated').mockResolvedValue({});
    home();
    const card = document.querySelector('[data-card="rating"]') as HTMLElement;
    expect(card.textContent).toContain('Tell us what you think');
    expect(card.textContent).not.toContain('Zints');
    await user.click(card);
    // The `ratingDone` prop stays false in this test, so the card is still there after the first
    // tap, and the second tap calls the server and opens the store again.
    await user.click(card);
    expect(rated).toHaveBeenCalledTimes(2);
    // Waits because the tap starts the launch without waiting for it, so the addresses may arrive
    // after the click has finished.
    await waitFor(() => expect(opened).toEqual(['https://store.example/kelvra', 'https://store.example/kelvra']));
  });

  it('says so when the call fails', async () => {
    const user = userEvent.setup();
    appValues.showRating = true;
    appValues.appLink = 'https://store.example/kelvra';
    vi.spyOn(CloudFunctions, 'setRated').mockRejectedValue(new Error('offline'));
    home();
    await user.click(document.querySelector('[data-card="rating"]') as HTMLElement);
    // The rejected call ends in `showToast()` without an argument, which gives this general error
    // text.
    await waitFor(() => expect(toasts).toEqual(['Something went wrong, please try again.']));
  });
});

describe('the more-apps card', () => {
  it('shows only with the setting, and its sheet opens each app and stays', async () => {
    const user = userEvent.setup();
    const without = home();
    expect(document.querySelector('[data-card="more-apps"]')).toBeNull();
    without.unmount();
    appValues.moreApps = true;
    home();
    await user.click(document.querySelector('[data-card="more-apps"]') as HTMLElement);
    const sheet = await screen.findByRole('dialog');
    const rows = [...sheet.querySelectorAll('[data-app]')];
    expect(rows.map((r) => r.textContent)).toEqual(['Gleamo', 'Pennly', 'Sumora', 'Twinzy']);
    // Index 2 is the third row, Sumora, so the address expected next is the one stored under
    // `sumora`.
    await user.click(rows[2] as HTMLElement);
    await waitFor(() => expect(opened).toEqual([settings.moreAppsUrls.sumora]));
    expect(screen.getByRole('dialog')).toBe(sheet);
  });
});

describe('the follow-us sheet', () => {
  // Opens the sheet and returns its rows in document order, with a pair of network and state text
  // for each. A row without a state element gives undefined, which fails the comparison instead of
  // throwing.
  const openSheet = async (over: Partial<HomeBodyProps>) => {
    const user = userEvent.setup();
    home(over);
    await user.click(document.querySelector('[data-card="follow-us"]') as HTMLElement);
    const sheet = await screen.findByRole('dialog');
    const rows = [...sheet.querySelectorAll('[data-follow]')] as HTMLElement[];
    const states = rows.map((r) => [r.getAttribute('data-follow'), r.querySelector('[data-testid="follow-state"]')?.textContent]);
    return { user, sheet, rows, states };
  };

  it.each([
    [
      'US',
      ['Facebook', 'Telegram'],
      [
        ['Facebook', 'Redeemed'],
        ['Instagram', 'Redeem now'],
        ['Telegram', 'Redeemed'],
      ],
    ],
    [
      'IN',
      ['TelegramIN'],
      [
        ['Facebook', 'Redeem now'],
        ['Instagram', 'Redeem now'],
        ['Telegram', 'Redeem now'],
        ['TelegramIN', 'Redeemed'],
      ],
    ],
  ])('in %s with %j followed shows %j', async (countryIP, socialFollowed, want) => {
    const { states, rows } = await openSheet({ countryIP, socialFollowed });
    expect(states).toEqual(want);
    // The last row is Telegram for 'US' and TelegramIN for 'IN'. Both use the same picture, and
    // the subtitle's note tells them apart.
    const last = rows[rows.length - 1] as HTMLElement;
    expect(last.querySelector('img')?.getAttribute('src')).toMatch(/telegram\.svg$/);
    expect(last.querySelector('[data-testid="follow-subtitle"]')?.textContent?.includes('(Indians only)')).toBe(countryIP === 'IN');
  });

  it('asks for the reward only of a row not yet redeemed, closes, and opens the page', async () => {
    const reward = vi.spyOn(CloudFunctions, 'socialReward').mockResolvedValue({});
    const { user, rows } = await openSheet({ countryIP: 'US', socialFollowed: ['Facebook'] });
    await user.click(rows[1] as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(reward.mock.calls).toEqual([['Instagram']]);
    await waitFor(() => expect(opened).toEqual([settings.instagramUrl]));

    // Facebook is already followed here, so its row opens the page without a second reward call.
    // `opened` still holds the Instagram address, as nothing clears it within a test.
    const again = await openSheet({ countryIP: 'US', socialFollowed: ['Facebook'] });
    await again.user.click(again.rows[0] as HTMLElement);
    await waitFor(() => expect(opened).toEqual([settings.instagramUrl, settings.facebookPageUrl]));
    expect(reward).toHaveBeenCalledTimes(1);
  });
});
