/*
 * Drives one running server through its HTTP API and, in places, through its store directly,
 * checking that the devices and referralCodes documents follow what is written to users records.
 * No test writes those two kinds of document itself; it writes a user and then reads the derived
 * document back. All tests share the server and its data, so each uses its own device ids and
 * codes. Within a test the steps build on each other and must stay in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type JsonValue, type SignInResult, type WireDoc } from '@kelvra/common';
import { StoreError } from '../src/store/types.ts';
import { codeOf, newUserRecord, post, signIn, startTestServer, type TestServer } from './harness.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

let n = 0;
async function person(): Promise<SignInResult & { email: string }> {
  const email = `p${++n}@example.com`;
  return { ...(await signIn(s.origin, { email })), email };
}
/**
 * The given fields are spread last, so they override the defaults of newUserRecord.
 */
const create = (p: SignInResult & { email: string }, fields: { [k: string]: JsonValue }) =>
  post(s.origin, API.set, { path: `users/${p.user.uid}`, data: { ...newUserRecord(p.user.uid, p.email), ...fields } }, p.token);
const update = (p: SignInResult, fields: { [k: string]: JsonValue }) =>
  post(s.origin, API.update, { path: `users/${p.user.uid}`, data: fields }, p.token);
/** read as a client does: by identifier, with its own session */
const read = async (path: string, p: SignInResult): Promise<WireDoc> => (await post(s.origin, API.get, { path }, p.token)).body as WireDoc;

describe('devices/{deviceId}', () => {
  it('follows every account bound to a device, also when one moves to another device', async () => {
    const a = await person();
    const b = await person();
    expect((await create(a, { userDevice: 'dev-one' })).status).toBe(200);
    // At this point b has no users record yet, so reading a device does not depend on being bound
    // to it.
    expect((await read('devices/dev-one', b)).data).toEqual({ accounts: [{ uid: a.user.uid, userEmail: a.email }] });
    expect((await create(b, { userDevice: 'dev-one' })).status).toBe(200);
    // a sign-in that rewrites the same device and a token changes nothing
    expect((await update(a, { tokenFCM: 't', userDevice: 'dev-one' })).status).toBe(200);
    // toEqual compares array order as well: a has to appear once and stay ahead of b after its
    // repeated write.
    expect((await read('devices/dev-one', b)).data).toEqual({
      accounts: [
        { uid: a.user.uid, userEmail: a.email },
        { uid: b.user.uid, userEmail: b.email },
      ],
    });

    expect((await update(a, { userDevice: 'dev-two' })).status).toBe(200);
    expect((await read('devices/dev-one', a)).data).toEqual({ accounts: [{ uid: b.user.uid, userEmail: b.email }] });
    expect((await read('devices/dev-two', a)).data).toEqual({ accounts: [{ uid: a.user.uid, userEmail: a.email }] });

    // the last account leaving empties the device
    expect((await update(b, { userDevice: '' })).status).toBe(200);
    expect((await read('devices/dev-one', a)).exists).toBe(false);
  });

  it('is kept for the server’s own writes too', async () => {
    await s.store.set('users/srv1', { userDevice: 'dev-srv', userEmail: 'srv@example.com', referralCode: 'SrvAa1' });
    // The update names only the device, yet the entry expected below still carries the address
    // from the earlier set, so the binding has to come from the merged record.
    await s.store.update('users/srv1', { userDevice: 'dev-srv2' });
    expect((await s.store.get('devices/dev-srv')).exists).toBe(false);
    expect((await s.store.get('devices/dev-srv2')).data).toEqual({ accounts: [{ uid: 'srv1', userEmail: 'srv@example.com' }] });
    await s.store.delete('users/srv1');
    expect((await s.store.get('devices/dev-srv2')).exists).toBe(false);
    expect((await s.store.get('referralCodes/SrvAa1')).exists).toBe(false);
  });
});

describe('referralCodes/{code}', () => {
  it('names the owner of a new record’s code', async () => {
    const a = await person();
    expect((await create(a, { referralCode: 'Own1Ab' })).status).toBe(200);
    expect((await read('referralCodes/Own1Ab', a)).data).toEqual({ uid: a.user.uid });
  });

  it('lets only one of two simultaneous sign-ups own a code', async () => {
    const a = await person();
    const b = await person();
    // Both requests start before either is awaited. The devices differ so that the loser's binding
    // can be looked up separately.
    const answers = await Promise.all([
      create(a, { referralCode: 'Race01', userDevice: 'dev-a' }),
      create(b, { referralCode: 'Race01', userDevice: 'dev-b' }),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    const statuses = answers.map((x) => x.status).sort();
    expect(statuses).toEqual([200, 403]);
    expect(answers.map(codeOf).filter(Boolean)).toEqual(['permission-denied']);
    // Promise.all keeps argument order, so the first answer belongs to a whichever finished first.
    const winner = answers[0]?.status === 200 ? a : b;
    const loser = winner === a ? b : a;
    expect((await s.store.get('referralCodes/Race01')).data).toEqual({ uid: winner.user.uid });
    // the refused sign-up left nothing behind, not even its device binding
    expect((await s.store.get(`users/${loser.user.uid}`)).exists).toBe(false);
    expect((await s.store.get(winner === a ? 'devices/dev-b' : 'devices/dev-a')).exists).toBe(false);
  });

  it('fails any write that would give a taken code a second owner', async () => {
    await s.store.set('users/srv2', { referralCode: 'Taken1' });
    // The store itself rejects with already-exists, while the HTTP caller in the race above gets
    // permission-denied.
    await expect(s.store.set('users/srv3', { referralCode: 'Taken1', userDevice: 'dev-srv3' })).rejects.toSatisfy(
      (e) => e instanceof StoreError && e.code === 'already-exists',
    );
    expect((await s.store.get('users/srv3')).exists).toBe(false);
    expect((await s.store.get('devices/dev-srv3')).exists).toBe(false);
  });
});
