// Start-up that fails: the launch logo gives way to the start error screen,
// whichever step failed and whichever backend the build carries.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { initTestLocalisation } from '../../../test/i18n.ts';
import { initBackend, installBackend } from '../../platform/backend/index.ts';
import { settings } from '../../settings.ts';
import { StartFailedScreen } from '../other/ErrorScreen.tsx';
import { main, type StartSteps } from './main.tsx';

beforeAll(async () => {
  await initTestLocalisation('en');
});
afterEach(() => installBackend(undefined));

const fine = (): Promise<void> => Promise.resolve();
/**
 * Every step succeeds unless overridden, so a failing start has one known cause.
 */
const steps = (over: Partial<StartSteps>): StartSteps => ({
  initBackend: fine,
  initLocalisation: fine,
  initMessaging: fine,
  lockOrientation: fine,
  ...over,
});
/**
 * Makes a new rejection per call, as a step may be run twice: main retries a failed localisation.
 */
const offline = (): Promise<never> => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('the start steps', () => {
  afterEach(() => vi.useRealTimers());

  it('lock the orientation at once; messaging, then localisation a task later, once the backend is up', async () => {
    // Localisation waits behind a zero-delay timeout once the backend settles, so the test decides
    // when that task runs.
    vi.useFakeTimers();
    const calls: string[] = [];
    let backendUp!: () => void;
    const container = document.createElement('div');
    const started = main(
      container,
      steps({
        // Holds the backend step open until the test calls `backendUp`, which is assigned only
        // when main runs the step, a promise job after main is called.
        initBackend: () => new Promise<void>((r) => (backendUp = () => (calls.push('backend'), r()))),
        initLocalisation: async () => void calls.push('localise'),
        lockOrientation: async () => void calls.push('orientation'),
        initMessaging: async () => void calls.push('messaging'),
      }),
    );
    await act(() => vi.runAllTimersAsync());
    // With the backend pending, only the orientation lock has been called; messaging and
    // localisation both hang on the backend's promise.
    expect(calls).toEqual(['orientation']);
    await act(async () => {
      backendUp();
      await vi.runAllTimersAsync();
      await started;
    });
    // Messaging follows the backend in a promise job, while localisation needs a further timer
    // task, hence this order.
    expect(calls).toEqual(['orientation', 'backend', 'messaging', 'localise']);
  });
});

describe('a failed start', () => {
  // Each case breaks one step. When localisation is the broken one, its retry fails too, and main
  // ignores that second failure so that the error screen is still drawn.
  it.each<[string, Partial<StartSteps>]>([
    ['the backend adapter cannot be loaded (no network)', { initBackend: offline }],
    ['the build has no adapter of the configured kind', { initBackend: () => initBackend({ ...settings, backendKind: 'firebase' }) }],
    ['localisation fails', { initLocalisation: offline }],
    ['the orientation cannot be locked', { lockOrientation: offline }],
  ])('shows the error screen in place of the launch logo when %s', async (_n, over) => {
    const container = document.createElement('div');
    // Stands in the container before React takes it over; the first render into the root clears
    // it, which is how the logo goes.
    container.innerHTML = '<div class="k-launch"></div>';
    document.body.append(container);
    let failure: unknown;
    await act(async () => {
      // Main draws the error screen first and then rejects with the cause. The catch turns that
      // into a value to inspect; a start that wrongly succeeded would give a `Started` object and
      // fail the Error check.
      failure = await main(container, steps(over)).catch((e: unknown) => e);
    });
    expect(failure).toBeInstanceOf(Error);
    expect(container.querySelector('.k-launch')).toBeNull();
    expect(container.querySelector('[data-screen="StartFailedScreen"]')).not.toBeNull();
    expect(container.textContent).toContain('Oops');
    container.remove();
  });

  it('localises the error screen once, and again only when localisation itself failed', async () => {
    const calls: string[] = [];
    // fails on its first call when asked to
    const localise = (fail: boolean) => {
      // One counter per `localise(...)` result: with `fail` set, call one rejects and call two
      // resolves; otherwise every call resolves.
      let n = 0;
      return (): Promise<void> => {
        calls.push('localise');
        return fail && n++ === 0 ? offline() : Promise.resolve();
      };
    };
    for (const over of [{ initBackend: offline }, { lockOrientation: offline }]) {
      for (const fail of [false, true]) {
        const container = document.createElement('div');
        // Emptied in place, since the `localise` closures push to this same array.
        calls.length = 0;
        await act(async () => {
          await main(container, steps({ initLocalisation: localise(fail), ...over })).catch(() => undefined);
        });
        // Main waits for the localisation already under way and calls the step again only if that
        // one rejected: one entry when it worked, two when it failed first. This holds also when
        // the orientation lock rejects before localisation has begun.
        expect(calls).toEqual(fail ? ['localise', 'localise'] : ['localise']);
        expect(container.textContent).toContain('Oops');
      }
    }
  });

  it('tries the start again from "try-again"', () => {
    let retried = 0;
    // Passing `retry` lets the click be counted here; one click must call it exactly once.
    render(<StartFailedScreen retry={() => void retried++} />);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retried).toBe(1);
  });
});
