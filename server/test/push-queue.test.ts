// The push delivery queue over real HTTP and WebSocket: a message waits for its
// installation, survives a restart, is handed over once it is acknowledged, never
// reaches a socket that names somebody else's installation, and expires.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { API, type ServerMessage, type SignInResult } from '@kelvra/common';
import { ManualClock } from '../src/clock.ts';
import { messagingDeps } from '../src/messaging/module.ts';
import { QUEUE_CAP, sweepExpired } from '../src/messaging/queue.ts';
import { sendToToken } from '../src/messaging/send.ts';
import { sendCommand } from '../src/cli/messaging.ts';
import { call, post, signIn, SocketClient, startTestServer, tempDir, type TestServer } from './harness.ts';

/**
 * The tests share this clock and it is never set back, so time that one test advances stays
 * advanced for the next.
 */
const clock = new ManualClock(Date.parse('2025-03-15T10:00:00Z'));
let s: TestServer | undefined;
const open: SocketClient[] = [];
// splice(0) empties the list while returning what was in it, so no socket is closed twice. Sockets
// go before the server, and s is undefined when a test has already closed its server itself.
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await s?.close();
  s = undefined;
});

/**
 * Messages live for one day here. Without a dataDir the option is left out rather than passed as
 * undefined. s holds only the latest server, so a test that restarts must close the earlier one
 * itself.
 */
async function start(dataDir?: string): Promise<TestServer> {
  s = await startTestServer({ clock, settings: { pushTtlDays: 1 }, ...(dataDir ? { dataDir } : {}) });
  return s;
}

/**
 * Registers the id and returns its messaging token. With `who` the call carries that user's
 * session, and this is what ties the installation to the user.
 */
async function installation(srv: TestServer, id: string, who?: SignInResult): Promise<string> {
  const a = await post(srv.origin, API.messagingToken, { installationId: id }, who?.token);
  expect(a.status).toBe(200);
  return (a.body as { token: string }).token;
}

/**
 * The two fields are different tokens: `token` is the session token from signing in,
 * `installation` is the messaging token that installation() returns, not the installation id.
 */
function socket(srv: TestServer, q: { token?: string; installation?: string }): SocketClient {
  const c = new SocketClient(srv.origin, q);
  open.push(c);
  return c;
}

/**
 * Sees only what has arrived so far, so an empty result proves nothing until settle() has run on
 * the same socket.
 */
const pushes = (c: SocketClient) => c.messages.filter((m): m is Extract<ServerMessage, { t: 'push' }> => m.t === 'push');
const idOf = (m: ServerMessage) => (m.t === 'push' ? (m.message as { messageId: string }).messageId : '');

/** A round trip on the socket: everything the server sent before it has arrived. */
async function settle(c: SocketClient, n: number): Promise<void> {
  // Messages on one socket arrive in order, so a push sent before the pong is already in
  // c.messages. Matching n keeps the pong of an earlier round from being taken for this one.
  c.send({ t: 'ping', n });
  await c.next((m) => m.t === 'pong' && m.n === n);
}

describe('the push queue', () => {
  it('keeps a message for an installation that is away, through a restart, and hands it over until acknowledged', async () => {
    const dataDir = tempDir();
    let srv = await start(dataDir);
    const me = await signIn(srv.origin, { email: 'away@example.com' });
    const token = await installation(srv, 'installation-away', me);
    const sent = await sendToToken(messagingDeps(srv.ctx), token, { data: { payload: 'cpx' } });
    // One installation was addressed and no socket was open for it, so the message can only wait
    // in the queue.
    expect([sent.tokens, sent.delivered]).toEqual([1, 0]);
    // The second server opens the same directory, so the first has to be closed before it starts.
    // What it hands over must then come from the stored data.
    await srv.close();

    srv = await start(dataDir);
    const first = socket(srv, { token: me.token, installation: token });
    const got = await first.next((m) => m.t === 'push');
    expect(got).toEqual({ t: 'push', message: { messageId: sent.messageId, data: { payload: 'cpx' } } });
    first.close();

    // not acknowledged: handed over again at the next connect, then acknowledged
    const second = socket(srv, { token: me.token, installation: token });
    expect(idOf(await second.next((m) => m.t === 'push'))).toBe(sent.messageId);
    // The ack names the message by its id. The ping that follows is answered before the socket
    // closes, so the ack is not lost with the connection.
    second.send({ t: 'ack', m: sent.messageId });
    await settle(second, 1);
    second.close();

    const third = socket(srv, { token: me.token, installation: token });
    await third.opened;
    await settle(third, 2);
    expect(pushes(third)).toEqual([]);
    await srv.close();
    // Cleared so that afterEach does not close this server a second time. The directory is removed
    // only after the server has let go of it.
    s = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('never hands a message to a socket that names another user’s installation', async () => {
    const srv = await start();
    const me = await signIn(srv.origin, { email: 'owner@example.com' });
    const other = await signIn(srv.origin, { email: 'snoop@example.com' });
    const token = await installation(srv, 'installation-owner', me);
    // All three sockets name the same installation: this one with another user's session, the next
    // with no session, the last with the owner's. The first two are still allowed to open; they
    // just get no message.
    const thief = socket(srv, { token: other.token, installation: token });
    const anonymous = socket(srv, { installation: token });
    const owner = socket(srv, { token: me.token, installation: token });
    // All three must be open before the send, otherwise a count of 1 could merely mean that the
    // other two were late.
    await Promise.all([thief.opened, anonymous.opened, owner.opened]);
    const r = await sendToToken(messagingDeps(srv.ctx), token, { notification: { title: 'For the owner' } });
    expect(r.delivered).toBe(1);
    await owner.next((m) => m.t === 'push');
    for (const [i, c] of [thief, anonymous].entries()) {
      await settle(c, i);
      expect(pushes(c)).toEqual([]);
    }
  });

  it('drops what waited longer than its time to live, and hands over only the newest messages beyond the cap', async () => {
    const srv = await start();
    const me = await signIn(srv.origin, { email: 'late@example.com' });
    const token = await installation(srv, 'installation-late', me);
    const deps = messagingDeps(srv.ctx);
    await sendToToken(deps, token, { data: { payload: 'old' } });
    // 86,400,001 ms, one millisecond more than the one day a message may wait. The sweep returns
    // how many messages it removed.
    clock.advance(24 * 3_600_000 + 1);
    expect(await sweepExpired(srv.store, clock.now())).toBe(1);

    const ids: string[] = [];
    // The clock moves a millisecond before each send, so no two messages share a time and "newest"
    // has one meaning.
    for (let i = 0; i < QUEUE_CAP + 3; i++) {
      clock.advance(1);
      ids.push((await sendToToken(deps, token, { data: { payload: `n${i}` } })).messageId);
    }
    const c = socket(srv, { token: me.token, installation: token });
    await c.opened;
    await settle(c, 1);
    // With QUEUE_CAP + 3 sent, the ids at index 0, 1 and 2 are gone and exactly QUEUE_CAP remain,
    // handed over oldest first.
    expect(pushes(c).map(idOf)).toEqual(ids.slice(3));
  });

  it('sends to every installation of a user from the operator command, saying how many were queued and reached', async () => {
    const srv = await start();
    const me = await signIn(srv.origin, { email: 'two.phones@example.com' });
    const [a, b] = [await installation(srv, 'installation-phone-a', me), await installation(srv, 'installation-phone-b', me)];
    const online = socket(srv, { token: me.token, installation: a });
    await online.opened;
    // Written straight into the store, so that a user record holds the address that --user names
    // below.
    await srv.store.set(`users/${me.user.uid}`, { userEmail: 'two.phones@example.com' });
    const out: string[] = [];
    // `app` is the running server's context, through which the command reaches open sockets. `out`
    // collects the lines it would print.
    const env = { store: srv.store, settings: srv.ctx.settings, clock, out: (l: string) => out.push(l), app: srv.ctx };
    expect(await sendCommand.run(env, ['--user', 'two.phones@example.com', '--data', 'payload=wannads2'])).toBe(0);
    // Both phones are queued for, but only phone a has a socket open, hence 2 and 1. Phone b gets
    // its copy when it connects below.
    expect(out.join('\n')).toMatch(/queued for 2 installation\(s\), delivered to 1 open connection\(s\) at once/);
    await online.next((m) => m.t === 'push');
    const later = socket(srv, { token: me.token, installation: b });
    expect(await later.next((m) => m.t === 'push')).toMatchObject({ message: { data: { payload: 'wannads2' } } });
    // The catch turns the rejection into a value that can be matched. If the command resolved
    // instead, its exit code would fail the match.
    expect(await sendCommand.run(env, ['--user', 'nobody@example.com', '--title', 'x']).catch((e: unknown) => e)).toMatchObject({
      name: 'UsageError',
    });
    // on the embedded store only the running server reaches the installations
    const direct = { ...env, app: undefined };
    expect(await sendCommand.run(direct, ['--user', 'two.phones@example.com', '--title', 'x'])).toBe(1);
    expect(out.at(-1)).toBe('send needs the running server: start it with npm start');
  });

  it('lists a device’s waiting messages in the sandbox tray, and hands the opened one to its installation once', async () => {
    const srv = await start();
    const me = await signIn(srv.origin, { email: 'tray@example.com' });
    const other = await signIn(srv.origin, { email: 'not.mine@example.com' });
    // Registered here directly because installation() passes no device, and the tray finds waiting
    // messages by device.
    const reg = await post(srv.origin, API.messagingToken, { installationId: 'installation-tray', device: 'device-tray-1' }, me.token);
    const token = (reg.body as { token: string }).token;
    const sent = await sendToToken(messagingDeps(srv.ctx), token, {
      notification: { title: 'Wannads <new>' },
      data: { payload: 'wannads2' },
    });

    const page = await call(srv.origin, 'GET', `${API.sandboxTray}?device=device-tray-1`);
    // The title's angle brackets must come out as character references, or the page would read
    // <new> as markup.
    expect(page.body).toContain('Wannads &#60;new&#62;');
    expect(page.body).toContain(`/?${API.openedMessageParam}=${encodeURIComponent(sent.messageId)}`);
    expect((await call(srv.origin, 'GET', `${API.sandboxTray}?device=elsewhere`)).body).toContain('No notifications wait');

    // Hides the file's socket list of the same name inside this test. By default it asks for the
    // right message with the right token, so each refusal below changes one thing only.
    const open = (who?: SignInResult, body: unknown = { token, messageId: sent.messageId }) =>
      post(srv.origin, API.messagingOpened, body, who?.token);
    // The two refused attempts come first on purpose: neither may use the message up, since the
    // owner's attempt after them still receives it.
    expect((await open(other)).status).toBe(403);
    expect((await open(me, { token, messageId: 'not-an-id' })).status).toBe(400);
    const first = await open(me);
    expect(first.body).toEqual({
      message: { messageId: sent.messageId, notification: { title: 'Wannads <new>' }, data: { payload: 'wannads2' } },
    });
    // Opening took the message out of the queue, so a second attempt finds nothing and the tray is
    // empty.
    expect((await open(me)).status).toBe(404);
    expect((await call(srv.origin, 'GET', `${API.sandboxTray}?device=device-tray-1`)).body).toContain('No notifications wait');
  });
});
