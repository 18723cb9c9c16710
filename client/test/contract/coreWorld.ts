// The contract world on the in-memory server core, for an adapter made by `client`.
import { STALLED_FUNCTION, stalledCallable } from '@kelvra/server/testing';
import { startTestCore, type TestCore } from '../backend.ts';
import type { ContractClient, ContractWorld } from './backendContract.ts';
import type { Timers } from '#/platform/backend/local/socket.ts';

/**
 * Starts a fresh core for each call, and hands that same core to every client made for the world,
 * so server writes and pushes act on the core those clients use. A stalled callable is registered
 * before the core starts, for the time-out cases.
 */
export async function coreWorld(
  client: (core: TestCore, o: { storage?: Storage; timers?: Timers }) => ContractClient,
): Promise<ContractWorld> {
  const core = await startTestCore({ callables: [stalledCallable] });
  return {
    origin: core.origin,
    // The factory gets an object even when the suite passes no options.
    client: (o) => client(core, o ?? {}),
    credential: (p) => core.googleCredential(p),
    serverWrite: (path, data) => core.write(path, data),
    async push(token, message) {
      await core.push(token, message);
    },
    stalledFunction: STALLED_FUNCTION,
    close: () => core.close(),
  };
}
