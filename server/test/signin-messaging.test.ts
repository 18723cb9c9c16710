/*
 * Registers installations, subscribes them to topics, looks the subscriptions up and sends
 * messages, checking the HTTP answers and what reaches the sockets. One server, one clock and two
 * signed-in users serve all the tests, while most tests register fresh installations so that their
 * subscriptions stay apart. The lookup tests depend on their order, because the first one moves
 * the clock past midnight and a later one expects the new day. Sending does not go over HTTP but
 * through the server's own context, either directly or by way of the operator command.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ServerMessage, type SignInResult } from '@kelvra/common';
import { ManualClock } from '../src/clock.ts';
import { UsageError } from '../src/cli/command.ts';
import { sendCommand } from '../src/cli/messaging.ts';
import { messagingDeps } from '../src/messaging/module.ts';
import { sendToToken, sendToTopic } from '../src/messaging/send.ts';
import { call, codeOf, newUserRecord, post, signIn, SocketClient, startTestServer, type TestServer } from './harness.ts';

/**
 * Half past eleven at night UTC on 14 March 2025, months counting from 0. An hour's advance
 * therefore lands on 15 March at 00:30, which changes the day that a subscription is given.
 */
const clock = new ManualClock(Date.UTC(2025, 2, 14, 23, 30));
let s: TestServer;
let me: SignInResult;
let other: SignInResult;
beforeAll(async () => {
  s = await startTestServer({ clock });
  me = await signIn(s.origin, { email: 'me@example.com' });
  other = await signIn(s.origin, { email: 'other@example.com' });
});
afterAll(() => s.close());

let n = 0;
/**
 * Each call registers a new installation, numbered by n. Without a session it belongs to no user,
 * which is enough for topics and for receiving topic messages, but not for the lookup.
 */
async function tokenOf(session?: SignInResult): Promise<string> {
  const a = await post(s.origin, API.messagingToken, { installationId: `installation-${++n}` }, session?.token);
  expect(a.status).toBe(200);
  return (a.body as { token: string }).token;
}
/**
 * Subscribing and unsubscribing send no session: the messaging token alone decides which
 * installation is meant.
 */
const sub = (token: string, topic: string) => post(s.origin, API.subscribeTopic, { token, topic });
const unsub = (token: string, topic: string) => post(s.origin, API.unsubscribeTopic, { token, topic });
/**
 * The messaging token goes into the path and the session token is sent separately, so a test can
 * pair one user's session with another's installation.
 */
const lookup = (token: string, session?: SignInResult) =>
  call(s.origin, 'GET', `${API.topicLookup}${token}?details=true`, undefined, session?.token);

describe('tokens and topics', () => {
  it('gives an installation the same token every time, and another installation another', async () => {
    const once = await post(s.origin, API.messagingToken, { installationId: 'stable-installation' });
    const again = await post(s.origin, API.messagingToken, { installationId: 'stable-installation' }, me.token);
    const elsewhere = await post(s.origin, API.messagingToken, { installationId: 'other-installation' });
    // The first registration was signed out and the second signed in, so the token depends on the
    // installation id and not on who registers it.
    expect(once.body).toEqual(again.body);
    expect(elsewhere.body).not.toEqual(once.body);
  });

  // The rows hold functions, because tokenOf needs the running server. The last row's token has
  // the right form but was never registered, so it gets 404 where malformed input gets 400.
  it.each<[string, () => Promise<unknown>, number]>([
    ['an installation id that is too short', () => post(s.origin, API.messagingToken, { installationId: 'x' }), 400],
    ['an installation id that is not a text', () => post(s.origin, API.messagingToken, { installationId: 12345678 }), 400],
    ['an unknown field', () => post(s.origin, API.messagingToken, { installationId: 'installation-x', uid: 'u' }), 400],
    ['an empty topic', async () => sub(await tokenOf(), ''), 400],
    ['a topic with a blank', async () => sub(await tokenOf(), 'promo offers'), 400],
    ['a topic of 901 characters', async () => sub(await tokenOf(), 'a'.repeat(901)), 400],
    ['a reserved topic name', async () => sub(await tokenOf(), '__proto__'), 400],
    ['a topic that is not a text', async () => sub(await tokenOf(), ['promo'] as unknown as string), 400],
    ['an unknown token', () => sub('A'.repeat(43), 'promo'), 404],
  ])('refuses %s', async (_name, run, status) => {
    expect((await run()) as { status: number }).toMatchObject({ status });
  });
});

describe('the topic lookup', () => {
  it('lists the caller’s own subscriptions with the day each was added', async () => {
    const token = await tokenOf(me);
    for (const t of ['offers', 'promo', 'payments', 'updates']) expect((await sub(token, t)).status).toBe(200);
    expect((await sub(token, 'offers')).status).toBe(200); // again: keeps its first date
    // Moves from 14 to 15 March, so the topic added below carries a different date from the three
    // that remain of the first four.
    clock.advance(3600_000);
    expect((await unsub(token, 'promo')).status).toBe(200);
    // Unsubscribing from a topic that is no longer subscribed also answers 200, so a client may
    // repeat the call.
    expect((await unsub(token, 'promo')).status).toBe(200);
    // %20 is part of the name and must come back as it is, not decoded to a blank.
    expect((await sub(token, 'a-b_c.d~e%20')).status).toBe(200);
    const a = await lookup(token, me);
    expect([a.status, a.body]).toEqual([
      200,
      {
        rel: {
          topics: {
            offers: { addDate: '2025-03-14' },
            payments: { addDate: '2025-03-14' },
            updates: { addDate: '2025-03-14' },
            'a-b_c.d~e%20': { addDate: '2025-03-15' },
          },
        },
      },
    ]);
  });

  it('answers without rel when nothing is subscribed', async () => {
    const token = await tokenOf(me);
    await sub(token, 'offers');
    await unsub(token, 'offers');
    expect(await lookup(token, me)).toMatchObject({ status: 200, body: {} });
  });

  it('trusts the registration, not the token text in the caller’s record: signed-out tokens count once registered signed in', async () => {
    // The id is kept, because the same installation is registered twice: first signed out, later
    // with a session.
    const installationId = `installation-${++n}`;
    const signedOut = await post(s.origin, API.messagingToken, { installationId });
    const token = (signedOut.body as { token: string }).token;
    await sub(token, 'updates');
    const created = await post(
      s.origin,
      API.set,
      { path: `users/${me.user.uid}`, data: { ...newUserRecord(me.user.uid, 'me@example.com'), tokenFCM: token } },
      me.token,
    );
    expect(created.status).toBe(200);
    // The user's record now names this token, yet the lookup still refuses, since a user can write
    // any text into that record.
    expect((await lookup(token, me)).status).toBe(403);
    // Registering the same id again yields the same token, now tied to the user. The subscription
    // made while signed out is kept, with the 15 March that the clock has shown since the earlier
    // test.
    await post(s.origin, API.messagingToken, { installationId }, me.token);
    expect((await lookup(token, me)).body).toEqual({ rel: { topics: { updates: { addDate: '2025-03-15' } } } });
  });

  it('refuses someone else’s token and a caller without a session', async () => {
    const theirs = await tokenOf(other);
    await sub(theirs, 'offers');
    const a = await lookup(theirs, me);
    // A valid session for the wrong user gives 403; no session at all, below, gives 401.
    expect([a.status, codeOf(a)]).toEqual([403, 'permission-denied']);
    const b = await lookup(theirs);
    expect([b.status, codeOf(b)]).toEqual([401, 'unauthenticated']);
  });
});

describe('sending', () => {
  const pushes = (c: SocketClient) => c.messages.filter((m): m is Extract<ServerMessage, { t: 'push' }> => m.t === 'push');

  it('delivers to the sockets of the addressed installation only', async () => {
    const token = await tokenOf(me);
    const bystander = await tokenOf(other);
    const mine = new SocketClient(s.origin, { token: me.token, installation: token });
    const theirs = new SocketClient(s.origin, { token: other.token, installation: bystander });
    // `delivered` counts connections that are open at the moment of sending, so both must be open
    // first.
    await Promise.all([mine.opened, theirs.opened]);
    const r = await sendToToken(messagingDeps(s.ctx), token, {
      notification: { title: 'Hi', body: 'New offers' },
      data: { payload: 'cpx' },
    });
    expect(r.delivered).toBe(1);
    const got = await mine.next((m) => m.t === 'push');
    expect(got).toEqual({
      t: 'push',
      message: { messageId: r.messageId, notification: { title: 'Hi', body: 'New offers' }, data: { payload: 'cpx' } },
    });
    // A token that was never registered is an error with the code not-found, not a send that
    // reaches nobody.
    await expect(sendToToken(messagingDeps(s.ctx), 'B'.repeat(43), { data: { payload: 'cpx' } })).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(pushes(theirs)).toEqual([]);
    mine.close();
    theirs.close();
  });

  it('delivers a topic message to its subscribers only, also from the send command', async () => {
    // All three are signed out, and b leaves the topic again, so a and c are the only subscribers.
    const [a, b, c] = [await tokenOf(), await tokenOf(), await tokenOf()];
    await sub(a, 'digest');
    await sub(b, 'digest');
    await unsub(b, 'digest');
    await sub(c, 'digest');
    const sockets = [a, b, c].map((t) => new SocketClient(s.origin, { installation: t }));
    await Promise.all(sockets.map((x) => x.opened));

    const direct = await sendToTopic(messagingDeps(s.ctx), 'digest', { notification: { title: 'Paid' } });
    expect([direct.tokens, direct.delivered]).toEqual([2, 2]);

    const out: string[] = [];
    // With `app` set, the command sends through the running server and so reaches the sockets
    // opened above.
    const env = { store: s.store, settings: s.ctx.settings, clock, out: (l: string) => out.push(l), app: s.ctx };
    // Only the first = separates key and value, so k=a=b gives the key k with the value a=b.
    expect(await sendCommand.run(env, ['--topic', 'digest', '--title', 'Surveys', '--data', 'payload=bitlabs', '--data', 'k=a=b'])).toBe(0);
    // Waits for the text "bitlabs", because the "Paid" message is a push as well and would match
    // first. Both subscribers are awaited, but only the first one's message is looked at.
    const [got] = await Promise.all(
      [sockets[0], sockets[2]].map((x) => x?.next((m) => m.t === 'push' && JSON.stringify(m).includes('bitlabs'))),
    );
    expect(got).toMatchObject({ message: { notification: { title: 'Surveys' }, data: { payload: 'bitlabs', k: 'a=b' } } });
    expect(out.join('\n')).toMatch(/2 installation\(s\), delivered to 2/);

    // refused before anything is sent
    for (const args of [
      ['--topic', 'digest'],
      ['--topic', 'digest', '--data', 'from=x'],
      ['--topic', 'digest', '--data', '__proto__=x'],
      ['--topic', 'bad topic', '--title', 'x'],
      ['--token', 'C'.repeat(43), '--title', 'x'],
    ]) {
      // These command lines can be read but ask for something that cannot be sent: no content, a
      // reserved data key, a malformed topic, an unknown token. The command reports that with exit
      // code 1.
      expect(await sendCommand.run(env, args)).toBe(1);
    }
    for (const args of [
      ['--topic', 'digest', '--token', a, '--title', 'x'],
      ['--title', 'x'],
      ['--topic', 'digest', '--data', 'novalue'],
      ['--topic'],
    ]) {
      // Here the command line itself is wrong: two targets, no target, data without =, an option
      // without its value. That is thrown as a UsageError rather than returned as a code.
      await expect(sendCommand.run(env, args)).rejects.toBeInstanceOf(UsageError);
    }
    // a and c hold "Paid" and "Surveys" and nothing more, so none of the refused commands got a
    // message out, and b received nothing at all.
    expect(sockets.map((x) => pushes(x).length)).toEqual([2, 0, 2]);
    for (const x of sockets) x.close();
  });
});
