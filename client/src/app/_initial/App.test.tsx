/*
 * Drives the root view inside its restart, data-source and localisation wrappers through a fake
 * platform and checks which screen ends up showing. `start` builds the tree and returns the
 * router, the fake and the initApp spy; a test then changes the fake's answers, moves the clock
 * with `tick` or settles promises with `flush`, and reads the outcome through `shown`. The click
 * counters stand for screen state: a count that survives means the view was kept, a zero after a
 * click means it was built anew.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useContext, useState } from 'react';
import { AppRouter, LoginScreenRoute } from '../../config/routes/routes.ts';
import type { RoutePages } from '../../config/routes/routes.ts';
import { RestartContext } from '../../config/routes/viewContext.tsx';
import type { ViewContext } from '../../config/routes/viewContext.tsx';
import type { ConnectivityStatus } from '../../platform/network.ts';
import { initTestLocalisation } from '../../../test/i18n.ts';
import { App } from './App.tsx';
import { initApp } from './initApp.ts';
import { Localised } from './Localised.tsx';
import { ProvidersScope } from './ProvidersScope.tsx';
import { RestartApp } from './RestartApp.tsx';
import { ViewBoundary } from './ViewBoundary.tsx';

beforeAll(async () => {
  await initTestLocalisation('en');
});
// The fakes go in before a test renders, because App sets its interval while mounting; an interval
// set on the real clock would not answer to `tick`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A platform whose VPN answer and connectivity reports the test sets. */
function fakePlatform() {
  // The methods go through `p` rather than `this`, since `start` passes them on as bare functions.
  const p = {
    vpn: false,
    asks: 0,
    report: undefined as ((s: ConnectivityStatus) => void) | undefined,
    watches: 0,
    unwatched: 0,
    askVpn: () => {
      p.asks += 1;
      // The answer is fixed at the moment of asking: changing `p.vpn` afterwards shows only at the
      // next check.
      return Promise.resolve(p.vpn);
    },
    watchNetwork: (report: (s: ConnectivityStatus) => void) => {
      p.watches += 1;
      // Holds the latest watcher's callback, so after a restart a report reaches the new root
      // view.
      p.report = report;
      return () => {
        p.unwatched += 1;
      };
    },
  };
  return p;
}

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function RestartButton() {
  const restart = useContext(RestartContext);
  return (
    <button type="button" onClick={() => RestartApp.rebirth({ restart })}>
      restart
    </button>
  );
}

function Broken(): never {
  throw new Error('cannot build');
}

const pages: RoutePages = {
  SplashScreenRoute: () => <Counter label="splash" />,
  LoginScreenRoute: () => (
    <>
      <Counter label="login" />
      <RestartButton />
    </>
  ),
  // The inner boundary wraps only the failing part, so the heading beside it survives; the redeem
  // page has none of its own and falls back on the one App puts around each page.
  WalletScreenRoute: () => (
    <>
      <h1>wallet header</h1>
      <ViewBoundary>
        <Broken />
      </ViewBoundary>
    </>
  ),
  RedeemScreenRoute: () => <Broken />,
};

function start(p = fakePlatform(), init = vi.fn((_ctx: ViewContext) => Promise.resolve())) {
  const router = new AppRouter(pages);
  // Runs before the first render, as in main, so that the splash route is already on the stack.
  router.ensureInitial();
  const view = render(
    <RestartApp>
      <ProvidersScope>
        <Localised>
          <App router={router} askVpn={p.askVpn} watchNetwork={p.watchNetwork} initApp={init} />
        </Localised>
      </ProvidersScope>
    </RestartApp>,
  );
  return { router, view, p, init };
}

const flush = () => act(async () => undefined);
/**
 * The async form of the advance also runs promise jobs between timers, so a check that fires in
 * this span has its answer in the flag before `tick` returns.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * A marked screen wins; the plain counter pages carry no `data-screen`, so for them the text of
 * the first button outside hidden content is read.
 */
const shown = () => document.querySelector('[data-screen]')?.getAttribute('data-screen') ?? screen.queryAllByRole('button')[0]?.textContent;

describe('App gates', () => {
  it('shows the VPN screen once the first check answers, and the app within 3 s of the VPN going off', async () => {
    const { p } = start();
    // Set after mounting has already asked, so the check at 0 ms answers false and the one at 3000
    // ms is the first to see true.
    p.vpn = true;
    await flush();
    // the first check was asked before the answer changed
    expect(shown()).toBe('splash 0');
    await tick(3000);
    expect(shown()).toBe('VpnActiveScreen');
    p.vpn = false;
    // Now at 5999 ms, one short of the next check; the `tick(1)` below reaches 6000. The checks at
    // 0, 3000 and 6000 ms make the three asks.
    await tick(2999);
    expect(shown()).toBe('VpnActiveScreen');
    await tick(1);
    expect(shown()).toBe('splash 0');
    expect(p.asks).toBe(3);
  });

  it('follows the connectivity reports, with the VPN screen winning over the offline one', async () => {
    const { p, router } = start();
    await flush();
    act(() => router.push(LoginScreenRoute()));
    act(() => p.report?.('disconnected'));
    expect(shown()).toBe('OfflineScreen');
    p.vpn = true;
    await tick(3000);
    expect(shown()).toBe('VpnActiveScreen');
    p.vpn = false;
    // The offline flag is kept apart from the VPN flag, so it is still set when the VPN goes off
    // and its screen comes back without a new report.
    await tick(3000);
    expect(shown()).toBe('OfflineScreen');
    act(() => p.report?.('connected'));
    // the stack is as it was
    expect(shown()).toBe('login 0');
    expect(router.stack.map((e) => e.route.name)).toEqual(['SplashScreenRoute', 'LoginScreenRoute']);
    expect(p.watches).toBe(1);
  });

  it('ends its timer and its connectivity watch when it is removed', async () => {
    const { p, view } = start();
    await flush();
    view.unmount();
    const asks = p.asks;
    // Three intervals' worth: a timer left running would have asked three more times.
    await tick(9000);
    expect(p.asks).toBe(asks);
    expect(p.unwatched).toBe(1);
  });

  it('starts initApp once per life, with a context that knows whether the view is still shown', async () => {
    const { init, view } = start();
    await flush();
    expect(init).toHaveBeenCalledTimes(1);
    // The same object is read before and after the unmount; `mounted` is a getter over a ref, so
    // it turns false without a new context.
    const ctx = init.mock.calls[0]![0];
    expect(ctx.mounted).toBe(true);
    await tick(3000);
    expect(init).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(ctx.mounted).toBe(false);
  });
});

describe('restart', () => {
  it('rebuilds the screen on top fresh, keeps the stack, and starts the root view over', async () => {
    const { p, router, init } = start();
    await flush();
    act(() => router.push(LoginScreenRoute()));
    // Gives the login page state to lose; without the click, a kept view and a rebuilt one would
    // both read 0.
    fireEvent.click(screen.getByText('login 0'));
    expect(screen.getByText('login 1')).toBeTruthy();
    act(() => p.report?.('connected'));
    fireEvent.click(screen.getByText('restart'));
    await flush();
    expect(screen.getByText('login 0')).toBeTruthy();
    expect(router.stack.map((e) => e.route.name)).toEqual(['SplashScreenRoute', 'LoginScreenRoute']);
    // The new key unmounts the old App, whose cleanup ends its watch, and mounts another that runs
    // initApp and watches again: two starts, one end. The router was created outside the tree, so
    // its stack is untouched.
    expect(init).toHaveBeenCalledTimes(2);
    expect(p.watches).toBe(2);
    expect(p.unwatched).toBe(1);
    // one timer only: the old one went with the old root view
    const asks = p.asks;
    await tick(3000);
    expect(p.asks).toBe(asks + 1);
  });
});

describe('the error hook', () => {
  // The outer afterEach restores the console.
  beforeEach(() => {
    // React reports caught errors on the console
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('puts ErrorScreen in place of the failing view only', async () => {
    const { router } = start();
    await flush();
    act(() => router.push({ name: 'WalletScreenRoute', args: undefined }));
    expect(screen.getByText('wallet header')).toBeTruthy();
    expect(document.querySelector('[data-screen="ErrorScreen"]')).toBeTruthy();
  });

  it('keeps the screens below a page that fails to build', async () => {
    const { router } = start();
    await flush();
    act(() => router.push({ name: 'RedeemScreenRoute', args: undefined }));
    // The selector asks for the error screen inside the failing route's own element, so one that
    // replaced the whole app would not match.
    expect(document.querySelector('[data-route="RedeemScreenRoute"] [data-screen="ErrorScreen"]')).toBeTruthy();
    act(() => void router.pop());
    expect(shown()).toBe('splash 0');
  });
});

describe('initApp', () => {
  it('runs its steps in order, each only while the root view is shown, past a failing one', async () => {
    vi.useRealTimers();
    const ran: string[] = [];
    let mounted = true;
    // A getter, because initApp reads `mounted` again before each step; a plain property would
    // stay true after the third step clears the variable.
    const ctx = {
      get mounted() {
        return mounted;
      },
    } as ViewContext;
    await initApp(ctx, [
      async () => void ran.push('push handlers'),
      async () => {
        ran.push('fails');
        throw new Error('x');
      },
      async () => {
        ran.push('device binding');
        mounted = false;
      },
      async () => void ran.push('never'),
    ]);
    // The second step's error is swallowed and the loop goes on; the third clears `mounted`, so
    // the loop returns before the fourth.
    expect(ran).toEqual(['push handlers', 'fails', 'device binding']);
  });
});
