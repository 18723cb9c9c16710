// The whole app as the process entry runs it (AppRoot with the app's own
// route table), over a test world, with a platform whose VPN answer and
// connectivity reports the test sets.
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { AppRouter } from '#/config/routes/routes.ts';
import { appPages } from '#/app/_initial/pages.tsx';
import { AppRoot } from '#/app/_initial/AppRoot.tsx';
import type { ConnectivityStatus } from '#/platform/network.ts';
import { startTestWorld } from './render.tsx';
import type { TestWorldOptions } from './render.tsx';

export function fakePlatform() {
  const p = {
    vpn: false,
    report: undefined as ((s: ConnectivityStatus) => void) | undefined,
    askVpn: () => Promise.resolve(p.vpn),
    watchNetwork: (report: (s: ConnectivityStatus) => void) => {
      p.report = report;
      return () => undefined;
    },
  };
  return p;
}

export interface AppOptions extends TestWorldOptions {
  router?: AppRouter;
  reopen?: () => void;
}

/** Starts the app on a fresh world; the world's timers are faked from the first frame on. */
export async function renderApp(opts: AppOptions = {}) {
  const world = await startTestWorld(opts);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const platform = fakePlatform();
  const router = opts.router ?? new AppRouter(appPages);
  router.ensureInitial();
  const view = render(
    <AppRoot
      router={router}
      askVpn={platform.askVpn}
      watchNetwork={platform.watchNetwork}
      // the start-up device binding has tests of its own
      initApp={() => Promise.resolve()}
      {...(opts.reopen ? { reopen: opts.reopen } : {})}
    />,
  );
  return { ...world, router, view, platform };
}

/** Lets fake time run in small steps until `done` holds (a bounded number of steps, not a wall-clock wait). */
export async function until(done: () => boolean, stepMs = 20, steps = 500): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (done()) return;
    await act(() => vi.advanceTimersByTimeAsync(stepMs));
  }
  if (!done()) throw new Error('the app did not get there');
}

/** Lets fake time run by `ms`. */
export const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
