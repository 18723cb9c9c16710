/*
 * Calls server functions over HTTP and checks both their results and the way failures are turned
 * into a status and an error code. A module adds two functions that fail on purpose, and a manual
 * clock fixes the time that getServerTime counts from. The clock, the time zone setting and the
 * signed-in user are shared and changed by the tests, so each group sets them again before relying
 * on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type GetServerTimeResult, type SignInResult } from '@kelvra/common';
import type { Module } from '../src/app.ts';
import { ManualClock } from '../src/clock.ts';
import { HttpsError, type Callable } from '../src/functions/callable.ts';
import { codeOf, post, signIn, startTestServer, type TestServer } from './harness.ts';

// Two extra functions show how failures of a function reach the caller.
const testFunctions: Module = (ctx) => {
  const refuses: Callable<{ n: number }> = {
    name: 'setRated',
    // Arguments arrive unchecked and may be null, hence the optional access. An error thrown here
    // is answered before run is reached.
    parse(data) {
      const n = (data as { n?: unknown } | null)?.n;
      if (typeof n !== 'number') throw new HttpsError('invalid-argument', 'n is a number');
      return { n };
    },
    run: () => Promise.reject(new HttpsError('failed-precondition', 'not today')),
  };
  // Rejects with a plain Error instead of an HttpsError, so its message is for the log and the
  // caller gets a bare internal error.
  const crashes: Callable<unknown> = {
    name: 'redeemAds',
    parse: (d) => d,
    run: () => Promise.reject(new Error('database exploded')),
  };
  // The key given here is the name a call uses in its address, whatever the name field says.
  ctx.callables.set('testRefuses', refuses as Callable<unknown>);
  ctx.callables.set('testCrashes', crashes);
};

const clock = new ManualClock(Date.parse('2024-06-01T12:00:00Z'));
let s: TestServer;
let u: SignInResult;
beforeAll(async () => {
  s = await startTestServer({ clock, extraModules: [testFunctions] });
  u = await signIn(s.origin, { email: 'fn@example.com' });
});
afterAll(() => s.close());

/**
 * Pass null to call signed out: undefined would bring back the default token. The default is read
 * at each call, so it follows every later sign-in stored in u.
 */
const fn = (name: string, data: unknown, token: string | null = u.token) => post(s.origin, API.functions + name, data, token ?? undefined);

describe('getServerTime', () => {
  // The last column is the time left until the next local midnight. Noon UTC is 08:00 in New York,
  // leaving 16 hours, and 1750 ms left becomes 1000. Exactly at midnight the answer is a full day,
  // not 0.
  it.each([
    ['UTC', '2024-06-01T12:00:00Z', 12 * 3_600_000],
    ['UTC', '2024-06-01T00:00:00Z', 24 * 3_600_000],
    // rounded down to whole seconds, so a countdown of 1000 ms steps lands on 0
    ['UTC', '2024-06-01T23:59:58.250Z', 1000],
    ['UTC', '2024-06-01T23:59:59.400Z', 0],
    ['Asia/Kolkata', '2024-06-01T12:00:00Z', 6.5 * 3_600_000],
    ['America/New_York', '2024-06-01T12:00:00Z', 16 * 3_600_000],
    ['America/New_York', '2024-06-02T03:59:59Z', 1000],
    // 23-hour day: from 00:00 local to the next 00:00 local
    ['America/New_York', '2024-03-10T05:00:00Z', 23 * 3_600_000],
    // 25-hour day
    ['America/New_York', '2024-11-03T04:00:00Z', 25 * 3_600_000],
  ])('in %s at %s', async (tz, now, left) => {
    s.ctx.settings.resetTimeZone = tz;
    clock.set(Date.parse(now));
    // Signs in after moving the clock, so the session starts at the moment under test and not
    // months away from it.
    const a = await fn('getServerTime', { data: {} }, (await signIn(s.origin, { email: 'fn@example.com' })).token);
    expect(a.status).toBe(200);
    expect((a.body as { result: GetServerTimeResult }).result).toEqual({ timeLeft: left });
  });

  // Null and a missing data key both count as no arguments, just like the empty map used above.
  it('takes no arguments', async () => {
    s.ctx.settings.resetTimeZone = 'UTC';
    u = await signIn(s.origin, { email: 'fn@example.com' });
    expect((await fn('getServerTime', { data: null })).status).toBe(200);
    expect((await fn('getServerTime', {})).status).toBe(200);
    const a = await fn('getServerTime', { data: { zone: 'Mars' } });
    expect([a.status, a.body]).toEqual([400, { error: { code: 'invalid-argument', message: 'this function takes no arguments' } }]);
  });
});

describe('the functions endpoint', () => {
  // The table above leaves the clock in November, so it is set back before the new sign-in.
  beforeAll(async () => {
    clock.set(Date.parse('2024-06-01T12:00:00Z'));
    u = await signIn(s.origin, { email: 'fn@example.com' });
  });

  it.each([
    ['an unknown function', 'nope', { data: {} }, true, 404, 'not-found'],
    ['no session', 'getServerTime', { data: {} }, false, 401, 'unauthenticated'],
    ['malformed JSON', 'getServerTime', '{data', true, 400, 'invalid-argument'],
    ['a body that is not {data}', 'getServerTime', { data: {}, uid: 'x' }, true, 400, 'invalid-argument'],
    ['arguments the function refuses', 'testRefuses', { data: { n: 'one' } }, true, 400, 'invalid-argument'],
    ['a refusal of the function', 'testRefuses', { data: { n: 1 } }, true, 412, 'failed-precondition'],
    ['a crash of the function', 'testCrashes', { data: { secret: 'hunter2' } }, true, 500, 'internal'],
  ] as const)('answers %s', async (_n, name, body, signedIn, status, code) => {
    const a = await fn(name, body, signedIn ? u.token : null);
    expect([a.status, codeOf(a)]).toEqual([status, code]);
  });

  it('logs a crash without the arguments and answers no detail', async () => {
    const a = await fn('testCrashes', { data: { secret: 'hunter2' } });
    expect(a.body).toEqual({ error: { code: 'internal', message: 'internal error' } });
    const line = s.logs.find((l) => l.includes('database exploded'));
    expect(line).toBeDefined();
    // Searches the whole log, so it also covers the crashing call in the table above.
    expect(s.logs.join('\n')).not.toContain('hunter2');
  });
});
