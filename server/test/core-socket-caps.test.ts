// One user cannot multiply the server's live work: a query runs with its
// collection's limit, sockets and watches are capped per user as well as per socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEADERBOARD, type ServerMessage } from '@kelvra/common';
import { MAX_SOCKETS_PER_USER, MAX_WATCHES_PER_USER } from '../src/socket/index.ts';
import { SocketClient, signIn, startTestServer, type TestServer } from './harness.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ settings: { seed: false } });
  // Sixty entries are more than the limit of 50, so a query that ignored the limit would show it.
  await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      s.store.set(`${LEADERBOARD}/u${i}`, { userName: `P${i}`, balanceToday: i + 1, userPhotoURL: 'null' }),
    ),
  );
});
afterAll(() => s.close());

/**
 * Called without an argument, it leaves the limit out altogether, which is a different case from
 * asking for too many.
 */
const board = (limit?: number) => ({
  collection: LEADERBOARD,
  where: [],
  orderBy: { field: 'balanceToday', direction: 'desc' },
  ...(limit === undefined ? {} : { limit }),
});

describe('live queries of one user', () => {
  it('watch the leaderboard with its limit of 50 at most', async () => {
    const me = await signIn(s.origin, { email: 'limits@example.com' });
    const sock = new SocketClient(s.origin, { token: me.token });
    await sock.opened;
    sock.send({ t: 'watchQuery', id: 'all', query: board() });
    sock.send({ t: 'watchQuery', id: 'more', query: board(1000) });
    const all = (await sock.nextFor('all')) as Extract<ServerMessage, { t: 'query' }>;
    expect(all.docs).toHaveLength(50);
    // A limit above the allowed one is refused outright, not cut down to 50.
    expect(await sock.nextFor('more')).toMatchObject({ t: 'error', error: { code: 'permission-denied' } });
    sock.close();
  });

  it('close the oldest socket beyond the cap, and refuse watches beyond the per-user cap', async () => {
    const me = await signIn(s.origin, { email: 'many@example.com' });
    const open: SocketClient[] = [];
    // Opened one after another, so the first in the list is certain to be the oldest.
    for (let i = 0; i < MAX_SOCKETS_PER_USER; i++) {
      const x = new SocketClient(s.origin, { token: me.token });
      await x.opened;
      open.push(x);
    }
    const newest = new SocketClient(s.origin, { token: me.token });
    await newest.opened;
    // The newcomer gets in and the oldest pays for it. shift also takes the closed socket off the
    // list, so the push below brings it back to exactly the cap.
    expect(await open.shift()?.closed).toEqual({ code: 1008, reason: 'too many sockets for one user' });
    open.push(newest);
    // This has to divide evenly: with 200 watches over 10 sockets each gets 20, w0 to w19. A
    // fraction would make the id awaited below one that was never sent.
    const per = MAX_WATCHES_PER_USER / open.length;
    for (const x of open) for (let i = 0; i < per; i++) x.send({ t: 'watchDoc', id: `w${i}`, path: `users/${me.user.uid}` });
    // Waiting for the last answer on each socket makes sure the budget is used up before one more
    // watch is tried.
    for (const x of open) await x.nextFor(`w${per - 1}`);
    const last = open[open.length - 1] as SocketClient;
    last.send({ t: 'watchQuery', id: 'one-too-many', query: board(10) });
    expect(await last.nextFor('one-too-many')).toMatchObject({ t: 'error', error: { code: 'resource-exhausted' } });
    for (const x of open) x.close();
  });
});
