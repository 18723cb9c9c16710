import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { handleBack } from '../../config/routes/backKey.ts';
import { AppConstant } from '../../constants/AppConstant.ts';
import { exitApp } from '../../platform/app.ts';
import { getPreference, setPreference } from '../../platform/preferences.ts';
import { settings } from '../../settings.ts';
import { initTestLocalisation } from '../../../test/i18n.ts';
import { renderInApp } from '../../../test/render.tsx';
import { AuthRepo, type SignInContext } from './AuthRepo.ts';
import { DEVICE_LIMIT_BAR_MS } from './DeviceLimitBar.tsx';
import { DISCLOSURE_PREFERENCE } from './disclosure.ts';
import { LoginScreen } from './LoginScreen.tsx';

vi.mock('../../platform/app.ts', async (original) => ({
  ...(await original<typeof import('../../platform/app.ts')>()),
  exitApp: vi.fn(() => Promise.resolve()),
}));

beforeAll(async () => {
  await initTestLocalisation('en');
});
beforeEach(() => {
  localStorage.clear();
  vi.mocked(exitApp).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const mount = () => renderInApp(<LoginScreen />, { pages: { SplashScreenRoute: () => null, LoginScreenRoute: () => null } });
const consent = () => getPreference(DISCLOSURE_PREFERENCE);
const sheet = () => screen.queryByRole('dialog', { name: 'Disclosure' });

describe('the disclosure sheet', () => {
  it('covers the first login screen; "agree" stores the consent and closes it for good', async () => {
    const first = mount();
    expect(screen.getByRole('heading', { name: 'Earn Zints every day' })).toBeTruthy();
    await screen.findByRole('dialog', { name: 'Disclosure' });
    expect(sheet()?.textContent).toContain('third-party SDKs');
    await userEvent.click(screen.getByRole('button', { name: 'Agree' }));
    await waitFor(() => expect(sheet()).toBeNull());
    expect(await consent()).toBe('true');
    first.unmount();

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mount();
    // the consent is read and the next turn of the event loop has passed: no sheet
    await act(() => vi.runAllTimersAsync());
    expect(sheet()).toBeNull();
  });

  it('closes the application on "cancel" and on the back key, storing nothing; a tap outside leaves it open', async () => {
    const { router } = mount();
    await screen.findByRole('dialog', { name: 'Disclosure' });
    await userEvent.click(document.querySelector('.k-sheet-overlay') as HTMLElement);
    expect(sheet()).toBeTruthy();
    act(() => handleBack(router));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(sheet()).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(exitApp).toHaveBeenCalledTimes(2);
    expect(await consent()).toBeNull();
  });

  it('is dragged away without storing, frees the sign-in button, and returns on the next login screen', async () => {
    const signIn = vi.spyOn(AuthRepo, 'signInWithGoogle').mockResolvedValue();
    const first = mount();
    await screen.findByRole('dialog', { name: 'Disclosure' });
    const s = document.querySelector('.k-sheet') as HTMLElement;
    fireEvent.pointerDown(s, { pointerId: 1, button: 0, clientY: 300 });
    fireEvent.pointerMove(s, { pointerId: 1, clientY: 320 });
    fireEvent.pointerMove(s, { pointerId: 1, clientY: 520 });
    fireEvent.pointerUp(s, { pointerId: 1, clientY: 520 });
    await waitFor(() => expect(sheet()).toBeNull());
    expect(await consent()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Continue with Google/ }));
    expect(signIn).toHaveBeenCalledTimes(1);
    first.unmount();

    mount();
    await screen.findByRole('dialog', { name: 'Disclosure' });
  });

  it('opens the privacy policy in the browser and stays open', async () => {
    const inWeb = vi.spyOn(AppConstant.launchUrlRef, 'inWeb').mockResolvedValue();
    mount();
    await screen.findByRole('dialog', { name: 'Disclosure' });
    await userEvent.click(screen.getByText('Privacy Policy.'));
    expect(inWeb).toHaveBeenCalledWith(settings.privacyUrl);
    expect(sheet()).toBeTruthy();
  });
});

describe('the Google button', () => {
  beforeEach(async () => {
    await setPreference(DISCLOSURE_PREFERENCE, 'true');
  });

  it('stays busy until the sign-in has finished', async () => {
    let finish: () => void = () => undefined;
    vi.spyOn(AuthRepo, 'signInWithGoogle').mockImplementation(() => new Promise<void>((r) => (finish = r)));
    mount();
    await userEvent.click(screen.getByRole('button', { name: /Continue with Google/ }));
    expect(screen.queryByRole('button', { name: /Continue with Google/ })).toBeNull();
    expect(screen.getByTestId('loading-animation')).toBeTruthy();
    await act(async () => finish());
    expect(screen.getByRole('button', { name: /Continue with Google/ })).toBeTruthy();
  });

  it('shows a refused device the two accounts for 10 seconds, or until "ok"', async () => {
    vi.spyOn(AuthRepo, 'signInWithGoogle').mockImplementation((ctx: SignInContext) => {
      ctx.showDeviceLimit(['first@example.com', 'second@example.com']);
      return Promise.resolve();
    });
    mount();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const press = async (name: string | RegExp) => {
      fireEvent.click(screen.getByRole('button', { name }));
      await act(async () => undefined);
    };
    await press(/Continue with Google/);
    const bar = screen.getByRole('status');
    expect(bar.querySelector('p')?.textContent).toBe(
      'This device is already linked with the maximum number of accounts -\n\n1) first@example.com\n2) second@example.com\n\nUse one of these accounts to log in.',
    );
    act(() => void vi.advanceTimersByTime(DEVICE_LIMIT_BAR_MS - 1));
    expect(screen.queryByRole('status')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();

    await press(/Continue with Google/);
    await press('OK');
    expect(screen.queryByRole('status')).toBeNull();
  });
});
