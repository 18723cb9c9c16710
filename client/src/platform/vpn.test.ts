/*
 * Runs the browser side of the VPN status against a mocked fetch and checks the address it asks
 * and the boolean it makes of the reply. Origin, device identifier and offline state are injected.
 * The last case calls one instance twice, because the remembered answer lives in that instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { SandboxVpnStatus } from './vpn.ts';

/**
 * The Response is built inside the mock, once per call, because a body can be read only once.
 */
const answer = (status: number, body: unknown) =>
  vi.fn<typeof fetch>(() => Promise.resolve(new Response(JSON.stringify(body), { status })));

describe('the web side of the VPN status', () => {
  it('asks the sandbox switch of this device', async () => {
    const fetch = answer(200, { active: true });
    const vpn = new SandboxVpnStatus({
      origin: 'http://127.0.0.1:8080',
      deviceId: () => Promise.resolve('dev 1/ä'),
      fetch,
      offline: () => false,
    });
    expect(await vpn.isVpnActive()).toEqual({ active: true });
    expect(fetch.mock.calls[0]?.[0]).toBe('http://127.0.0.1:8080/sandbox/vpn?device=dev%201%2F%C3%A4');
  });

  // The rows leave by different ways: an empty origin returns before the fetch, 404 fails res.ok,
  // 'yes' fails the strict comparison with true, '<html>' makes json() reject, and a rejected
  // fetch lands in the catch.
  it.each([
    ['no embedded server', '', answer(200, { active: true })],
    ['a server without the sandbox', 'http://s', answer(404, { error: { code: 'not-found' } })],
    ['an answer that is not true', 'http://s', answer(200, { active: 'yes' })],
    ['a body that is not JSON', 'http://s', vi.fn<typeof fetch>(() => Promise.resolve(new Response('<html>', { status: 200 })))],
    ['a server that cannot be reached', 'http://s', vi.fn<typeof fetch>(() => Promise.reject(new TypeError('connection refused')))],
  ])('answers false with %s', async (_n, origin, fetch) => {
    const vpn = new SandboxVpnStatus({ origin, deviceId: () => Promise.resolve('d'), fetch, offline: () => false });
    expect(await vpn.isVpnActive()).toEqual({ active: false });
  });

  it('keeps the last answer while the browser is offline', async () => {
    let offline = false;
    const fetch = answer(200, { active: true });
    const vpn = new SandboxVpnStatus({ origin: 'http://s', deviceId: () => Promise.resolve('d'), fetch, offline: () => offline });
    expect(await vpn.isVpnActive()).toEqual({ active: true });
    offline = true;
    expect(await vpn.isVpnActive()).toEqual({ active: true });
    // One fetch for two calls shows that the second true was the remembered answer.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
