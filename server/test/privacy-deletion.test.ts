// Account deletion over the real server: HTTP, the live socket and the SQLite
// file. One user with something in every collection is deleted; afterwards no
// collection holds them, the kept records carry only the pseudonym, the ledger
// audit balances, and the same e-mail address signs up as somebody new.
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DEVICES, LEADERBOARD, REFERRAL_CODES, USERS, consentPath } from '@kelvra/common';
import { accountPath } from '../src/auth/accounts.ts';
import { claimFilesDir } from '../src/claims/files.ts';
import { claimArgs } from '../src/testing/claims.ts';
import { ManualClock } from '../src/clock.ts';
import { runCommand } from '../src/cli/operator.ts';
import { shortCodeFor } from '../src/links/shortLinks.ts';
import { pseudonymOf } from '../src/privacy/deletion.ts';
import { PSEUDONYM_SECRET } from '../src/privacy/module.ts';
import { auditLedger } from '../src/rewards/audit.ts';
import { credit } from '../src/rewards/ledger.ts';
import { runManualReset } from '../src/rewards/reset.ts';
import { databaseFile } from '../src/settings.ts';
import {
  AD_EXCHANGES,
  CLAIM_RECORDS,
  DELETED_USERS,
  DELETIONS,
  INSTALLATIONS,
  LEDGER,
  LINKS,
  PAYOUTS,
  PAYOUT_DAYS,
  PAYOUT_QUEUE,
  PUSH_QUEUE,
  REFERRALS,
  SESSIONS,
  SIGN_IN_COUNTRIES,
  VERIFICATIONS,
} from '../src/store/collections.ts';
import { SocketClient, newUserRecord, post, signIn, startTestServer, type TestServer } from './harness.ts';
import { placed, redeemer, seedCatalogue, type Redeemer } from './payout-fixture.ts';

const clock = new ManualClock(Date.UTC(2026, 2, 3, 9, 0, 0));
let s: TestServer;
/**
 * The outer setup fills these variables, the deletion below uses them up once, and the tests then
 * read them. The tests depend on that order and can't be rearranged freely.
 */
let alice: Redeemer;
let bob: { uid: string; token: string; code: string };
let carolUid: string;
let payoutId: string;
let installation: string;
let socket: SocketClient;
/**
 * The size of the prize is decided by the reset, so it is kept here for the balance expected after
 * the deletion.
 */
let prizeZints: number;

const call = (token: string, name: string, data: unknown = {}) => post(s.origin, `${API.functions}${name}`, { data }, token);
/**
 * Some collections name the user in another field: links use createdBy, referrals use referrerUid,
 * and waiting messages are found by the installation's token.
 */
const where = (collection: string, value: string, field = 'uid') => s.store.query({ collection, where: [{ field, op: '==', value }] });

beforeAll(async () => {
  s = await startTestServer({ clock, settings: { seed: false } });
  await seedCatalogue(s);

  // Bob invites Alice; Alice invites Carol
  const b = await signIn(s.origin, { email: 'bob@example.com', name: 'Bob' });
  // The record has to exist before the next step, which reads Bob's referral code from the store
  // to let Alice use it.
  await post(s.origin, API.set, { path: `${USERS}/${b.user.uid}`, data: newUserRecord(b.user.uid, 'bob@example.com') }, b.token);
  bob = { uid: b.user.uid, token: b.token, code: (await s.store.get(`${USERS}/${b.user.uid}`)).data?.referralCode as string };

  alice = await redeemer(s, { balance: 1500 });
  expect((await call(alice.token, 'setReferral', { referralCode: bob.code })).status).toBe(200);
  const aliceCode = (await s.store.get(`${USERS}/${alice.uid}`)).data?.referralCode as string;
  const c = await signIn(s.origin, { email: 'carol@example.com', name: 'Carol' });
  carolUid = c.user.uid;
  await post(s.origin, API.set, { path: `${USERS}/${carolUid}`, data: newUserRecord(carolUid, 'carol@example.com') }, c.token);
  await call(c.token, 'setReferral', { referralCode: aliceCode });
  // Gives the ledger an earning by somebody Alice invited. The key differs from the one used for
  // Carol's later credit, so the two count as separate earnings.
  await credit(s.store, { uid: carolUid, amount: 100, name: 'TEST_OFFER', key: 'carol:1' });

  // a waiting payout, a consent record, a verification, an installation with a topic and a message, a short link
  payoutId = await placed(s, clock, alice, 'GCASH', 'g500');
  expect((await call(alice.token, 'setDataConsent', { given: false })).status).toBe(200);
  expect((await call(alice.token, 'requestAuth')).status).toBe(200);
  // a missing-credit claim with its picture
  expect((await call(alice.token, 'fileClaim', claimArgs(clock.now()))).body).toMatchObject({ result: { response: 'SUCCESS' } });
  // Proves that the picture reached the disk. Without this, the later check for zero files would
  // pass even if none had ever been written.
  expect(fs.readdirSync(claimFilesDir(s.dataDir))).toHaveLength(1);
  const t = await post(s.origin, API.messagingToken, { installationId: 'install-alice-1', device: 'test-device' }, alice.token);
  // This is the token the server issued, not the installation id sent to it; the topic and the
  // waiting message are both tied to the token.
  installation = (t.body as { token: string }).token;
  await post(s.origin, API.subscribeTopic, { token: installation, topic: 'offers' });
  await s.store.set(`${PUSH_QUEUE}/${installation}.01`, {
    token: installation,
    messageId: '01',
    message: '{}',
    createdAt: 1,
    expiresAt: 2,
  });
  await shortCodeFor(
    s.store,
    {
      longLink: 'https://kelvra.example/?ref=x',
      uriPrefix: 'https://k.example',
      android: { packageName: 'app.kelvra', minimumVersion: 1 },
    },
    alice.uid,
    clock.now(),
  );
  // Put in place directly, since only its removal is of interest here.
  await s.store.set(`${AD_EXCHANGES}/${alice.uid}`, { count: 1 });
  // today's top earner: the reset's record names her among the prize winners
  const prize = (await runManualReset(s.store, clock.now())).prizes.find((p) => p.uid === alice.uid);
  // If Alice won nothing, the reset's record would not name her and the amount below would quietly
  // become 0, leaving that part of the deletion untested.
  expect(prize).toBeDefined();
  // Expected balance at the end: 1500 funded, less 500 for the waiting payout, plus 500 when it is
  // refunded, plus this prize.
  prizeZints = prize?.amount ?? 0;

  socket = new SocketClient(s.origin, { token: alice.token });
  // The socket must be fully open before the account is deleted, or the test below would not show
  // that a live connection gets closed.
  await socket.opened;
}, 60_000);
afterAll(() => s.close());

describe('deleting an account', () => {
  let answer: unknown;
  let pseudonym: string;
  // Runs after the outer setup and before the first test of this block. The deletion can be done
  // only once, so its answer is stored here and checked by the tests.
  beforeAll(async () => {
    const a = await call(alice.token, 'deleteAccount');
    expect(a.status).toBe(200);
    answer = (a.body as { result: unknown }).result;
    // Derived from the uid and the server's own secret, so it can still be worked out after the
    // user record is gone.
    pseudonym = pseudonymOf(s.ctx.secret(PSEUDONYM_SECRET), alice.uid);
  });

  it('refunds the waiting payout first and says so', async () => {
    expect(answer).toEqual({ status: 'deleted', refundedPayouts: 1 });
    // The payout record stays under the same id; its owner is replaced by the pseudonym and its
    // status shows that it was not paid.
    const record = (await s.store.get(`${PAYOUTS}/${payoutId}`)).data;
    expect(record).toMatchObject({ status: 'REJECTED', reason: 'account deleted', uid: pseudonym });
    // With the queue entry gone, the refunded payout is no longer waiting to be processed.
    expect((await s.store.get(`${PAYOUT_QUEUE}/${payoutId}`)).exists).toBe(false);
    // the refund went back to the balance the tombstone records
    expect((await s.store.get(`${DELETED_USERS}/${pseudonym}`)).data?.balances).toMatchObject({ balanceAvailable: 1500 + prizeZints });
  });

  it('closes the open socket', async () => {
    // Waits for the close event itself, so a socket that stays open fails the test by timeout.
    // WebSocket codes from 4000 to 4999 are left to applications.
    expect((await socket.closed).code).toBe(4401);
  });

  // Each row gives a function rather than a value, because the table is built before the setup has
  // filled in alice. Each function returns how much is left: a list's length, or 0 or 1 for a
  // single document. The device row counts occurrences by splitting: a text holding the uid twice
  // falls into 3 parts, which gives 2.
  it.each<[string, () => Promise<number>]>([
    ['the user record', async () => Number((await s.store.get(`${USERS}/${alice.uid}`)).exists)],
    ['reward history', async () => (await s.store.query({ collection: `${USERS}/${alice.uid}/rewardHistory`, where: [] })).length],
    ['redeem history', async () => (await s.store.query({ collection: `${USERS}/${alice.uid}/redeemHistory`, where: [] })).length],
    ['referral history', async () => (await s.store.query({ collection: `${USERS}/${alice.uid}/referralHistory`, where: [] })).length],
    ['the consent record', async () => Number((await s.store.get(consentPath(alice.uid))).exists)],
    ["the referrer's history", async () => Number((await s.store.get(`${USERS}/${bob.uid}/referralHistory/${alice.uid}`)).exists)],
    ['the sign-in account', async () => Number((await s.store.get(accountPath(alice.email))).exists)],
    ['sessions', async () => (await where(SESSIONS, alice.uid)).length],
    ['installations and topics', async () => (await where(INSTALLATIONS, alice.uid)).length],
    ['waiting messages', async () => (await where(PUSH_QUEUE, installation, 'token')).length],
    ['the leaderboard', async () => Number((await s.store.get(`${LEADERBOARD}/${alice.uid}`)).exists)],
    [
      'the device binding',
      async () => JSON.stringify((await s.store.get(`${DEVICES}/test-device`)).data ?? {}).split(alice.uid).length - 1,
    ],
    [
      'referral codes',
      async () => (await s.store.query({ collection: REFERRAL_CODES, where: [{ field: 'uid', op: '==', value: alice.uid }] })).length,
    ],
    ['short links', async () => (await where(LINKS, alice.uid, 'createdBy')).length],
    ['claim records', async () => (await where(CLAIM_RECORDS, alice.uid)).length],
    ["the owner's claims", async () => (await s.store.query({ collection: `${USERS}/${alice.uid}/claims`, where: [] })).length],
    ['claim pictures', () => Promise.resolve(fs.readdirSync(claimFilesDir(s.dataDir)).length)],
    ['who referred them', async () => Number((await s.store.get(`${REFERRALS}/${alice.uid}`)).exists)],
    ['whom they referred', async () => (await where(REFERRALS, alice.uid, 'referrerUid')).length],
    ['verifications', async () => Number((await s.store.get(`${VERIFICATIONS}/${alice.uid}`)).exists)],
    ['ad exchanges', async () => Number((await s.store.get(`${AD_EXCHANGES}/${alice.uid}`)).exists)],
    ['sign-in countries', async () => Number((await s.store.get(`${SIGN_IN_COUNTRIES}/${alice.uid}`)).exists)],
    ['payout day counters', async () => (await s.store.pageIds(PAYOUT_DAYS, '', 1000)).filter((id) => id.startsWith(alice.uid)).length],
    ['ledger entries under the uid', async () => (await where(LEDGER, alice.uid)).length],
    ['payout records under the uid', async () => (await where(PAYOUTS, alice.uid)).length],
    ['the deletion marker', async () => Number((await s.store.get(`${DELETIONS}/${alice.uid}`)).exists)],
  ])('leaves nothing of them in %s', async (_what, count) => {
    expect(await count()).toBe(0);
  });

  it('keeps no e-mail address, name or payee name anywhere in the database', () => {
    // Reads the SQLite file itself instead of asking the store, so a collection that no row above
    // names is searched too.
    const db = new Database(databaseFile(s.dataDir), { readonly: true });
    try {
      // The address and the payee name identify the person; the token would show that a session
      // had survived.
      for (const needle of [alice.email, 'Maria Santos', alice.token]) {
        // instr gives a position counted from 1, or 0 when nothing is found. Unlike LIKE it has no
        // wildcards, so an underscore in a needle matches only itself.
        const hits = db.prepare('SELECT parent, id FROM docs WHERE instr(data, ?) > 0 OR instr(parent, ?) > 0').all(needle, needle);
        expect(hits, needle).toEqual([]);
      }
    } finally {
      // In finally, so that a failed expectation doesn't leave the file open while the server
      // shuts down.
      db.close();
    }
  });

  it('leaves the uid itself only inside the idempotency keys of the kept records', () => {
    const db = new Database(databaseFile(s.dataDir), { readonly: true });
    try {
      // Document ids are searched here as well, since a key built from the uid may be part of one.
      const rows = db
        .prepare('SELECT parent, id, data FROM docs WHERE instr(data, ?) > 0 OR instr(parent, ?) > 0 OR instr(id, ?) > 0')
        .all(alice.uid, alice.uid, alice.uid) as Array<{ parent: string; id: string; data: string }>;
      for (const r of rows) {
        // Looks at each top-level field in its JSON form, so a uid nested deeper is reported under
        // the field that contains it.
        const fields = Object.entries(JSON.parse(r.data) as Record<string, unknown>)
          .filter(([, v]) => JSON.stringify(v).includes(alice.uid))
          .map(([k]) => k);
        // No collection but the ledger may still hold the uid, and there only in the fields listed
        // below.
        expect(r.parent, r.id).toBe(LEDGER);
        // A row with the uid in its id alone has no matching field and passes, since every() is
        // true for an empty list. On failure the message names the fields found.
        expect(
          fields.every((f) => ['key', 'of', 'shareKey', 'refundedBy', 'reversedBy'].includes(f)),
          fields.join(),
        ).toBe(true);
      }
    } finally {
      db.close();
    }
  });

  it('keeps the ledger and payout records under the pseudonym, and the audit still balances', async () => {
    // A lower bound, because the prize and other bookings may add entries to these three.
    expect((await where(LEDGER, pseudonym)).length).toBeGreaterThanOrEqual(3); // funding, the payout's debit and its refund
    const [kept] = await where(PAYOUTS, pseudonym);
    // The account number stays with the payout record while name and phone are emptied, which is
    // why the search above looks for the name and not the number.
    expect(kept?.data?.payee).toEqual({ payeeAccountNo: '09171234567', payeeName: '', payeePhone: '' });
    // Carol, whom Alice invited, keeps her record; her next earning pays no share to anyone
    expect((await s.store.get(`${REFERRALS}/${carolUid}`)).data?.referrerUid).toBe(pseudonym);
    // Credited before the audit, so the audit also covers an earning made after the referrer was
    // deleted. The new key keeps it from being taken for the first credit.
    await credit(s.store, { uid: carolUid, amount: 100, name: 'TEST_OFFER', key: 'carol:2' });
    expect((await auditLedger(s.store)).mismatches).toEqual([]);
  });

  it('is a no-op the second time', async () => {
    // The command gets the running server's own store, settings and clock, so it acts on the same
    // data as the requests above.
    const env = { store: s.store, settings: s.ctx.settings, clock: s.ctx.clock, app: s.ctx };
    // The ids are compared before and after the command: a second refund or any other new booking
    // would add one.
    const before = await s.store.pageIds(LEDGER, '', 1000);
    const r = await runCommand(env, 'delete-user', [alice.uid]);
    expect(r).toEqual({ code: 0, output: [`${alice.uid} was deleted already; nothing to do`] });
    expect(await s.store.pageIds(LEDGER, '', 1000)).toEqual(before);
    // The uid is still recognised as deleted, but the address leads to no account and ends in code
    // 1. This must come before the next test, which gives the address a new account that the
    // command would then find.
    expect((await runCommand(env, 'delete-user', [alice.email])).code).toBe(1);
  });

  it('lets the same e-mail address sign up again as a new account', async () => {
    const again = await signIn(s.origin, { email: alice.email, name: 'Alice again' });
    // A repeated uid would tie the newcomer to the ledger keys that still contain the old one.
    expect(again.user.uid).not.toBe(alice.uid);
    const created = await post(
      s.origin,
      API.set,
      { path: `${USERS}/${again.user.uid}`, data: newUserRecord(again.user.uid, alice.email) },
      again.token,
    );
    expect(created.status).toBe(200);
    // Nothing of the balance kept in the tombstone passes to the new account.
    expect((await s.store.get(`${USERS}/${again.user.uid}`)).data?.balanceAvailable).toBe(0);
  });
});
