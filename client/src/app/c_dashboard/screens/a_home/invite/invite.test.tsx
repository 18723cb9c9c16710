import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { REFERRAL_HISTORY, Timestamp, USERS, type DocData } from '@kelvra/common';
import { InviteScreenRoute, ReferralHistoryScreenRoute, SplashScreenRoute } from '#/config/routes/routes.ts';
import { setAppLanguage } from '#/services/i18n.ts';
import { settings } from '#/settings.ts';
import { initTestLocalisation } from '../../../../../../test/i18n.ts';
import type { TestCore } from '../../../../../../test/backend.ts';
import { renderInApp, startTestWorld } from '../../../../../../test/render.tsx';
import { person } from '../../../../../../test/signin/fixture.ts';
import { InviteScreen } from './InviteScreen.tsx';
import { ReferralHistoryScreen } from './ReferralHistoryScreen.tsx';
import { facebookShareUrl, shareMessage, telegramShareUrl } from './share.ts';

const toasts: string[] = [];
vi.mock('#/platform/toast.ts', () => ({ showPlatformToast: (text: string) => toasts.push(text) }));
const copied: string[] = [];
vi.mock('#/platform/clipboard.ts', () => ({
  copyText: (t: string) => {
    copied.push(t);
    return Promise.resolve();
  },
}));
const shared: string[] = [];
let shareFails: Error | null = null;
vi.mock('#/platform/share.ts', async (orig) => ({
  ...(await orig<typeof import('#/platform/share.ts')>()),
  shareText: (t: string) => {
    shared.push(`sheet:${t}`);
    return shareFails ? Promise.reject(shareFails) : Promise.resolve();
  },
  shareToWhatsApp: (t: string) => {
    shared.push(`whatsapp:${t}`);
    return Promise.resolve();
  },
}));
const opened: string[] = [];
vi.mock('#/platform/appLauncher.ts', () => ({
  canOpen: () => Promise.resolve(true),
  openExternal: (url: string) => {
    opened.push(url);
    return Promise.resolve(true);
  },
  openDefault: () => Promise.resolve(true),
}));

const ME = person('inviter000000000000000000001');
const LINK = 'https://k.example/l/Ab#1?x=1&y=2';
let core: TestCore;

beforeAll(async () => {
  await initTestLocalisation('en');
});
beforeEach(async () => {
  for (const l of [toasts, copied, shared, opened]) l.length = 0;
  shareFails = null;
  ({ core } = await startTestWorld({ user: ME, record: {} }));
});
afterEach(() => setAppLanguage('en'));

const pages = { SplashScreenRoute: () => null, InviteScreenRoute: () => null, ReferralHistoryScreenRoute: () => null };

function invite(referralLink = LINK, referralEarning = 12500) {
  const r = renderInApp(<InviteScreen referralLink={referralLink} referralEarning={referralEarning} />, { pages });
  act(() => r.router.replaceAll([SplashScreenRoute(), InviteScreenRoute({ referralLink, referralEarning })]));
  return r;
}

describe('share addresses', () => {
  it('carry the text and the link whole, whatever they hold', () => {
    const text = 'Earn Zints & more #1\nnow';
    const tg = new URL(telegramShareUrl('https://t.example', LINK, text));
    expect([tg.origin, tg.pathname, [...tg.searchParams]]).toEqual([
      'https://t.example',
      '/share/url',
      [
        ['url', LINK],
        ['text', text],
      ],
    ]);
    const fb = new URL(facebookShareUrl('https://f.example', LINK));
    expect([fb.pathname, fb.searchParams.get('u'), fb.hash]).toEqual(['/sharer/sharer.php', LINK, '']);
    expect(shareMessage('Join', 'L')).toBe('Join \n\n L');
  });
});

describe('InviteScreen', () => {
  it('shows the earnings without separators and opens the referral history from them', async () => {
    const { router } = invite();
    expect(screen.getByTestId('referral-earning').textContent).toBe('12500');
    await userEvent.click(screen.getByTestId('referral-earnings'));
    expect(router.top?.route.name).toBe('ReferralHistoryScreenRoute');
  });

  it('copies the link and shares it through the sheet, Facebook, WhatsApp and Telegram in the current language', async () => {
    const user = userEvent.setup();
    await setAppLanguage('de');
    invite();
    await user.click(screen.getByTestId('referral-link'));
    await waitFor(() => expect(toasts).toEqual(['In die Zwischenablage kopiert']));
    expect(copied).toEqual([LINK]);
    const text = 'Komm zu Kelvra und verdiene Zints mit Angeboten, Umfragen und Spielen! Mein Link:';
    await user.click(screen.getByRole('button', { name: 'Freunde einladen' }));
    await user.click(screen.getByRole('button', { name: 'WhatsApp' }));
    await user.click(screen.getByRole('button', { name: 'Facebook' }));
    await user.click(screen.getByRole('button', { name: 'Telegram' }));
    await waitFor(() => expect(opened).toHaveLength(2));
    expect(shared).toEqual([`sheet:${text} \n\n ${LINK}`, `whatsapp:${text} \n\n ${LINK}`]);
    expect(opened).toEqual([facebookShareUrl(settings.facebookShareHost, LINK), telegramShareUrl(settings.telegramShareHost, LINK, text)]);
  });

  it('keeps copy and share off while the link is being created', async () => {
    const user = userEvent.setup();
    invite('');
    expect(screen.getByTestId('referral-link').textContent).toBe('Creating your link…');
    await user.click(screen.getByTestId('referral-link'));
    for (const name of ['Facebook', 'WhatsApp', 'Telegram']) await user.click(screen.getByRole('button', { name }));
    expect([copied, shared, opened, toasts]).toEqual([[], [], [], []]);
  });

  it('says nothing when the user backs out of the share sheet, and the default error otherwise', async () => {
    const user = userEvent.setup();
    invite();
    shareFails = new Error('Share canceled');
    await user.click(screen.getByRole('button', { name: 'Invite Friends' }));
    expect(toasts).toEqual([]);
    shareFails = new Error('Share API not available in this browser');
    await user.click(screen.getByRole('button', { name: 'Invite Friends' }));
    await waitFor(() => expect(toasts).toEqual(['Something went wrong, please try again.']));
  });
});

async function referral(i: number, at: number, over: DocData = {}) {
  await core.write(`${USERS}/${ME.uid}/${REFERRAL_HISTORY}/f${String(i).padStart(4, '0')}`, {
    userName: `Friend ${i}`,
    joinTime: Timestamp.fromMillis(at),
    userID: `friend${i}`,
    userPhotoURL: '',
    ...over,
  });
}

function history() {
  const r = renderInApp(<ReferralHistoryScreen />, { pages });
  act(() => r.router.replaceAll([SplashScreenRoute(), ReferralHistoryScreenRoute()]));
  return r;
}
const loaded = () => waitFor(() => expect(document.querySelector('[data-screen="LoadingScreen"]')).toBeNull());

describe('ReferralHistoryScreen', () => {
  it('without referrals shows no note, the empty state and "Back", which closes it', async () => {
    const { router } = history();
    await loaded();
    expect(screen.queryByTestId('referrals-note')).toBeNull();
    expect(screen.getByText('No data found')).toBeTruthy();
    await userEvent.click(screen.getByText('Back'));
    expect(router.stack.map((e) => e.route.name)).toEqual(['SplashScreenRoute']);
  });

  it('of 150 referrals shows the newest 100 by join time, newest first', async () => {
    const now = Date.now();
    // written oldest last, so the order comes from joinTime and not from the ids
    for (let i = 0; i < 150; i++) await referral(i, now - i * 60_000);
    history();
    await loaded();
    expect(screen.getByTestId('referrals-note').textContent).toBe('Latest 100 referrals are shown here');
    const names = screen.getAllByTestId('referral-row').map((r) => within(r).getByTestId('referral-name').textContent);
    expect([names.length, names[0], names[99]]).toEqual([100, 'Friend 0', 'Friend 99']);
  });

  it.each([
    ['a missing userID', { userID: undefined }],
    ['a join time that is a number', { joinTime: 5 }],
    ['a photo that is not a text', { userPhotoURL: null }],
  ])('fails the whole read on %s', async (_what, bad) => {
    await referral(1, Date.now());
    const doc: DocData = { userName: 'Bad', joinTime: Timestamp.fromMillis(Date.now()), userID: 'bad', userPhotoURL: '' };
    for (const [k, v] of Object.entries(bad)) {
      if (v === undefined) delete doc[k];
      else doc[k] = v;
    }
    await core.write(`${USERS}/${ME.uid}/${REFERRAL_HISTORY}/bad`, doc);
    history();
    await waitFor(() => expect(document.querySelector('[data-screen="ErrorScreen"]')).not.toBeNull());
  });
});
