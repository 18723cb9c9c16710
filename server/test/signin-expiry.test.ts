// Sessions end on time even while in use: a socket opened with a session is
// closed once its record expires, and expired sign-in records are swept away
// on a timer.
import { describe, expect, it } from 'vitest';
import { API } from '@kelvra/common';
import { ManualClock } from '../src/clock.ts';
import { SESSION_DAYS } from '../src/auth/sessions.ts';
import { SWEEP_EVERY_MS } from '../src/auth/sweep.ts';
import type { Timers } from '../src/rewards/reset.ts';
import { hubs } from '../src/socket/index.ts';
import { LEGACY_SANDBOX_ACCOUNTS, SANDBOX_ACCESS, SESSIONS } from '../src/store/collections.ts';
import { SocketClient, call, googleTokens, signIn, startTestServer } from './harness.ts';

const DAY = 24 * 3_600_000;

/** Timers fired by hand; `next` resolves when the next one is set (a sweep round has ended). */
function handTimers(): Timers & { fire(): void; next(): Promise<number> } {
  // At most one timer is held, and setting another replaces it. `waiting` is the resolver of the
  // latest next() call.
  let pending: { fn: () => void; ms: number } | null = null;
  let waiting: ((ms: number) => void) | null = null;
  return {
    setTimeout(fn, ms) {
      pending = { fn, ms };
      waiting?.(ms);
      waiting = null;
      // The handle is always 1 and clearTimeout ignores it, which is enough while one timer exists
      // at a time.
      return 1;
    },
    clearTimeout() {
      pending = null;
    },
    fire() {
      // Emptied before the callback runs, because the callback may set the following timer, which
      // clearing afterwards would wipe out.
      const p = pending;
      pending = null;
      p?.fn();
    },
    // Resolves only for a timer set after this call, so it has to be called before whatever sets
    // the timer.
    next: () => new Promise((resolve) => (waiting = resolve)),
  };
}

describe('an expired session', () => {
  it('closes the socket it opened, at the next heartbeat or message', async () => {
    const clock = new ManualClock(Date.UTC(2026, 0, 10));
    const s = await startTestServer({ clock, socket: { heartbeatMs: 0 } });
    try {
      const a = await signIn(s.origin, { email: 'a@example.com' });
      const b = await signIn(s.origin, { email: 'b@example.com' });
      const sa = new SocketClient(s.origin, { token: a.token });
      const sb = new SocketClient(s.origin, { token: b.token });
      await Promise.all([sa.opened, sb.opened]);
      sa.send({ t: 'watchDoc', id: 'me', path: `users/${a.user.uid}` });
      await sa.nextFor('me');

      // One millisecond before the sessions end, neither the heartbeat nor a message may close a
      // socket.
      clock.advance(SESSION_DAYS * DAY - 1);
      hubs.get(s.ctx)?.heartbeat();
      sb.send({ t: 'watchDoc', id: 'me', path: `users/${b.user.uid}` });
      await sb.nextFor('me'); // still valid a moment before

      // Now exactly SESSION_DAYS have passed, and that instant already counts as expired. sa sends
      // nothing here, so its close comes from the heartbeat.
      clock.advance(1);
      hubs.get(s.ctx)?.heartbeat();
      expect(await sa.closed).toEqual({ code: 4401, reason: 'session expired' });
      sb.send({ t: 'watchDoc', id: 'again', path: `users/${b.user.uid}` });
      expect(await sb.closed).toEqual({ code: 4401, reason: 'session expired' });
      expect((await call(s.origin, 'GET', API.me, undefined, a.token)).status).toBe(401);
    } finally {
      await s.close();
    }
  });
});

describe('the sweep of expired sign-in records', () => {
  it('runs at start and then every hour, deleting only what has expired', async () => {
    const clock = new ManualClock(Date.UTC(2026, 0, 10));
    const timers = handTimers();
    // Taken before the server starts, since the first sweep runs during the start and its timer
    // could otherwise be set unnoticed.
    const scheduled = timers.next();
    const s = await startTestServer({ clock, sweepTimers: timers });
    try {
      expect(await scheduled).toBe(SWEEP_EVERY_MS);
      const ids = async (c: string): Promise<number> => (await s.store.query({ collection: c, where: [], limit: 100 })).length;
      await s.store.set(`${LEGACY_SANDBOX_ACCOUNTS}/a1`, { email: 'someone@example.com', name: 'Someone' });
      await signIn(s.origin, { email: 'old@example.com' });
      await googleTokens(s.origin, { email: 'never-used@example.com' });
      // The old session has one day left when the new one begins. The single sandbox access record
      // belongs to the tokens that were never used to sign in.
      clock.advance(SESSION_DAYS * DAY - DAY);
      await signIn(s.origin, { email: 'new@example.com' });
      expect([await ids(SESSIONS), await ids(SANDBOX_ACCESS)]).toEqual([2, 1]);

      // The old session reaches its full term and goes, while the new one is a day old and stays.
      // The legacy account goes too, though it was written without any expiry.
      clock.advance(DAY);
      let round = timers.next();
      timers.fire();
      await round;
      expect([await ids(SESSIONS), await ids(SANDBOX_ACCESS), await ids(LEGACY_SANDBOX_ACCOUNTS)]).toEqual([1, 0, 0]);

      clock.advance(SESSION_DAYS * DAY);
      // next() comes before fire(), because firing is what leads to the next timer. Awaiting it
      // means the round's deletions are done before they are counted.
      round = timers.next();
      timers.fire();
      await round;
      expect(await ids(SESSIONS)).toBe(0);
    } finally {
      await s.close();
    }
  });
});
