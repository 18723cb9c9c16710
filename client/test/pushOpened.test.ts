// A page started from the sandbox tray: the app's adapter hands the tapped
// message over as the message that opened the app, once.
import { expect, it } from 'vitest';
import { API } from '@kelvra/common';
import { createLocalBackend, memoryStorage } from '#/platform/backend/local/index.ts';
import { GRANTED, signedInClient, startTestCore } from './backend.ts';
import { afterTest } from './teardown.ts';

it('gives the message a tray tap opened the app with, once, and nothing on an ordinary start', async () => {
  const core = await startTestCore();
  afterTest(() => core.close());
  const storage = memoryStorage();
  const user = { uid: 'tray0000000000000000000001', displayName: 'Asha', email: 'asha@example.com', photoURL: null };
  const before = await signedInClient(core, user, { storage });
  const token = await before.messaging.getToken();
  before.close();
  const sent = await core.push(token, { notification: { title: 'Surveys' }, data: { payload: 'cpx' } });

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
  const again = start(`?${API.openedMessageParam}=${encodeURIComponent(sent.messageId)}`);
  await again.auth.ready();
  expect(await again.messaging.getInitialMessage()).toBeNull();
  expect(await start('').messaging.getInitialMessage()).toBeNull();
});
