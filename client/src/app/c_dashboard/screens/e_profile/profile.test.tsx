/*
 * Tests the profile body, its log-out sheet and the clip curve. Before each test a new world is
 * started with one signed-in user, and `mount` renders the body directly with a router whose stack
 * holds just the dashboard. The route pages are stubs, so navigation is judged by the router's
 * stack and not by what a page draws. Clipboard, external addresses and sign-out are mocked or
 * spied on, which lets a test hold, refuse or observe them. Toasts and the sheet are looked up in
 * the whole document, so they have to be gone before the next test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { handleBack } from '#/config/routes/backKey.ts';
import { DashboardScreenRoute } from '#/config/routes/routes.ts';
import type { RoutePages } from '#/config/routes/routes.ts';
import { AppConstant } from '#/constants/AppConstant.ts';
import { appValues } from '#/constants/appValues.ts';
import type { LocalBackend } from '#/platform/backend/local/index.ts';
import { copyText } from '#/platform/clipboard.ts';
import { settings } from '#/settings.ts';
import { initTestLocalisation } from '../../../../../test/i18n.ts';
import { renderInApp, startTestWorld } from '../../../../../test/render.tsx';
import { AuthRepo } from '#/app/b_authentication/AuthRepo.ts';
import { ProfileBody } from './ProfileBody.tsx';
import { CLIP_LEFT, CLIP_MIDDLE, CLIP_RIGHT, clipEdgeAt } from './ProfileClipper.ts';

// Vitest hoists this above the imports, so the body under test gets the same mock that the tests
// steer: resolving, held open or rejecting.
vi.mock('#/platform/clipboard.ts', () => ({ copyText: vi.fn(() => Promise.resolve()) }));

const UID = 'profileUser00000000000000001';
const ME = { uid: UID, displayName: 'Asha Verma', email: 'asha@example.com', photoURL: null };

let backend: LocalBackend;

beforeAll(async () => {
  await initTestLocalisation('en');
});
beforeEach(async () => {
  // The outer parentheses are required: a statement starting with `{` would be parsed as a block,
  // not as a destructuring assignment.
  ({ backend } = await startTestWorld({ user: ME }));
  // Drops the calls and the pending or rejecting behaviour a previous test left, then makes
  // copying succeed again.
  vi.mocked(copyText).mockReset().mockResolvedValue();
});
afterEach(() => {
  // Puts back the methods spied on, such as `AuthRepo.signOut`, so the next test meets the real
  // ones.
  vi.restoreAllMocks();
  // A leftover toast would break the check that none is shown before the copy ends, or be read in
  // place of the new one.
  document.querySelectorAll('.k-toast').forEach((el) => el.remove());
});

const stub = () => null;
const pages: RoutePages = {
  SplashScreenRoute: stub,
  LoginScreenRoute: stub,
  DashboardScreenRoute: stub,
  EditProfileScreenRoute: stub,
  NotificationSettingsScreenRoute: stub,
  AppLanguageScreenRoute: stub,
  RewardHistoryScreenRoute: stub,
};

/**
 * The default empty `photo` takes the path without a picture. `replaceAll` leaves a stack of
 * exactly one route, the base for the stack lengths and names checked later; `act` applies the
 * resulting updates before the test goes on.
 */
function mount(photo = '') {
  const r = renderInApp(<ProfileBody userName="Asha Verma" userGender="Female" userAge="25-34" userPhotoURL={photo} />, { pages });
  act(() => r.router.replaceAll([DashboardScreenRoute({ uid: UID })]));
  return r;
}

const tiles = () => screen.getAllByTestId('profile-list-tile');
/**
 * Queries anew at each call, so it gives null once the sheet has left the document.
 */
const sheet = () => document.querySelector('[data-sheet="logout"]');
const openSheet = async () => {
  await userEvent.click(screen.getByRole('button', { name: /Log out/ }));
  await screen.findByRole('dialog', { name: 'Log out?' });
};

describe('ProfileBody', () => {
  it('shows the entries in order, each with its picture, and a divider under all but the last', () => {
    mount();
    expect(tiles().map((t) => t.dataset.title)).toEqual([
      'edit-profile',
      'notification-settings',
      'app-language',
      'reward-history',
      'data-sharing',
      'download-my-data',
      'delete-account',
      'contact-us',
      'terms-and-conditions',
    ]);
    // A tile without a picture yields undefined here, so it fails the comparison instead of being
    // skipped.
    expect(tiles().map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual(
      [
        'editprofile',
        'notificationsettings',
        'applanguage',
        'rewardhistory',
        'datasharing',
        'downloadmydata',
        'deleteaccount',
        'contactus',
        'termsandconditions',
      ].map((n) => `/assets/icons/${n}.svg`),
    );
    // Nine tiles give eight `true` values and a final `false`.
    expect(tiles().map((t) => within(t).queryByTestId('profile-tile-divider') !== null)).toEqual([...Array<boolean>(8).fill(true), false]);
    expect(screen.getByTestId('profile-name').textContent).toBe('Asha Verma');
    // an empty picture address shows the person
    expect(screen.getByTestId('avatar-person')).toBeTruthy();
  });

  it('opens each entry: four screens (the editor with the record values) and two external addresses', async () => {
    const inWeb = vi.spyOn(AppConstant.launchUrlRef, 'inWeb').mockResolvedValue();
    const { router } = mount('https://pics.example.com/asha.png');
    // The body is rendered outside the stub pages, so its tiles stay clickable while routes pile
    // up on the stack.
    const tap = (title: string) =>
      userEvent.click(within(tiles().find((t) => t.dataset.title === title) as HTMLElement).getByRole('button'));

    await tap('edit-profile');
    expect(router.top?.route).toEqual({
      name: 'EditProfileScreenRoute',
      args: { userName: 'Asha Verma', userGender: 'Female', userAge: '25-34', userPhoto: 'https://pics.example.com/asha.png' },
    });
    for (const [title, route] of [
      // opened without arguments, the route still carries its empty record
      ['notification-settings', { name: 'NotificationSettingsScreenRoute', args: {} }],
      ['app-language', { name: 'AppLanguageScreenRoute', args: undefined }],
      ['reward-history', { name: 'RewardHistoryScreenRoute', args: undefined }],
    ] as const) {
      // Strict equality also tells a key holding undefined from an absent key, so `args` must be
      // present even where its value is undefined.
      await tap(title);
      expect(router.top?.route).toStrictEqual(route);
    }
    // Nothing was popped: the dashboard, the editor and the three routes of the loop make 5.
    expect(router.stack).toHaveLength(5);

    await tap('contact-us');
    await tap('terms-and-conditions');
    // Compares the full argument lists in call order, so an extra or swapped opening fails too.
    expect(inWeb.mock.calls).toEqual([[`mailto:${settings.supportEmail}`], [settings.termsUrl]]);
  });

  it('copies the whole identifier, however long, and says so only once it is copied', async () => {
    // 60 + 1 + 60 = 121 characters, long enough to expose a shortened text.
    const long = `${'x'.repeat(60)}-${'y'.repeat(60)}`;
    appValues.currentUid = long;
    // Will hold the resolver of the pending copy, so the test decides when copying ends and can
    // look at the screen before that.
    let finish: () => void = () => undefined;
    vi.mocked(copyText).mockImplementation(() => new Promise<void>((r) => (finish = r)));
    mount();
    const block = screen.getByTestId('profile-uid');
    expect(block.textContent).toBe(long);
    // a tap on the copy mark is a tap on the block
    await userEvent.click(block.querySelector('[data-icon="copy"]') as Element);
    expect(copyText).toHaveBeenCalledWith(long);
    expect(document.querySelector('.k-toast')).toBeNull();
    // The async `act` also runs what follows the resolved promise, so the toast can be checked
    // right after it.
    await act(async () => finish());
    expect(document.querySelector('.k-toast')?.textContent).toBe('Copied to clipboard');
  });

  it('says something went wrong, not "copied", when the clipboard refuses', async () => {
    vi.mocked(copyText).mockRejectedValue(new Error('denied'));
    mount();
    await userEvent.click(screen.getByTestId('profile-uid'));
    // The rejection is handled asynchronously, so the toast may appear only after the click has
    // returned.
    await waitFor(() => expect(document.querySelector('.k-toast')?.textContent).toBe('Something went wrong, please try again.'));
  });
});

describe('the log-out sheet', () => {
  // Each entry pairs the words for the test's title with the action. An action may return a
  // promise or nothing; the test awaits both alike.
  const dismissals: Array<[string, (router: ReturnType<typeof mount>['router']) => Promise<void> | void]> = [
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['"cancel"', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => userEvent.click(document.querySelector('.k-sheet-overlay') as HTMLElement)],
    [
      'a drag down',
      () => {
        // One pointer goes down at 300, moves 20 to 320 and then on to 520, ending 220 below its
        // start. The shared `pointerId` makes the events one gesture.
        const s = document.querySelector('.k-sheet') as HTMLElement;
        fireEvent.pointerDown(s, { pointerId: 1, button: 0, clientY: 300 });
        fireEvent.pointerMove(s, { pointerId: 1, clientY: 320 });
        fireEvent.pointerMove(s, { pointerId: 1, clientY: 520 });
        fireEvent.pointerUp(s, { pointerId: 1, clientY: 520 });
      },
    ],
    ['the back key', (router) => act(() => handleBack(router))],
  ];

  it.each(dismissals)('closed by %s leaves the user signed in on the dashboard', async (_how, dismiss) => {
    // Spied on without a replacement: a wrongly triggered sign-out would really run and show up in
    // the user and stack checks as well.
    const signOut = vi.spyOn(AuthRepo, 'signOut');
    const { router } = mount();
    await openSheet();
    expect(within(sheet() as HTMLElement).getByText('Are you sure you want to log out?')).toBeTruthy();
    await dismiss(router);
    await waitFor(() => expect(sheet()).toBeNull());
    expect(signOut).not.toHaveBeenCalled();
    expect(backend.auth.currentUser()?.uid).toBe(UID);
    expect(router.stack.map((e) => e.route.name)).toEqual(['DashboardScreenRoute']);
  });

  it('"logout" closes the sheet first, then signs out and shows the login screen', async () => {
    // Bound before the spy replaces the method; calling `AuthRepo.signOut` from inside the mock
    // would call the mock again without end.
    const original = AuthRepo.signOut.bind(AuthRepo);
    const sheetAtSignOut: Array<Element | null> = [];
    vi.spyOn(AuthRepo, 'signOut').mockImplementation((ctx) => {
      // Records what is in the document at the moment of sign-out; null means the overlay has
      // already gone.
      sheetAtSignOut.push(document.querySelector('.k-sheet-overlay'));
      return original(ctx);
    });
    const { router } = mount();
    await openSheet();
    // Searched within the sheet because the profile body has a log-out button of its own.
    await userEvent.click(within(sheet() as HTMLElement).getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(router.stack.map((e) => e.route.name)).toEqual(['LoginScreenRoute']));
    // A single null proves two things: sign-out ran exactly once, and the sheet was closed by
    // then.
    expect(sheetAtSignOut).toEqual([null]);
    expect(backend.auth.currentUser()).toBeNull();
  });
});

describe('ProfileClipper', () => {
  it('falls from the right edge through the middle to the full height on the left, without a bump', () => {
    expect(clipEdgeAt(1)).toBeCloseTo(CLIP_RIGHT, 6);
    expect(clipEdgeAt(0.5)).toBeCloseTo(CLIP_MIDDLE, 6);
    expect(clipEdgeAt(0)).toBeCloseTo(CLIP_LEFT, 6);
    // 21 points from 0 to 1 in steps of 0.05, both ends included.
    const samples = Array.from({ length: 21 }, (_, i) => clipEdgeAt(i / 20));
    // Going from left to right, no sample may exceed its left neighbour; 1e-9 absorbs
    // floating-point rounding.
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeLessThanOrEqual((samples[i - 1] as number) + 1e-9);
    expect(Math.max(...samples)).toBeLessThanOrEqual(1);
  });
});
