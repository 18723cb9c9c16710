// Every name an object inherits, fed through every table keyed by outside input:
// field names of writes and queries, map keys inside values, callables and their
// arguments, partner networks and their parameters, socket messages, file types.
// None may be mistaken for an entry of ours, and none may crash the server.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, FUNCTION_NAMES, LEADERBOARD, USERS } from '@kelvra/common';
import { SocketClient, call, newUserRecord, post, signIn, startTestServer, tempDir, type TestServer } from './harness.ts';

/**
 * Taken from the running engine, so the list includes constructor, toString and __proto__ and
 * needs no upkeep.
 */
const INHERITED = Object.getOwnPropertyNames(Object.prototype);

let s: TestServer;
let token: string;
let uid: string;

const client = tempDir('kelvra-proto-client-');

beforeAll(async () => {
  // The page must be in place before the server starts on this directory.
  fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Kelvra</title>');
  s = await startTestServer({ settings: { seed: false, clientDir: client } });
  const me = await signIn(s.origin, { email: 'proto@example.com' });
  token = me.token;
  uid = me.user.uid;
  // With a record in place, the updates below are refused for the field name and not because the
  // record is missing.
  expect((await post(s.origin, API.set, { path: `${USERS}/${uid}`, data: newUserRecord(uid, 'proto@example.com') }, token)).status).toBe(
    200,
  );
});
afterAll(async () => {
  // The server closes first, as it was started on the directory being removed.
  await s.close();
  fs.rmSync(client, { recursive: true, force: true });
});

/** An answer that refuses: a client error with its code, never a server error. */
function refused(a: { status: number }): boolean {
  return a.status >= 400 && a.status < 500;
}

describe.each(INHERITED)('the inherited name %s', (name) => {
  it('is no field of the user record, at creation, in an update or inside a map', async () => {
    const path = `${USERS}/${uid}`;
    const before = (await post(s.origin, API.get, { path }, token)).body;
    // A new account for every name, so that the creation below meets a uid without a record.
    // Characters outside letters, digits and underscores are dropped to keep the address valid.
    const other = await signIn(s.origin, { email: `proto-${name.replace(/\W/g, '')}@example.com` });
    const creation = newUserRecord(other.user.uid, other.user.email ?? '', {});
    // The computed key matters: [name] with __proto__ makes an own property that JSON.stringify
    // sends, whereas a literal __proto__ key would set the prototype and vanish from the body.
    for (const [what, p, data, t] of [
      ['update', API.update, { path, data: { [name]: 42 } }, token],
      ['update with a large value', API.update, { path, data: { [name]: 'x'.repeat(500_000) } }, token],
      ['map key', API.update, { path, data: { paymentDetails: { payeeAccountNo: '', payeeName: '', payeePhone: '', [name]: '' } } }, token],
      ['creation', API.set, { path: `${USERS}/${other.user.uid}`, data: { ...creation, [name]: 'x' } }, other.token],
    ] as const) {
      const a = await post(s.origin, p, data, t);
      expect([what, refused(a)]).toEqual([what, true]);
    }
    // Compares the whole answer with the one taken before the attempts, so a change to any field
    // shows, not just the inherited one.
    expect((await post(s.origin, API.get, { path }, token)).body).toEqual(before);
    expect((await post(s.origin, API.get, { path: `${USERS}/${other.user.uid}` }, other.token)).body).toMatchObject({ exists: false });
  });

  it('matches no document as a query field and sorts nothing as an order', async () => {
    const where = await post(
      s.origin,
      API.query,
      { query: { collection: LEADERBOARD, where: [{ field: name, op: '==', value: 'x' }], limit: 10 } },
      token,
    );
    // Two outcomes are fine: an empty result or a refusal. When the status is not 200 both sides
    // become 'refused' and the next line does the real check.
    expect(where.status === 200 ? (where.body as { docs: unknown[] }).docs : 'refused').toEqual(where.status === 200 ? [] : 'refused');
    if (where.status !== 200) expect(refused(where)).toBe(true);
    const order = await post(
      s.origin,
      API.query,
      { query: { collection: LEADERBOARD, where: [], orderBy: { field: name, direction: 'desc' }, limit: 10 }, token },
      token,
    );
    expect(order.status === 200 || refused(order)).toBe(true);
  });

  it('is no callable, no argument of one and no partner network', async () => {
    // A plain property lookup in a table would find the inherited member here; 404 shows that it
    // was not taken for a function.
    expect((await post(s.origin, `${API.functions}${name}`, { data: {} }, token)).status).toBe(404);
    for (const fn of FUNCTION_NAMES) {
      // Tries the name both as an argument's key and as the value of arguments that may select
      // something.
      for (const data of [{ [name]: 'x' }, { platform: name, referralCode: name, reqPayoutDocID: name, reqPayoutMethod: name }]) {
        const a = await post(s.origin, `${API.functions}${fn}`, { data }, token);
        // a refusal, or (getServerTime) an answer that ignored nothing it should have read
        expect([fn, data, a.status < 500]).toEqual([fn, data, true]);
      }
    }
    // An unknown network answers 404, while the call below reaches a known one and is refused with
    // 403 over its made-up signature, the extra parameter notwithstanding.
    expect((await call(s.origin, 'GET', `/postback/${name}?uid=${uid}&amount=1`)).status).toBe(404);
    const q = new URLSearchParams({ [name]: '1', uid, amount: '10', txid: 't', signature: 'x' });
    expect((await call(s.origin, 'GET', `/postback/timewall?${q.toString()}`)).status).toBe(403);
    // The name serves as a file extension, so looking up its content type must not trip the
    // server.
    expect((await call(s.origin, 'GET', `/file.${name}`)).status).toBe(404);
  });

  it('is no socket message', async () => {
    const sock = new SocketClient(s.origin, { token });
    await sock.opened;
    // Sent as a message type first, then as the id of a valid watch. Getting the document for the
    // second shows that the first did not bring the connection down.
    sock.send({ t: name, id: 'x', path: `${USERS}/${uid}` });
    sock.send({ t: 'watchDoc', id: name, path: `${USERS}/${uid}` });
    const seen = await sock.nextFor(name);
    expect(seen.t).toBe('doc');
    sock.close();
  });
});
