// The contract suite against the local adapter and a real server process on
// loopback, plus what only a separate process can show: a watch that survives
// the server going away and coming back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodeData, type WriteMap } from '@kelvra/common';
import { STALLED_FUNCTION, TEST_KEY_HEADER, spawnServer, type SpawnedServer } from '@kelvra/server/testing';
import { doc, type DocumentSnapshot } from '#/platform/backend/port.ts';
import { createLocalBackend, memoryStorage } from '#/platform/backend/local/index.ts';
import type { Timers } from '#/platform/backend/local/socket.ts';
import { GRANTED } from '../backend.ts';
import { runBackendContract, type ContractWorld } from './backendContract.ts';

/** The server with the test-only routes, as its own process. */
type ServerProcess = SpawnedServer & { testKey: string };

/**
 * Reads the body before looking at the status, so a refused call fails with the path, the status
 * and the server's own error text. A reply that is not JSON rejects in the parse instead, without
 * that context.
 */
async function testCall(srv: ServerProcess, path: string, body: unknown): Promise<unknown> {
  const r = await fetch(srv.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [TEST_KEY_HEADER]: srv.testKey },
    body: JSON.stringify(body),
  });
  const j: unknown = await r.json();
  if (!r.ok) throw new Error(`${path}: ${r.status} ${JSON.stringify(j)}`);
  return j;
}

/**
 * Without a given storage each client gets its own memory storage, hence its own session; passing
 * one storage to two clients is how a session is carried over. The short reconnect delays and 60
 * attempts leave room for a server process to stop and start again.
 */
function localClient(srv: ServerProcess, o: { storage?: Storage; timers?: Timers } = {}) {
  return createLocalBackend({
    origin: srv.origin,
    storage: o.storage ?? memoryStorage(),
    WebSocket,
    pageUrl: `${srv.origin}/`,
    notifications: GRANTED,
    ...(o.timers ? { timers: o.timers } : {}),
    reconnect: { initialMs: 50, maxMs: 400, maxAttempts: 60 },
  });
}

function world(srv: ServerProcess): ContractWorld {
  return {
    origin: srv.origin,
    client: (o) => localClient(srv, o),
    async credential(p) {
      const r = await fetch(`${srv.origin}/sandbox/google/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(p),
      });
      if (!r.ok) throw new Error(`sandbox token: ${r.status}`);
      return (await r.json()) as { accessToken: string; idToken: string };
    },
    async serverWrite(path, data: WriteMap | null) {
      // Null must skip encodeData, because the route takes a literal null as the order to delete.
      // Maps are encoded here and decoded by the route with decodeWriteData.
      await testCall(srv, '/test/write', { path, data: data === null ? null : encodeData(data) });
    },
    async push(token, message) {
      await testCall(srv, '/test/push', { token, message });
    },
    stalledFunction: STALLED_FUNCTION,
    close: () => srv.dispose(),
  };
}

runBackendContract('local adapter over a server process', async () => world(await spawnServer({ testRoutes: true })));

describe('local adapter across a server restart', () => {
  let srv: ServerProcess;
  beforeAll(async () => {
    srv = await spawnServer({ testRoutes: true });
  });
  afterAll(async () => {
    // srv is still unset if spawning failed, and the optional call keeps that first error from
    // being followed by a second one here.
    await srv?.dispose();
  });

  it('keeps the session, re-opens the socket and resubscribes the watch', async () => {
    const w = world(srv);
    // Kept outside the client because the second client below must find the session in it.
    const storage = memoryStorage();
    const b = localClient(srv, { storage });
    const user = await b.auth.signInWithGoogleCredential(await w.credential({ name: 'Restart', email: 'restart@example.com' }));
    const seen: Array<number | undefined> = [];
    let wake: (() => void) | undefined;
    const errors: string[] = [];
    b.db.onSnapshot(
      doc('appEssentials/details'),
      (s: DocumentSnapshot) => {
        seen.push(s.get('v') as number | undefined);
        wake?.();
      },
      (e) => errors.push(e.code),
    );
    // Resolves on the next snapshot, not on one already seen, and each call replaces the previous
    // waker. It has to be called before control returns to the event loop, or a snapshot could
    // slip by.
    const arrival = (): Promise<void> => new Promise((r) => (wake = r));
    // The first snapshot shows that the watch is live before the server goes away; the document
    // does not exist yet, so seen starts as [undefined].
    await arrival();
    await srv.restart();
    await w.serverWrite('appEssentials/details', { v: 2 });
    // Checks the last value before waiting, so a snapshot that came in during the write is not
    // waited for again.
    while (seen.at(-1) !== 2) await arrival();
    // Exact on purpose: if resubscribing delivered the unchanged document again, seen would be
    // [undefined, undefined, 2] and the test would fail.
    expect(seen).toEqual([undefined, 2]);
    expect(errors).toEqual([]);
    expect(b.auth.currentUser()?.uid).toBe(user.uid);
    b.close();

    // Shares nothing with the closed client but the storage, so the user found after ready() must
    // come from the saved session.
    const after = localClient(srv, { storage });
    await after.auth.ready();
    expect(after.auth.currentUser()?.uid).toBe(user.uid);
    after.close();
  });
});
