/*
 * Tests the cloud call from the client down to a function on a test server, then the facade that
 * names the functions. The server-backed cases record the arguments the function received, which
 * tells a call that was answered badly from one that was never made. Failures of the function and
 * time-outs must end in an empty map, whereas faults from the VPN query or another service must
 * reject. The facade tests swap the installed backend for a mock, which is shared state and has to
 * be reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '@kelvra/common';
import { HttpsError, type Callable } from '@kelvra/server/testing';
import { BackendError, type BackendPort } from '../platform/backend/port.ts';
import { installBackend } from '../platform/backend/index.ts';
import { startTestWorld } from '../../test/render.tsx';
import { CLOUD_CALL_TIMEOUT_MS, CloudFunctions, makeCloudCall, type CloudCallDeps } from './cloudFunctions.ts';

// the facade asks the platform; the sandbox's answer is "no VPN"
vi.mock('../platform/vpn.ts', () => ({ isVpnActive: () => Promise.resolve(false) }));

const USER = { uid: 'u1', displayName: 'Asha', email: 'asha@example.com', photoURL: null };

// Restores the real clock even when the time-out test fails halfway, so later tests do not hang on
// fake timers.
afterEach(() => {
  vi.useRealTimers();
});

/** A server whose "requestPayout" answers with `reply` (or runs `run`), and the deps of a call to it. */
async function serverAnswering(run: () => Promise<{ [k: string]: JsonValue }>, vpn = false) {
  // Filled when the function runs, so it stays empty if the client stops before calling.
  const seen: unknown[] = [];
  // answers outside the function's contract on purpose, so it is not defined through the typed table
  const fn: Callable = {
    name: 'requestPayout',
    // Passes the data through unchecked, so the recorded arguments are what the client sent.
    parse: (d) => d,
    run: (_ctx, args) => {
      seen.push(args);
      return run();
    },
  };
  const { backend: b } = await startTestWorld({ callables: [fn], user: USER });
  const deps: CloudCallDeps = { askVpn: () => Promise.resolve(vpn), functions: () => b.functions };
  return { seen, deps };
}

describe('makeCloudCall', () => {
  // Only a map survives as the result; a list, a plain value and both kinds of function error come
  // out as {}.
  it.each<[string, () => Promise<{ [k: string]: JsonValue }>, Record<string, unknown>]>([
    [
      'a map, copied',
      () => Promise.resolve({ response: 'FAILURE', reason: 'LIMIT_BREACH', exp: '2 days' }),
      { response: 'FAILURE', reason: 'LIMIT_BREACH', exp: '2 days' },
    ],
    // the server's own answer is always a map; a list or a plain value arrives from a foreign backend
    ['a list', () => Promise.resolve([1, 2] as unknown as { [k: string]: JsonValue }), {}],
    ['a plain value', () => Promise.resolve('SUCCESS' as unknown as { [k: string]: JsonValue }), {}],
    ['a refusal of the function', () => Promise.reject(new HttpsError('failed-precondition', 'not enough Zints')), {}],
    ['a crash of the function', () => Promise.reject(new Error('boom')), {}],
  ])('answers %s with the right map', async (_name, run, expected) => {
    const { seen, deps } = await serverAnswering(run);
    await expect(makeCloudCall('requestPayout', { reqPayoutDocID: 'card1', reqPayoutMethod: 'UPI' }, deps)).resolves.toEqual(expected);
    // Checked for the failing rows too: the function ran exactly once, so the empty map comes from
    // its outcome and there was no retry.
    expect(seen).toEqual([{ reqPayoutDocID: 'card1', reqPayoutMethod: 'UPI' }]);
  });

  it('calls nothing while a VPN is active', async () => {
    const { seen, deps } = await serverAnswering(() => Promise.resolve({ response: 'SUCCESS' }), true);
    await expect(makeCloudCall('requestPayout', { reqPayoutDocID: 'card1', reqPayoutMethod: 'UPI' }, deps)).resolves.toEqual({});
    // The empty map alone would also fit a failed call; the empty record proves that the function
    // never ran.
    expect(seen).toEqual([]);
  });

  it('gives up after 60 seconds with an empty map', async () => {
    // This promise never settles, so nothing but the time limit can end the call.
    const { deps } = await serverAnswering(() => new Promise(() => undefined));
    // Faked after the test world has started and before the call is made, so that the call's time
    // limit runs on the fake clock.
    vi.useFakeTimers();
    let result: Record<string, unknown> | undefined;
    // Not awaited, because the promise cannot settle until the clock is moved below.
    void makeCloudCall('requestPayout', { reqPayoutDocID: 'card1', reqPayoutMethod: 'UPI' }, deps).then((r) => (result = r));
    // One millisecond short of the limit the call must still be pending; the single millisecond
    // after that must end it.
    await vi.advanceTimersByTimeAsync(CLOUD_CALL_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({});
  });

  it('passes on errors that are not the functions service’s', async () => {
    const vpnFault = new Error('the VPN plugin is missing');
    await expect(
      makeCloudCall('requestAuth', {}, { askVpn: () => Promise.reject(vpnFault), functions: () => ({ call: vi.fn() }) }),
    ).rejects.toBe(vpnFault);
    // A BackendError that is not the functions service's own must reject, unlike the HttpsError in
    // the table above, which became {}.
    const storeFault = new BackendError('unavailable', 'down');
    const call = vi.fn().mockRejectedValue(storeFault);
    await expect(makeCloudCall('requestAuth', {}, { askVpn: () => Promise.resolve(false), functions: () => ({ call }) })).rejects.toBe(
      storeFault,
    );
  });
});

describe('CloudFunctions', () => {
  it('names each function and its arguments', async () => {
    // All six functions get this same reply, but only getServerTime has its result checked; the
    // others matter for their arguments.
    const call = vi.fn().mockResolvedValue({ data: { timeLeft: 5000 } });
    // The facade methods take no deps here, so the mock has to be installed as the shared backend.
    installBackend({ functions: { call } } as unknown as BackendPort);
    try {
      await CloudFunctions.socialReward('Facebook');
      await CloudFunctions.requestPayout('card9', 'PayPal');
      await expect(CloudFunctions.getServerTime()).resolves.toEqual({ timeLeft: 5000 });
      await CloudFunctions.requestAuth();
      await CloudFunctions.setRated();
      await CloudFunctions.redeemAds();
    } finally {
      // Runs even if an expectation throws, so the mock does not leak into later tests.
      installBackend(undefined);
    }
    // Compares name and arguments in call order; the third argument, the options, is left to the
    // check below.
    expect(call.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['socialReward', { platform: 'Facebook' }],
      ['requestPayout', { reqPayoutDocID: 'card9', reqPayoutMethod: 'PayPal' }],
      ['getServerTime', {}],
      ['requestAuth', {}],
      ['setRated', {}],
      ['redeemAds', {}],
    ]);
    expect(call.mock.calls.every((c) => (c[2] as { timeoutMs: number }).timeoutMs === CLOUD_CALL_TIMEOUT_MS)).toBe(true);
  });
});
