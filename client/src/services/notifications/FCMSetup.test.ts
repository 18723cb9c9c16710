import { afterEach, describe, expect, it, vi } from 'vitest';
import { appValues, resetAppValues } from '../../constants/appValues.ts';
import { installBackend } from '../../platform/backend/index.ts';
import type { BackendPort, MessagingPort } from '../../platform/backend/port.ts';
import { FCMSetup } from './FCMSetup.ts';
import { EVENT_DEADLINE_MS } from '../../../test/waits.ts';

// The backend, the token and the timers are shared by the whole module, so each is put back, even
// when a test fails halfway.
afterEach(() => {
  installBackend(undefined);
  resetAppValues();
  vi.useRealTimers();
});

/**
 * The given members are spread last and can replace getToken; the returned mock then no longer
 * sees the calls.
 */
function withMessaging(m: Partial<MessagingPort>) {
  const getToken = vi.fn(() => Promise.resolve('tok-1'));
  installBackend({ messaging: { getToken, ...m } } as unknown as BackendPort);
  return getToken;
}

describe('FCMSetup.init', () => {
  it.each([
    ['granted', 'tok-1'],
    ['denied', undefined],
  ] as const)('with the permission %s keeps the token %s', async (answer, token) => {
    const getToken = withMessaging({ requestPermission: () => Promise.resolve(answer) });
    await FCMSetup.init();
    expect(appValues.fcmToken).toBe(token);
    // After a refusal the token must not even be requested, so the call count is checked besides
    // the value.
    expect(getToken).toHaveBeenCalledTimes(answer === 'granted' ? 1 : 0);
  });

  it('absorbs a failing token request', async () => {
    withMessaging({ requestPermission: () => Promise.resolve('granted'), getToken: () => Promise.reject(new Error('unavailable')) });
    await expect(FCMSetup.init()).resolves.toBeUndefined();
    expect(appValues.fcmToken).toBeUndefined();
  });

  it('stops waiting for an unanswered prompt, and takes the token when the answer comes', async () => {
    vi.useFakeTimers();
    // Assigned inside the promise's executor, which runs when init asks for the permission, before
    // init first yields.
    let answer!: (a: 'granted') => void;
    withMessaging({ requestPermission: () => new Promise((r) => (answer = r)) });
    // Not awaited yet: under fake timers the wait ends only when the next line advances the clock
    // by the full 8000 ms.
    const init = FCMSetup.init(8000);
    await vi.advanceTimersByTimeAsync(8000);
    await expect(init).resolves.toBeUndefined();
    expect(appValues.fcmToken).toBeUndefined();
    answer('granted');
    // init has long returned, but the permission request it started is still pending and stores
    // the token once answered.
    await vi.waitFor(() => expect(appValues.fcmToken).toBe('tok-1'), { timeout: EVENT_DEADLINE_MS });
  });
});
