/*
 * Runs live sockets against a started server, from opening through watches, pushes and heartbeats
 * to shutdown. The whole set runs once with sockets in the server's process and once with two
 * relay processes; the tests that stop or kill a relay run only in the second round. Tests in a
 * round share one server, one signed-in user and a list of opened sockets that is closed at the
 * end, while those that harm a relay or shut down start a server of their own. A message is
 * usually sent under an id and its answer awaited by that id, and a ping with its pong marks the
 * point by which earlier messages were dealt with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ServerMessage, type SignInResult, type WireDoc } from '@kelvra/common';
import { hubs } from '../src/socket/index.ts';
import { relaysOf } from '../src/socket/relay.ts';
import { newUserRecord, post, signIn, SocketClient, startTestServer, type TestServer } from './harness.ts';

// the same behaviour whether the sockets live in the server's process or in relay processes beside it
describe.each([
  ['in the server process', 0],
  ['in relay processes', 2],
])('sockets %s', (_where, socketProcesses) => {
  let s: TestServer;
  let me: SignInResult;
  // Sockets added here are closed in afterAll, so a test that fails halfway does not leave its own
  // open.
  const open: SocketClient[] = [];
  beforeAll(async () => {
    // Without seed data, promotions holds just what the tests write; the query test below counts
    // on exactly two documents there.
    s = await startTestServer({ settings: { seed: false, socketProcesses } });
    me = await signIn(s.origin, { email: 'live@example.com', name: 'Live' });
  });
  afterAll(async () => {
    for (const c of open) c.close();
    await s.close();
  });

  // Called with no argument it connects as the shared user; an empty object gives a socket with no
  // token, which is the signed-out case. It resolves once the socket is open, so it cannot be used
  // for one expected to be refused.
  async function connect(query: { token?: string; installation?: string } = { token: me.token }, opts = {}): Promise<SocketClient> {
    const c = new SocketClient(s.origin, query, opts);
    open.push(c);
    await c.opened;
    return c;
  }

  // These narrow a message for reading its fields. The casts check nothing at run time; a message
  // of the wrong kind shows up as a failed expectation or a missing field.
  type DocMsg = Extract<ServerMessage, { t: 'doc' }>;
  type QueryMsg = Extract<ServerMessage, { t: 'query' }>;
  type ErrorMsg = Extract<ServerMessage, { t: 'error' }>;

  describe('watches', () => {
    it('sends a document first as it is, then on each change, until unwatched', async () => {
      const c = await connect();
      const path = `users/${me.user.uid}`;
      c.send({ t: 'watchDoc', id: 'w1', path });
      // Watching a document that is not there yet is no error: the answer says exists: false, and
      // the watch goes on to report its creation.
      expect(((await c.nextFor('w1')) as DocMsg).doc).toEqual({ path, id: me.user.uid, exists: false });
      // The status is checked here because a refused write would otherwise show only as a wait for
      // a snapshot that never comes.
      expect((await post(s.origin, API.set, { path, data: newUserRecord(me.user.uid, 'live@example.com') }, me.token)).status).toBe(200);
      expect(((await c.nextFor('w1')) as DocMsg).doc.data?.userName).toBe('Test User');
      await post(s.origin, API.update, { path, data: { userName: 'Renamed' } }, me.token);
      expect(((await c.nextFor('w1')) as DocMsg).doc.data?.userName).toBe('Renamed');

      c.send({ t: 'unwatch', id: 'w1' });
      // a ping answered after the unwatch shows it was handled; a later change sends nothing
      c.send({ t: 'ping', n: 1 });
      await c.next((m) => m.t === 'pong');
      await post(s.origin, API.update, { path, data: { userName: 'Again' } }, me.token);
      // A fresh watch reads the value written after the unwatch, which proves the change did
      // happen while w1 stayed silent.
      c.send({ t: 'watchDoc', id: 'w2', path });
      expect(((await c.nextFor('w2')) as DocMsg).doc.data?.userName).toBe('Again');
      // The three are the absent document, its creation and the first rename. A fourth would be
      // the change made after the unwatch.
      expect(c.messages.filter((m) => m.t === 'doc' && m.id === 'w1')).toHaveLength(3);
    });

    it('shares a query between watchers and sends each change to all of them', async () => {
      // Written straight to the store, so no user's permissions come into it.
      await s.store.set('leaderboard/a', { userName: 'A', balanceToday: 5, userPhotoURL: '' });
      const q = { collection: 'leaderboard', where: [], orderBy: { field: 'balanceToday', direction: 'desc' }, limit: 50 };
      const [c1, c2] = [await connect(), await connect()];
      // The two watchers use different ids for an equal query; each must be answered under its
      // own.
      c1.send({ t: 'watchQuery', id: 'lb', query: q });
      c2.send({ t: 'watchQuery', id: 'top', query: q });
      // the signed-in test users have leaderboard entries of their own (0 today), ranked below these
      const ranked = (docs: WireDoc[]) => docs.map((d) => d.id).filter((id) => id.length === 1);
      const first = ((await c1.nextFor('lb')) as QueryMsg).docs;
      expect(ranked(first)).toEqual(['a']);
      // Compared unfiltered, so both watchers must get the same documents in the same order, the
      // users' own entries included.
      expect(((await c2.nextFor('top')) as QueryMsg).docs).toEqual(first);
      await s.store.set('leaderboard/b', { userName: 'B', balanceToday: 9, userPhotoURL: '' });
      // Sorted by balanceToday descending: b with 9 goes ahead of a with 5.
      expect(ranked(((await c1.nextFor('lb')) as QueryMsg).docs)).toEqual(['b', 'a']);
      expect(ranked(((await c2.nextFor('top')) as QueryMsg).docs)).toEqual(['b', 'a']);
    });

    it('evaluates a query once per change for many sockets, and ends the watches of closed sockets', async () => {
      await s.store.set('promotions/p1', { title: 'one' });
      const q = { collection: 'promotions', where: [] };
      // Sockets left open by earlier tests may still hold watches, so the counts below are
      // compared with this start and not with zero.
      const groupsBefore = s.store.watchStats.groups;
      // forty sockets of five users (a user's own sockets are capped)
      const users = await Promise.all(Array.from({ length: 5 }, (_, i) => signIn(s.origin, { email: `many${i}@example.com` })));
      // Spread by i % 5, each user holds 40 / 5 = 8 sockets; the first user, for example, has
      // numbers 0, 5, 10 and so on up to 35.
      const many = await Promise.all(Array.from({ length: 40 }, (_, i) => connect({ token: (users[i % 5] as SignInResult).token })));
      many.forEach((c, i) => c.send({ t: 'watchQuery', id: `p${i}`, query: q }));
      // All first snapshots must be in before the counter is read, or the evaluation that started
      // the watch could be counted as part of the change.
      await Promise.all(many.map((c, i) => c.nextFor(`p${i}`)));
      // Forty watches under forty ids add a single group, because the id plays no part in whether
      // queries are shared.
      expect(s.store.watchStats.groups).toBe(groupsBefore + 1);
      const evaluations = s.store.watchStats.evaluations;
      await s.store.set('promotions/p2', { title: 'two' });
      const got = await Promise.all(many.map((c, i) => c.nextFor(`p${i}`)));
      expect(got.every((m) => m.t === 'query' && m.docs.length === 2)).toBe(true);
      // One write costs one evaluation, however many sockets receive the result.
      expect(s.store.watchStats.evaluations - evaluations).toBe(1);
      for (const c of many) c.close();
      await Promise.all(many.map((c) => c.closed));
      // the server may see a close a moment after the client does: give it a few round trips
      const probe = await connect();
      // Stops as soon as the count is back, and after 50 round trips at the latest, so a group
      // that never ends fails the expectation below rather than hanging the test.
      for (let n = 0; n < 50 && s.store.watchStats.groups !== groupsBefore; n++) {
        probe.send({ t: 'ping', n });
        await probe.next((m) => m.t === 'pong');
      }
      expect(s.store.watchStats.groups).toBe(groupsBefore);
    });

    it('passes every watch through the rules', async () => {
      const signedOut = await connect({});
      const c = await connect();
      // Typed as unknown so that any shape can be sent. The two sockets are reused for all the
      // cases, so a refused watch must leave its connection usable.
      const cases: Array<[SocketClient, unknown]> = [
        [c, { t: 'watchDoc', id: 'x1', path: 'users/someoneElse' }],
        [c, { t: 'watchDoc', id: 'x2', path: '_sessions/abc' }],
        [c, { t: 'watchQuery', id: 'x3', query: { collection: 'users', where: [] } }],
        [signedOut, { t: 'watchQuery', id: 'x4', query: { collection: 'leaderboard', where: [] } }],
        [signedOut, { t: 'watchDoc', id: 'x5', path: `users/${me.user.uid}` }],
      ];
      for (const [client, m] of cases) {
        client.send(m);
        const id = (m as { id: string }).id;
        expect(((await client.nextFor(id)) as ErrorMsg).error.code).toBe('permission-denied');
      }
      // The signed-out socket may still read this document, so the refusals above come from the
      // rules for each path and not from a ban on sockets without a token.
      signedOut.send({ t: 'watchDoc', id: 'ok', path: 'appEssentials/details' });
      expect((await signedOut.nextFor('ok')).t).toBe('doc');
    });

    it('answers bad messages with invalid-argument, and closes on a flood of them', async () => {
      const c = await connect();
      // Covers text that is not JSON, JSON that is not an object, a path naming a collection
      // instead of a document, a path that climbs, a wrongly typed filter, an unknown type, an id
      // with characters not allowed and a ping without a number.
      for (const m of [
        'not json',
        '[1,2]',
        { t: 'watchDoc', id: 'b1', path: 'users' },
        { t: 'watchDoc', id: 'b2', path: 'users/../x' },
        { t: 'watchQuery', id: 'b3', query: { collection: 'leaderboard', where: 'all' } },
        { t: 'launch', id: 'b4' },
        { t: 'watchDoc', id: 'bad id!', path: 'appEssentials/details' },
        { t: 'ping', n: 'one' },
      ]) {
        c.send(m);
        // Matched by type and not by id, because some of these messages carry no id that could be
        // answered under.
        expect(((await c.next((x) => x.t === 'error')) as ErrorMsg).error.code).toBe('invalid-argument');
      }
      // The eight bad messages above did not end the socket, as this ordinary watch on it shows.
      c.send({ t: 'watchDoc', id: 'dup', path: 'appEssentials/details' });
      await c.nextFor('dup');
      // A second watch under an id still in use is refused; it does not replace the first.
      c.send({ t: 'watchDoc', id: 'dup', path: 'appEssentials/details' });
      expect(((await c.nextFor('dup')) as ErrorMsg).error.code).toBe('invalid-argument');

      const flood = await connect();
      // Sent without waiting for answers. Thirty bad messages are past what one socket is allowed,
      // where eight were not.
      for (let i = 0; i < 30; i++) flood.send('garbage');
      expect((await flood.closed).code).toBe(1008);
    });
  });

  describe('connections', () => {
    it('closes with 4401 for an invalid token, and when the session signs out', async () => {
      // Built directly because connect() waits for the opening, while here only the way it ends
      // matters.
      const bad = new SocketClient(s.origin, { token: 'forged.token.here' });
      open.push(bad);
      expect((await bad.closed).code).toBe(4401);

      const other = await signIn(s.origin, { email: 'leaving@example.com' });
      const c = await connect({ token: other.token });
      // Belongs to the other user, to show that a sign-out ends the sockets of its own session and
      // leaves the rest alone.
      const stays = await connect();
      await post(s.origin, API.signOut, {}, other.token);
      expect((await c.closed).code).toBe(4401);
      stays.send({ t: 'ping', n: 7 });
      expect(await stays.next((m) => m.t === 'pong')).toEqual({ t: 'pong', n: 7 });
    });

    it('delivers push messages to the sockets of one installation', async () => {
      // Registers an installation and returns its messaging token. Sockets join, and pushes are
      // addressed, by that token and not by the installation id.
      const registered = async (installationId: string): Promise<string> =>
        ((await post(s.origin, API.messagingToken, { installationId })).body as { token: string }).token;
      const [instA, instB] = [await registered('installation-A'), await registered('installation-B')];
      const a1 = await connect({ installation: instA });
      // A socket may carry a user token and an installation together; it receives the
      // installation's pushes just as the signed-out one does.
      const a2 = await connect({ token: me.token, installation: instA });
      const b = await connect({ installation: instB });
      const push = s.ctx.pushToInstallation;
      expect(push).toBeDefined();
      // The result is the number of sockets the message went to: a1 and a2 make 2, and an address
      // nobody is connected under gives 0 below.
      expect(push?.(instA, { data: { payload: 'offers' } })).toBe(2);
      for (const c of [a1, a2])
        expect(await c.next((m) => m.t === 'push')).toEqual({ t: 'push', message: { data: { payload: 'offers' } } });
      expect(push?.('inst-none', { data: {} })).toBe(0);
      // A push sent to b by mistake would have gone out before this pong, so once the pong is here
      // its absence means something.
      b.send({ t: 'ping', n: 1 });
      await b.next((m) => m.t === 'pong');
      expect(b.messages.some((m) => m.t === 'push')).toBe(false);
    });

    it('drops a socket that stops answering pings, keeping the live ones', async () => {
      const hub = hubs.get(s.ctx);
      expect(hub).toBeDefined();
      // This client leaves ping frames unanswered but can still send messages, so only the
      // heartbeat can tell it from a live one.
      const dead = await connect({ token: me.token }, { autoPong: false });
      const alive = await connect();
      dead.send({ t: 'watchDoc', id: 'd', path: 'appEssentials/details' });
      await dead.nextFor('d');
      // Called by hand instead of waiting for its timer. The first beat pings each socket; the
      // second ends those that have not answered since.
      hub?.heartbeat();
      // Two round trips on the live socket: its pong frame (sent on receipt of the
      // ping) reaches the server before the second message does.
      for (const n of [1, 2]) {
        alive.send({ t: 'ping', n });
        await alive.next((m) => m.t === 'pong' && m.n === n);
      }
      hub?.heartbeat();
      // 1006 is what a client reports when the connection ends without a close frame: the server
      // cut it off and did not wait for a handshake the dead side would not complete.
      expect((await dead.closed).code).toBe(1006);
      alive.send({ t: 'ping', n: 3 });
      expect(await alive.next((m) => m.t === 'pong')).toEqual({ t: 'pong', n: 3 });
    });

    it.runIf(socketProcesses > 0)('closes the sockets of a relay that ends, and hands new ones to its replacement', async () => {
      // A server of its own, since killing a relay would also end sockets the other tests share.
      const own = await startTestServer({ settings: { seed: false, socketProcesses } });
      try {
        const user = await signIn(own.origin, { email: 'relayed@example.com' });
        const relays = relaysOf.get(own.ctx);
        const before = relays?.pids ?? [];
        expect(before).toHaveLength(socketProcesses);
        // a socket goes to the relay holding the fewest: these two land on the first two
        const watching = async (): Promise<SocketClient> => {
          const c = new SocketClient(own.origin, { token: user.token });
          open.push(c);
          await c.opened;
          c.send({ t: 'watchDoc', id: 'r', path: 'appEssentials/details' });
          // Waiting for the first snapshot means the watch is registered on the server before its
          // count is read.
          await c.nextFor('r');
          return c;
        };
        // Opened strictly in turn, so a lands on the first relay, the one killed below, and b on
        // the other.
        const [a, b] = [await watching(), await watching()];
        // Read while both watches are live, as the mark the count has to fall below once they are
        // gone.
        const groups = own.store.watchStats.groups;
        // SIGKILL cannot be caught, so the relay has no chance to say goodbye to its sockets and a
        // sees 1006.
        process.kill(before[0] as number, 'SIGKILL');
        expect((await a.closed).code).toBe(1006);
        b.send({ t: 'ping', n: 1 });
        expect(await b.next((m) => m.t === 'pong')).toEqual({ t: 'pong', n: 1 });
        // Both conditions are needed: the length alone also holds in the moment before the death
        // is noticed, with the old pid still listed.
        await expect.poll(() => relays?.pids.length === socketProcesses && !relays.pids.includes(before[0] as number)).toBe(true);
        // the ended socket's watch went with it; a new socket works on the replacement
        b.close();
        await b.closed;
        await expect.poll(() => own.store.watchStats.groups < groups).toBe(true);
        // Resolves only after a snapshot has arrived, so reaching the end is itself the check.
        await watching();
      } finally {
        await own.close();
      }
    });

    it.runIf(socketProcesses > 0)('holds snapshots back while a relay is behind, and sends the latest once it caught up', async () => {
      // With a single relay there is no doubt which process holds the socket.
      const own = await startTestServer({ settings: { seed: false, socketProcesses: 1 } });
      try {
        const user = await signIn(own.origin, { email: 'behind@example.com' });
        const [pid] = relaysOf.get(own.ctx)?.pids ?? [];
        const c = new SocketClient(own.origin, { token: user.token });
        open.push(c);
        await c.opened;
        c.send({ t: 'watchDoc', id: 'w', path: 'promotions/busy' });
        await c.nextFor('w');
        // SIGSTOP freezes the relay without ending it: its connections stay open, but it reads
        // nothing, so what the server sends piles up.
        process.kill(pid as number, 'SIGSTOP');
        const writes = 400;
        try {
          // 400 snapshots with a 400-character title come to at least 160,000 characters, sent
          // while the relay takes none of them in.
          for (let i = 1; i <= writes; i++) await own.store.set('promotions/busy', { title: 'x'.repeat(400), n: i });
        } finally {
          // Resumed even when a write fails, so the server is not left to close with a frozen
          // relay.
          process.kill(pid as number, 'SIGCONT');
        }
        // Skips the older snapshots that still get through and waits for the one with n = 400.
        const last = (await c.next((m) => m.t === 'doc' && m.doc.data?.n === writes)) as DocMsg;
        expect(last.doc.data?.n).toBe(writes);
        // what was held back was replaced by newer snapshots rather than queued behind the relay
        const got = c.messages.flatMap((m) => (m.t === 'doc' && m.id === 'w' && typeof m.doc.data?.n === 'number' ? [m.doc.data.n] : []));
        // Fewer than 200 of the 400 may arrive. The first snapshot, of a document not yet written,
        // has no n and is not counted.
        expect(got.length).toBeLessThan(writes / 2);
        // The numbers must only rise: an older snapshot arriving after a newer one would leave the
        // client with stale data. The copy matters because sort changes its array in place.
        expect(got).toEqual([...got].sort((a, b) => a - b));
      } finally {
        await own.close();
      }
    });

    it('ends the open sockets when the server closes, so shutting down never waits on a connected app', async () => {
      const own = await startTestServer({ settings: { socketProcesses } });
      const c = new SocketClient(own.origin);
      await c.opened;
      // The client does not close first, so this would hang if closing waited for sockets to leave
      // by themselves.
      await own.close();
      expect((await c.closed).code).toBe(1006);
    });
  });
});
