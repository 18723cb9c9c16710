/*
 * Renders the status screens and checks what the user sees and what the buttons set off. A rebuild
 * of the tree can't be seen in the markup, so a probe placed beside the screen counts its own
 * mounts: 1 after the first render, 2 once "Try again" has restarted the root. The ErrorScreen
 * case also records when the sign-out finishes, since the restart has to come after it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { initTestLocalisation } from '../../../test/i18n.ts';
import { renderInApp, renderScreen } from '../../../test/render.tsx';
import { ErrorScreen } from './ErrorScreen.tsx';
import { HackerScreen } from './HackerScreen.tsx';
import { LoadingScreen } from './LoadingScreen.tsx';
import { OfflineScreen } from './OfflineScreen.tsx';
import { VpnActiveScreen } from './VpnActiveScreen.tsx';
import { EVENT_DEADLINE_MS } from '../../../test/waits.ts';

// The assertions look for English sentences while the screens hold only message keys, so the
// translations must be loaded before the first render.
beforeAll(async () => {
  await initTestLocalisation('en');
});

/** Counts how often the tree under RestartApp was built. */
function mountCounter() {
  const counter = { mounts: 0 };
  function Probe() {
    // The empty dependency list runs the effect on mount only, so a plain re-render leaves the
    // count alone and a rebuilt tree adds one.
    useEffect(() => {
      counter.mounts += 1;
    }, []);
    return null;
  }
  return { counter, Probe };
}

const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('status screens', () => {
  it('ErrorScreen: "try-again" signs out, then rebuilds the whole tree', async () => {
    const { counter, Probe } = mountCounter();
    const { backend, container, router } = await renderScreen(
      <>
        <Probe />
        <ErrorScreen />
      </>,
      {
        user: { uid: 'u1', displayName: 'Asha', email: 'asha@example.com', photoURL: null },
        pages: { SplashScreenRoute: () => null, LoginScreenRoute: () => null },
      },
    );
    const order: string[] = [];
    // Bound before the spy replaces the method: calling backend.auth.signOut inside the mock would
    // call the mock itself again.
    const signOut = backend.auth.signOut.bind(backend.auth);
    vi.spyOn(backend.auth, 'signOut').mockImplementation(async () => {
      await signOut();
      // Noted only after the real sign-out resolves; "mounts 1" then proves the old tree was still
      // in place at that moment.
      order.push(`signed out, mounts ${counter.mounts}`);
    });
    // Fills an empty stack with the splash route, so ending on LoginScreenRoute alone shows that
    // the sign-out replaced the stack.
    router.ensureInitial();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/icons/erroroccured.svg');
    expect(screen.getByText('Oops! Something went wrong.')).toBeTruthy();
    expect(buttons()).toEqual(['Try again', 'Need help?']);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Polls because the button's action awaits the sign-out before it calls rebirth, so the second
    // mount may come after the click has returned.
    await vi.waitFor(() => expect(counter.mounts).toBe(2), { timeout: EVENT_DEADLINE_MS });
    expect(order).toEqual(['signed out, mounts 1']);
    expect(backend.auth.currentUser()).toBeNull();
    expect(router.stack.map((e) => e.route.name)).toEqual(['LoginScreenRoute']);
  });

  it('OfflineScreen: "try-again" rebuilds the tree', async () => {
    const { counter, Probe } = mountCounter();
    renderInApp(
      <>
        <Probe />
        <OfflineScreen />
      </>,
    );
    expect(screen.getByText(/Could not connect to the network/).style.color).toBe('rgb(102, 102, 102)');
    expect(buttons()).toEqual(['Try again', 'Need help?']);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Needs no polling: this button calls rebirth directly, with nothing awaited first.
    expect(counter.mounts).toBe(2);
  });

  it.each([
    ['VpnActiveScreen', VpnActiveScreen, 'vpn', /You can no longer use the application while connected to a VPN/],
    ['HackerScreen', HackerScreen, 'hacker', /Your account has been locked/],
  ])('%s offers only the support link', (_name, Screen, picture, text) => {
    const { container } = renderInApp(<Screen />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(`/assets/icons/${picture}.svg`);
    expect(screen.getByText(text)).toBeTruthy();
    expect(buttons()).toEqual(['Need help?']);
  });

  it('LoadingScreen pulses a 180 px brand circle every 3 s behind the tinted logo', () => {
    renderInApp(<LoadingScreen />);
    const pulse = screen.getByTestId('loading-pulse');
    expect(pulse.style.width).toBe('180px');
    expect(pulse.style.background).toBe('rgb(98, 98, 255)');
    expect(pulse.style.animation).toContain('3000ms');
    expect(pulse.style.animation).toContain('infinite');
    const logo = screen.getByRole('img', { name: 'Kelvra' });
    // The logo scales with --kw and falls back to 75 px where that is unset, while the pulse keeps
    // its fixed 180 px.
    expect(logo.style.height).toBe('calc(75 * var(--kw, 1px))');
    expect(logo.style.color).toBe('rgb(98, 98, 255)');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
