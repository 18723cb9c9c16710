// The contract suite against the in-process backend that screen tests use.
import { getServerTime } from '../../../server/src/functions/getServerTime.ts';
import type { Callable } from '../../../server/src/functions/callable.ts';
import { messagingDeps } from '../../../server/src/messaging/module.ts';
import { sendToToken } from '../../../server/src/messaging/send.ts';
import { createInProcessServer } from '#/platform/backend/inProcess/index.ts';
import { runBackendContract } from './backendContract.ts';
import { STALLED_FUNCTION, stalledCallable } from './testPieces.ts';

runBackendContract('in-process backend', () => {
  // The stalled function goes in beside a real one, under the same name the world reports as
  // stalledFunction, so a call by that name reaches it.
  const callables = new Map<string, Callable<unknown>>([
    [getServerTime.name, getServerTime as Callable<unknown>],
    [STALLED_FUNCTION, stalledCallable],
  ]);
  const origin = 'http://localhost:8080';
  const server = createInProcessServer({ callables, origin });
  return Promise.resolve({
    origin,
    client: (o) => server.client(o ?? {}),
    credential: (p) => server.googleCredential(p),
    // Goes to the store directly instead of through a client. Null means delete, the same
    // convention the /test/write route of the server process follows.
    async serverWrite(path, data) {
      if (data === null) await server.store.delete(path);
      else await server.store.set(path, data);
    },
    async push(token, message) {
      await sendToToken(messagingDeps(server.ctx), token, message);
    },
    stalledFunction: STALLED_FUNCTION,
    // The contract wants a Promise, so the result of close() is wrapped in one.
    close: () => Promise.resolve(server.close()),
  });
});
