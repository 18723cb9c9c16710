// The profile's privacy entries on the shipped local adapter against the real
// server core: consent withdrawn and given again (the task tab's notice
// follows), the data download, and deleting the account.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { consentPath } from '@kelvra/common';
import { DashboardScreenRoute, type RoutePages } from '#/config/routes/routes.ts';
import { saveFile } from '#/platform/files.ts';
import { startSdks } from '#/app/c_dashboard/services/initDashboard.ts';
import { PartnerConsentNotice } from '#/app/c_dashboard/widgets/PartnerConsentNotice.tsx';
import { initTestLocalisation } from '../../../../../../test/i18n.ts';
import { renderInApp, startTestWorld } from '../../../../../../test/render.tsx';
import { ProfileBody } from '../ProfileBody.tsx';

vi.mock('#/platform/files.ts', () => ({ saveFile: vi.fn(() => Promise.resolve()) }));
vi.mock('#/app/c_dashboard/services/initDashboard.ts', async (original) => ({
  ...(await original<typeof import('#/app/c_dashboard/services/initDashboard.ts')>()),
  startSdks: vi.fn(),
}));

const UID = 'privacyUser00000000000000001';
const ME = { uid: UID, displayName: 'Lena Koch', email: 'lena@example.com', photoURL: null };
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

beforeAll(async () => {
  await initTestLocalisation('en');
});
afterEach(() => {
  vi.mocked(saveFile).mockClear();
  vi.mocked(startSdks).mockClear();
});

async function mount() {
  const world = await startTestWorld({ user: ME, record: { balanceAvailable: 0 } });
  const r = renderInApp(
    <>
      <ProfileBody userName="Lena Koch" userGender="Female" userAge="25-34" userPhotoURL="" />
      <PartnerConsentNotice />
    </>,
    { pages },
  );
  act(() => r.router.replaceAll([DashboardScreenRoute({ uid: UID })]));
  return { ...world, ...r };
}

const tap = (title: string) =>
  userEvent.click(
    within(screen.getAllByTestId('profile-list-tile').find((t) => t.dataset.title === title) as HTMLElement).getByRole('button'),
  );

describe('data sharing', () => {
  it('is withdrawn from the profile with its time, pauses the partner offers, and is given again with one tap', async () => {
    const { core } = await mount();
    expect(screen.queryByTestId('partner-consent-notice')).toBeNull();
    await tap('data-sharing');
    const dialog = await screen.findByRole('dialog', { name: 'Data sharing' });
    await waitFor(() =>
      expect(within(dialog).getByTestId('data-sharing-state').textContent).toBe('You agreed to this when you first started the app.'),
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Withdraw' }));

    await waitFor(async () => expect((await core.store.get(consentPath(UID))).data?.partnerSdks).toBe(false));
    const notice = await screen.findByTestId('partner-consent-notice');
    expect(notice.textContent).toContain('Some offerwalls are paused');
    expect(startSdks).not.toHaveBeenCalled();

    await userEvent.click(within(notice).getByRole('button', { name: 'Agree again' }));
    await waitFor(() => expect(screen.queryByTestId('partner-consent-notice')).toBeNull());
    expect((await core.store.get(consentPath(UID))).data?.partnerSdks).toBe(true);
    expect(startSdks).toHaveBeenCalledTimes(1);
    // the sheet now tells when it was given
    await tap('data-sharing');
    const again = await screen.findByRole('dialog', { name: 'Data sharing' });
    await waitFor(() => expect(within(again).getByTestId('data-sharing-state').textContent).toMatch(/^You agreed to this on /));
  });
});

describe('download my data', () => {
  it("saves the server's export of this user as a JSON file", async () => {
    await mount();
    await tap('download-my-data');
    await waitFor(() => expect(saveFile).toHaveBeenCalledTimes(1));
    const [file] = vi.mocked(saveFile).mock.calls[0] ?? [];
    expect(file?.name).toMatch(/^kelvra-data-\d{4}-\d{2}-\d{2}\.json$/);
    expect(file?.type).toBe('application/json');
    const data = JSON.parse(file?.text ?? '') as { uid: string; record: { userEmail: string } };
    expect(data.uid).toBe(UID);
    expect(data.record.userEmail).toBe(ME.email);
  });
});

describe('delete account', () => {
  it('says what goes, what stays and that waiting payouts are refunded; cancelling keeps everything', async () => {
    const { core } = await mount();
    await tap('delete-account');
    const dialog = await screen.findByRole('dialog', { name: 'Delete account' });
    expect(dialog.textContent).toContain('Your reward, redemption and referral histories');
    expect(dialog.textContent).toContain('without your name, e-mail address or phone number');
    expect(dialog.textContent).toContain('refunded to your balance first');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await core.store.get(`users/${UID}`)).exists).toBe(true);
  });

  it('deletes the account on the server and signs out to the login screen', async () => {
    const { core, backend, router } = await mount();
    await tap('delete-account');
    const dialog = await screen.findByRole('dialog', { name: 'Delete account' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete account' }));
    await waitFor(() => expect(router.stack.map((e) => e.route.name)).toEqual(['LoginScreenRoute']));
    expect((await core.store.get(`users/${UID}`)).exists).toBe(false);
    expect(backend.auth.currentUser()).toBeNull();
  });
});
