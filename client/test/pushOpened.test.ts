// A page started from the sandbox tray: the app's adapter hands the tapped
// message over as the message that opened the app, once.
import { expect, it } from 'vitest';
import { API } from '@kelvra/common';
import { createLocalBackend, memoryStorage } from '#/platform/backend/local/index.ts';
import { parseOpenRequest, type RunningAppChannel } from '#/platform/backend/local/runningApp.ts';
import { GRANTED, signedInClient, startTestCore } from './backend.ts';
import { afterTest } from './teardown.ts';

// The same storage is handed to each client here, so the later starts share the first client's
// device. That client closes before the push, so the message reaches them only through the id in
// the page address.
it('gives the message a tray tap opened the app with, once, and nothing on an ordinary start', async () => {
  const core = await startTestCore();
  afterTest(() => core.close());
  const storage = memoryStorage();
  const user = { uid: 'tray0000000000000000000001', displayName: 'Asha', email: 'asha@example.com', photoURL: null };
  const before = await signedInClient(core, user, { storage });
  const token = await before.messaging.getToken();
  before.close();
  const sent = await core.push(token, { notification: { title: 'Surveys' }, data: { payload: 'cpx' } });

  // Starts the app's adapter with no sign-in step, so the session has to come from the shared
  // storage; only the query differs between starts.
  const start = (query: string) => {
    const b = createLocalBackend({
      origin: core.origin,
      storage,
      fetch: core.transport.fetch,
      WebSocket: core.transport.WebSocket,
      pageUrl: `${core.origin}/${query}`,
      notifications: GRANTED,
      heartbeatMs: 0,
    });
    // Teardown runs last-made first, so these clients close before the core registered at the top.
    afterTest(() => b.close());
    return b;
  };
  const opened = start(`?${API.openedMessageParam}=${encodeURIComponent(sent.messageId)}`);
  await opened.auth.ready();
  expect(await opened.messaging.getInitialMessage()).toEqual({
    messageId: sent.messageId,
    notification: { title: 'Surveys' },
    data: { payload: 'cpx' },
  });
  // The same address on the same storage, as when the page is reloaded: an id already handed over
  // must not repeat the tap.
  const again = start(`?${API.openedMessageParam}=${encodeURIComponent(sent.messageId)}`);
  await again.auth.ready();
  expect(await again.messaging.getInitialMessage()).toBeNull();
  expect(await start('').messaging.getInitialMessage()).toBeNull();
});

it('hands a message the tray passes to the running app to its tap listeners, once, and answers whether it was taken', async () => {
  const core = await startTestCore();
  afterTest(() => core.close());
  const user = { uid: 'tray0000000000000000000002', displayName: 'Ben', email: 'ben@example.com', photoURL: null };
  // a channel whose other end is the test: what the app answers, and whether it holds the lock
  let handler: ((id: string) => Promise<boolean>) | null = null;
  // Goes up on listen and down when the returned function runs, so 1 means the app holds the
  // channel and 0 that it has let go.
  let listening = 0;
  const runningApp: RunningAppChannel = {
    listen(open) {
      handler = open;
      listening++;
      return () => {
        handler = null;
        listening--;
      };
    },
  };
  const app = await signedInClient(core, user, { runningApp });
  const token = await app.messaging.getToken();
  // Asking for a token must not open the channel by itself; only a tap listener does.
  expect(listening).toBe(0); // nobody handles taps yet: the tray starts the app instead

  const tapped: unknown[] = [];
  const stop = app.messaging.onMessageOpenedApp((m) => tapped.push(m));
  expect(listening).toBe(1);
  const sent = await core.push(token, { notification: { title: 'Bonus' }, data: { payload: 'ayet' } });
  // Looks the handler up at each call and answers false when there is none, as if no app were
  // running.
  const open = (id: string) => (handler ? handler(id) : Promise.resolve(false));
  // Both requests start before either is answered, so exactly one may take the message. Sorting
  // makes the check independent of which one wins.
  const [first, second] = await Promise.all([open(sent.messageId), open(sent.messageId)]);
  expect([first, second].sort()).toEqual([false, true]);
  expect(tapped).toEqual([{ messageId: sent.messageId, notification: { title: 'Bonus' }, data: { payload: 'ayet' } }]);
  // The listener is still registered, so this false is the app's own answer to an unknown id, not
  // the fallback in open.
  expect(await open('no-such-message')).toBe(false);
  stop();
  expect(listening).toBe(0);
});

it('reads only well-formed open requests from the channel', () => {
  // Each refused row breaks one rule: another kind, an empty id, 129 characters, a number for an
  // id, fields found only on the prototype, an array, and null.
  const cases: Array<[unknown, string | null]> = [
    [{ kind: 'open', messageId: 'm1' }, 'm1'],
    [{ kind: 'answer', messageId: 'm1', taken: true }, null],
    [{ kind: 'open', messageId: '' }, null],
    [{ kind: 'open', messageId: 'x'.repeat(129) }, null],
    [{ kind: 'open', messageId: 7 }, null],
    [Object.create({ kind: 'open', messageId: 'inherited' }), null],
    [['open', 'm1'], null],
    [null, null],
  ];
  for (const [data, want] of cases) expect(parseOpenRequest(data)).toBe(want);
});
