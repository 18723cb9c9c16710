/*
 * Exercises the sandbox VPN switch over HTTP against a real test server: its JSON reads and
 * writes, its page, its cap and its absence outside the sandbox. Each test starts its own server
 * and the hook after it closes that server, so switches held in memory never carry over. State is
 * checked by reading it back through the same address that sets it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API } from '@kelvra/common';
import { WITHOUT_SANDBOX, call, codeOf, post, startTestServer } from '../../test/harness.ts';
import type { TestServer } from '../../test/harness.ts';
import { SANDBOX_VPN_PAGE } from './vpn.ts';

let server: TestServer | undefined;
// The optional call covers a test that failed before its server was up, and clearing the variable
// prevents a second close.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Stores the server in the shared variable as well as returning it, since the hook closes whatever
 * is found there.
 */
const start = async (sandbox = true) => (server = await startTestServer({ settings: sandbox ? {} : WITHOUT_SANDBOX }));
const state = async (origin: string, device: string) =>
  (await call(origin, 'GET', `${API.sandboxVpn}?device=${encodeURIComponent(device)}`)).body;

describe('sandbox VPN switch', () => {
  // The second identifier is never switched on, so its false answer shows that flipping one device
  // leaves another alone.
  it('keeps one switch per device, off until flipped', async () => {
    const { origin } = await start();
    expect(await state(origin, 'a1b2c3d4e5f60718')).toEqual({ active: false });
    expect((await post(origin, API.sandboxVpn, { device: 'a1b2c3d4e5f60718', active: true })).body).toEqual({});
    expect(await state(origin, 'a1b2c3d4e5f60718')).toEqual({ active: true });
    expect(await state(origin, '6f1c2b0e-9d7a-4c1e-8f3a-2b5d7e9c1a04')).toEqual({ active: false });
    await post(origin, API.sandboxVpn, { device: 'a1b2c3d4e5f60718', active: false });
    expect(await state(origin, 'a1b2c3d4e5f60718')).toEqual({ active: false });
  });

  // The last column is what the read is tried with: undefined sends no device parameter, a string
  // sends that identifier and null skips the read, because in those rows the fault lies in the
  // body and not in the identifier.
  it.each([
    ['no device', {}, undefined],
    ['a device with a space', { device: 'a b', active: true }, 'a b'],
    ['a device too long', { device: 'x'.repeat(129), active: true }, 'x'.repeat(129)],
    ['an active that is not a truth value', { device: 'd1', active: 'true' }, null],
    ['a list for a body', [{ device: 'd1', active: true }], null],
  ])('refuses %s and changes nothing', async (_name, body, queryDevice) => {
    const { origin } = await start();
    const w = await post(origin, API.sandboxVpn, body);
    expect(w.status).toBe(400);
    expect(codeOf(w)).toBe('invalid-argument');
    if (queryDevice !== null) {
      const r = await call(
        origin,
        'GET',
        queryDevice === undefined ? API.sandboxVpn : `${API.sandboxVpn}?device=${encodeURIComponent(queryDevice)}`,
      );
      expect(r.status).toBe(400);
    }
    // Matters most for the rows that name d1 in a refused body: the switch must still be off.
    expect(await state(origin, 'd1')).toEqual({ active: false });
  });

  it('refuses a malformed JSON body', async () => {
    const { origin } = await start();
    expect(codeOf(await post(origin, API.sandboxVpn, '{"device":'))).toBe('invalid-argument');
  });

  it('bounds the number of switches that are on', async () => {
    // A cap of 3 makes the limit reachable: d0 to d2 fill it and d3 gets 429. Turning d0 on again
    // adds nothing, and switching d1 off frees the place that d3 then takes.
    server = await startTestServer({ settings: { sandbox: true }, sandboxVpn: { maxDevices: 3 } });
    const { origin } = server;
    const on = (i: number) => post(origin, API.sandboxVpn, { device: `d${i}`, active: true });
    for (let i = 0; i < 3; i++) expect((await on(i)).status).toBe(200);
    const refused = await on(3);
    expect(refused.status).toBe(429);
    // switching one that is already on, or off, still works
    expect((await on(0)).status).toBe(200);
    expect((await post(origin, API.sandboxVpn, { device: 'd1', active: false })).status).toBe(200);
    expect((await on(3)).status).toBe(200);
  });

  it('serves a switch page for the device, with the identifier escaped', async () => {
    const { origin } = await start();
    const page = await call(origin, 'GET', `${SANDBOX_VPN_PAGE}?device=a1b2c3`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.body).toContain('role="switch"');
    expect(page.body).toContain('<code>a1b2c3</code>');
    // Markup in the identifier is turned away with 400 before any page is built.
    expect((await call(origin, 'GET', `${SANDBOX_VPN_PAGE}?device=${encodeURIComponent('<script>')}`)).status).toBe(400);
  });

  it('does not exist without the sandbox', async () => {
    // The missing routes answer 404 for reading and writing alike, even though the requests
    // themselves are well formed.
    const { origin } = await start(false);
    expect((await call(origin, 'GET', `${API.sandboxVpn}?device=d1`)).status).toBe(404);
    expect((await post(origin, API.sandboxVpn, { device: 'd1', active: true })).status).toBe(404);
  });
});
