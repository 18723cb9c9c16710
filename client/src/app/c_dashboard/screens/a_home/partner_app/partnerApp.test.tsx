/*
 * Runs the screen against a test backend holding a real user record, with the redeem callable
 * wrapped so that calls are counted and the answer can be replaced. Each test opens the screen
 * with its own record, waits until the count has come through the stream, then taps and checks the
 * dialog, the toast or the number of calls. That wait matters: a tap before it would meet the
 * starting count of 0 and show the shortfall.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { USERS, type JsonValue } from '@kelvra/common';
import type { Callable } from '@kelvra/server/testing';
import { PartnerAppScreenRoute, SplashScreenRoute } from '#/config/routes/routes.ts';
import { aroundCallable } from '../../../../../../test/callables.ts';
import { initTestLocalisation } from '../../../../../../test/i18n.ts';
import type { TestCore } from '../../../../../../test/backend.ts';
import { renderInApp, startTestWorld } from '../../../../../../test/render.tsx';
import { person, userRecord } from '../../../../../../test/signin/fixture.ts';
import { disposeOverlays } from '../widgets/overlay.tsx';
import { PartnerAppScreen } from './PartnerAppScreen.tsx';

const toasts: string[] = [];
// The mock is hoisted above the array's declaration, so the array may be read only inside the
// function, when a toast is shown, and not while the factory runs.
vi.mock('#/platform/toast.ts', () => ({ showPlatformToast: (text: string) => toasts.push(text) }));

const ME = person('watcher000000000000000000001');
let core: TestCore;
let calls: number;
/** when set, the server's answer in place of its own */
let reply: (() => Promise<Record<string, JsonValue>>) | null;

beforeAll(async () => {
  await initTestLocalisation('en');
});
afterEach(() => {
  disposeOverlays();
  // Emptied in place, because the mock keeps pushing to this same array.
  toasts.length = 0;
});

/**
 * Resets the counter and the replacement answer, so a test has to set reply after open, not
 * before.
 */
async function open(record: Record<string, JsonValue>) {
  calls = 0;
  reply = null;
  const watch = aroundCallable('redeemAds', (real): Callable => ({
    name: 'redeemAds',
    // Counts here and not in run, then hands the data to the real parser, so the request is still
    // checked as usual.
    parse: (d) => {
      calls++;
      return real.parse(d);
    },
    // Looks at reply on each call, which lets a test change the answer once the world is running.
    run: (ctx, args) => (reply ? reply() : real.run(ctx, args)),
  }));
  ({ core } = await startTestWorld({ user: ME, record, coreOptions: { extraModules: [watch] } }));
  const r = renderInApp(<PartnerAppScreen />, { pages: { SplashScreenRoute: () => null, PartnerAppScreenRoute: () => null } });
  act(() => r.router.replaceAll([SplashScreenRoute(), PartnerAppScreenRoute()]));
  return r;
}

const watched = () => screen.getByTestId('ads-watched').textContent;
const redeemButton = () => screen.getByRole('button', { name: 'Redeem Zints' });
const dialogTitle = async () => (await screen.findByRole('dialog')).querySelector('h2, [role="heading"], h1')?.textContent ?? '';

describe('PartnerAppScreen', () => {
  it('follows adSeen live, 0 without the field', async () => {
    await open({});
    // Drops adSeen from the fixture record, so the write takes the stream's branch for an absent
    // field.
    const { adSeen: _none, ...withoutAds } = userRecord(ME);
    await act(() => core.write(`${USERS}/${ME.uid}`, withoutAds));
    expect(watched()).toBe('0');
    await act(() => core.write(`${USERS}/${ME.uid}`, userRecord(ME, { adSeen: 42 })));
    await waitFor(() => expect(watched()).toBe('42'));
    expect(screen.getByTestId('ads-target').textContent).toBe('100');
  });

  it('below 100 shows the shortfall and asks nothing', async () => {
    await open({ adSeen: 99 });
    await waitFor(() => expect(watched()).toBe('99'));
    await userEvent.click(redeemButton());
    expect(await dialogTitle()).toBe('Not enough ads watched');
    expect(calls).toBe(0);
  });

  // 250 holds two whole hundreds, so 200 are exchanged and 50 stay. The 50 comes from the changed
  // record, as the screen does no subtraction.
  it('from 100 exchanges on the server and says so; the count drops live', async () => {
    await open({ adSeen: 250 });
    await waitFor(() => expect(watched()).toBe('250'));
    await userEvent.click(redeemButton());
    expect(await dialogTitle()).toBe('Redemption requested');
    expect(calls).toBe(1);
    await waitFor(() => expect(watched()).toBe('50'));
  });

  it.each([
    ['the server counts fewer', 'dialog', { response: 'FAILURE', reason: 'INSUFFICIENT_ADS' }, 'Not enough ads watched'],
    ['another refusal', 'toast', { response: 'FAILURE', reason: 'LOCKED' }, 'Something went wrong, please try again.'],
    ['an answer of no known shape', 'toast', {}, 'Something went wrong, please try again.'],
  ] as const)('when %s shows the %s', async (_what, how, answer, text) => {
    // Exactly 100 is the lowest count that passes the screen's own check, so the answer under test
    // is reached.
    await open({ adSeen: 100 });
    await waitFor(() => expect(watched()).toBe('100'));
    reply = () => Promise.resolve({ ...answer });
    await userEvent.click(redeemButton());
    if (how === 'dialog') expect(await dialogTitle()).toBe(text);
    else await waitFor(() => expect(toasts).toEqual([text]));
    // Checked after the toast has appeared, when the answer has been handled and a dialog would
    // have had its chance.
    if (how === 'toast') expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays busy from the tap until the message is closed', async () => {
    await open({ adSeen: 100 });
    await waitFor(() => expect(watched()).toBe('100'));
    let answer: (r: Record<string, JsonValue>) => void = () => undefined;
    // Keeps the resolver instead of answering, which holds the request open while the busy button
    // is checked.
    reply = () => new Promise((resolve) => (answer = resolve));
    const user = userEvent.setup();
    await user.click(redeemButton());
    await waitFor(() => expect(calls).toBe(1));
    expect(screen.queryByRole('button', { name: 'Redeem Zints' })).toBeNull();
    answer({ response: 'SUCCESS', exchanged: 1, credited: 100 });
    const dialog = await screen.findByRole('dialog');
    // With hidden set, the query also finds elements outside the accessibility tree, so the button
    // is shown to be really busy and not just covered by the open dialog.
    expect(screen.queryByRole('button', { name: 'Redeem Zints', hidden: true })).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Redeem Zints' })).toBeTruthy());
    expect(calls).toBe(1);
  });
});
