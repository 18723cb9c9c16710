// Throttling: sign-in, token issue, callables and socket opening each have a
// budget per address or per user; past it the answer is 429 with Retry-After,
// and the budget comes back with time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '@kelvra/common';
import { ManualClock } from '../src/clock.ts';
import { RATE_RULES, RateLimiter } from '../src/http/rateLimit.ts';
import { SocketClient, call, post, signIn, startTestServer, type TestServer } from './harness.ts';

/**
 * Time moves for the servers only when a test advances this clock, so the waits below can be
 * checked to the second. Both starts share it, which keeps the sign-ins of the first valid in time
 * for the second.
 */
const clock = new ManualClock(Date.UTC(2026, 0, 10, 12));
let s: TestServer;
let token: string;
let other: string;

beforeAll(async () => {
  // sign the callers in first, then switch the limits on by starting again on the same data
  const setup = await startTestServer({ clock });
  // Both tokens outlive the restart because the second server opens the same data folder.
  token = (await signIn(setup.origin, { email: 'busy@example.com' })).token;
  other = (await signIn(setup.origin, { email: 'calm@example.com' })).token;
  await setup.app.close();
  s = await startTestServer({ clock, dataDir: setup.dataDir, settings: { rateLimits: true } });
});
afterAll(() => s.close());

describe('rate limits', () => {
  it.each([
    ['sandbox token issue, per address', API.sandboxToken, { name: 'A', email: 'a@example.com' }, undefined, RATE_RULES.signIn],
    ['sign-in, per address', API.signInWithGoogle, { accessToken: 'x', idToken: 'y' }, undefined, RATE_RULES.signIn],
    ['messaging tokens, per address', API.messagingToken, { installationId: 'install-0001' }, undefined, RATE_RULES.installation],
    ['callables, per user', `${API.functions}getServerTime`, { data: {} }, 'busy', RATE_RULES.callables],
  ] as const)('%s', async (_, route, body, who, rule) => {
    const t = who ? token : undefined;
    // The bodies need not succeed: an attempt refused for another reason still spends budget, so
    // only 429 is ruled out.
    for (let i = 0; i < rule.burst; i++) expect((await post(s.origin, route, body, t)).status).not.toBe(429);
    const refused = await post(s.origin, route, body, t);
    // One request comes back every 60 / perMinute seconds, rounded up to whole seconds: 7 a minute
    // would give ceil(8.57) = 9. Rounding down would invite the caller back too early.
    const wait = Math.ceil(60 / rule.perMinute);
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, String(wait)]);
    expect(refused.body).toMatchObject({ error: { code: 'resource-exhausted' } });
    // The second user calls from the same address and is served, so this budget hangs on the user
    // alone.
    if (who) expect((await post(s.origin, route, body, other)).status).toBe(200);
    clock.advance(wait * 1000);
    expect((await post(s.origin, route, body, t)).status).not.toBe(429);
    // Leaves a minute for refilling, since rows with the same rule and address may draw on the
    // same budget.
    clock.advance(60_000);
  });

  it('closes a socket opened past the per-user budget with "try again later"', async () => {
    // Each socket is closed before the next opens, so it is openings that are counted here, not
    // sockets held at once.
    for (let i = 0; i < RATE_RULES.sockets.burst; i++) {
      const c = new SocketClient(s.origin, { token: other });
      await c.opened;
      c.close();
      await c.closed;
    }
    const refused = new SocketClient(s.origin, { token: other });
    expect((await refused.closed).code).toBe(1013);
    // a health check is never limited
    expect((await call(s.origin, 'GET', API.health)).status).toBe(200);
  });
});

describe('console sign-in', () => {
  it('refuses attempts past the per-address budget, whichever operator they name, and takes them again later', async () => {
    // A new email each time means a budget kept per operator would never run out. Redirects are
    // not followed, so the status judged is that of the sign-in itself.
    const attempt = (i: number) =>
      fetch(`${s.origin}/console/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.origin },
        body: new URLSearchParams({ email: `op${i}@example.com`, password: 'guess guess guess' }).toString(),
        redirect: 'manual',
      });
    for (let i = 0; i < RATE_RULES.signIn.burst; i++) expect((await attempt(i)).status).not.toBe(429);
    const refused = await attempt(99);
    const wait = Math.ceil(60 / RATE_RULES.signIn.perMinute);
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, String(wait)]);
    expect(await refused.text()).toContain('Too many sign-in attempts from this address.');
    clock.advance(wait * 1000);
    expect((await attempt(100)).status).not.toBe(429);
    clock.advance(60_000);
  });
});

describe('the limiter', () => {
  it('keeps at most its number of buckets, forgetting the least recently used', () => {
    const c = new ManualClock(0);
    const l = new RateLimiter({ burst: 1, perMinute: 1 }, c, 2);
    // take answers 0 when granted, otherwise the seconds to wait. The refused third call still
    // counts as a use of a, which leaves b the least recently used.
    expect([l.take('a'), l.take('b'), l.take('a')]).toEqual([0, 0, 60]);
    l.take('c'); // b is forgotten, a stays
    // The kept bucket of a is still empty, hence 60, while b starts over with a full one.
    expect([l.take('a'), l.take('b')]).toEqual([60, 0]);
    c.advance(30_000);
    // Half a minute at one per minute refills half a request, so 30 seconds remain.
    expect(l.take('a')).toBe(30);
  });
});
