// The contract suite against the shipped local adapter over the in-memory
// transport to the real server core, as the screen tests run it.
import { localClient, startTestCore } from '../backend.ts';
import { runBackendContract } from './backendContract.ts';
import { STALLED_FUNCTION, stalledCallable } from '@kelvra/server/testing';

runBackendContract('local adapter in memory', async () => {
  const core = await startTestCore({ callables: [stalledCallable] });
  return {
    origin: core.origin,
    client: (o) => localClient(core, o ?? {}),
    credential: (p) => core.googleCredential(p),
    serverWrite: (path, data) => core.write(path, data),
    async push(token, message) {
      await core.push(token, message);
    },
    stalledFunction: STALLED_FUNCTION,
    close: () => core.close(),
  };
});
