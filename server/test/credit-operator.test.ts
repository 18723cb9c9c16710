// Operator commands as the operator runs them (a separate process on the same
// data directory): inside the running server, so live watchers see the change at
// once, and on the store directly when no server runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ESSENTIALS_DETAILS, type ServerMessage } from '@kelvra/common';
import { OPERATOR_FILE, OPERATOR_PATH } from '../src/cli/operator.ts';
import { credit } from '../src/rewards/ledger.ts';
import { SocketClient, startTestServer, tempDir, type TestServer } from './harness.ts';
import { balances, newUser, type TestUser } from './credit-support.ts';

/**
 * Two levels up from this directory. The child process needs it as its working directory, because
 * the path of the command's entry script is relative to it.
 */
const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/**
 * Runs one command in its own process on the given data directory and collects both output streams
 * in one string. A failing command still resolves, with its exit code, so that tests can check
 * refusals; the code is null if a signal ended the process.
 */
function kelvra(dataDir: string, ...args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/main.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, KELVRA_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => resolve({ code, out }));
  });
}

type DocMsg = Extract<ServerMessage, { t: 'doc' }>;

// These tests run in order on one user and build on each other's balance: 500 after the credit,
// 5,500 after the leaderboard reset, and that same 5,500 in the checks that follow.
describe('with the server running', () => {
  let s: TestServer;
  let u: TestUser;
  let sock: SocketClient;
  const dataDir = tempDir('kelvra-operator-');

  beforeAll(async () => {
    s = await startTestServer({ dataDir });
    u = await newUser(s, 'Operated');
    sock = new SocketClient(s.origin, { token: u.token });
    await sock.opened;
    sock.send({ t: 'watchDoc', id: 'me', path: `users/${u.uid}` });
    // The first answer shows that the watch is in place before a test runs a command; a change
    // made earlier could go unseen.
    await sock.nextFor('me');
  });
  afterAll(async () => {
    sock.close();
    await s.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('seeded the operator documents on the first start', async () => {
    expect((await s.store.get(APP_ESSENTIALS_DETAILS)).data).toMatchObject({ latestVersion: 1, showRating: true });
    const methods = await s.store.query({ collection: 'payoutCatalog', where: [] });
    expect(methods.map((m) => m.id).sort()).toEqual(['AIRTM', 'DANA', 'GCASH', 'PAYPAL', 'PAYTM', 'PIX', 'UPI']);
    expect((await s.store.query({ collection: 'payoutCatalog/GCASH/dominations', where: [] })).map((d) => d.data)).toContainEqual({
      COIN_VALUE: 1750,
      CUR_VALUE: 100,
      SAVE_COIN: 50,
    });
  });

  it('credit by e-mail reaches the live record at once', async () => {
    const r = await kelvra(dataDir, 'credit', u.email, '500', 'SUPPORT_BONUS');
    expect(r.out).toContain('balanceAvailable now 500');
    expect(r.code).toBe(0);
    // Waits for the change on the socket opened before the command ran, which shows that the
    // separate process's credit reached the running server and not just the files.
    const m = (await sock.next((x) => x.t === 'doc' && x.id === 'me' && x.doc.data?.balanceAvailable === 500)) as DocMsg;
    expect(m.doc.data?.balanceToday).toBe(500);
  });

  it('lock sets hacker live and unlock removes it', async () => {
    expect((await kelvra(dataDir, 'lock', u.uid)).code).toBe(0);
    await sock.next((x) => x.t === 'doc' && x.id === 'me' && x.doc.data?.hacker === true);
    expect((await kelvra(dataDir, 'unlock', u.uid)).code).toBe(0);
    // Unlocking must remove the field altogether; a record with hacker set to false would not
    // satisfy this.
    const m = (await sock.next((x) => x.t === 'doc' && x.id === 'me' && !('hacker' in (x.doc.data ?? {})))) as DocMsg;
    expect(m.doc.data?.balanceAvailable).toBe(500);
  });

  it('reset-leaderboard pays today’s winner and zeroes today', async () => {
    const r = await kelvra(dataDir, 'reset-leaderboard');
    expect(r.out).toContain(`#1 ${u.uid}: 5000 Zints`);
    // The prize of 5,000 joins the 500 already there, and today's count is zero in the same
    // document, so the prize itself does not count towards the new day.
    await sock.next((x) => x.t === 'doc' && x.id === 'me' && x.doc.data?.balanceAvailable === 5500 && x.doc.data.balanceToday === 0);
  });

  it('audit passes, and names a balance moved outside the ledger', async () => {
    expect((await kelvra(dataDir, 'audit')).code).toBe(0);
    // Writes the record directly, with no ledger entry, so that the two disagree: 999,999 against
    // 500 + 5,000 = 5,500.
    await s.store.update(`users/${u.uid}`, { balanceAvailable: 999_999 });
    const bad = await kelvra(dataDir, 'audit');
    expect(bad.out).toContain(`MISMATCH ${u.uid} balanceAvailable: record 999999, ledger 5500`);
    expect(bad.code).toBe(1);
    // Puts the balance back, since the refusal tests below compare with 5,500.
    await s.store.update(`users/${u.uid}`, { balanceAvailable: 5500 });
  });

  it('the operator endpoint refuses requests without the operator secret', async () => {
    // Tries the endpoint with no authorization header at all and then with a wrong bearer value.
    // The command in the body is otherwise a complete credit, so a balance still at 5,500 shows
    // that it did not run.
    for (const authorization of [undefined, 'Bearer not-the-secret']) {
      const r = await fetch(`${s.origin}${OPERATOR_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
        body: JSON.stringify({ command: 'credit', args: [u.uid, '1000', 'FREE_MONEY'] }),
      });
      expect(r.status).toBe(403);
    }
    expect((await balances(s.store, u.uid)).available).toBe(5500);
  });

  it.each([
    [['credit', 'nobody@example.com', '5', 'X'], 'no user nobody@example.com'],
    [['credit', 'USER', '2.5', 'X'], 'whole number'],
    [['credit', 'USER', '5', 'lower_case'], 'upper-case words'],
    [['lock'], 'lock takes one user'],
    [['no-such-command'], 'unknown command'],
  ])('%j is refused with exit code 2', async (args, message) => {
    // The table is built before the setup creates the user, so its rows carry the word USER, and
    // the real id goes in here.
    const r = await kelvra(dataDir, ...args.map((a) => (a === 'USER' ? u.uid : a)));
    expect(r.out).toContain(message);
    // Refused input exits with 2, which a script can tell apart from the 1 of an audit that found
    // a mismatch.
    expect(r.code).toBe(2);
    expect((await balances(s.store, u.uid)).available).toBe(5500);
  });
});

describe('without a server', () => {
  it('runs on the store directly, keeping the projection in step; --help lists the commands', async () => {
    const dataDir = tempDir('kelvra-operator-direct-');
    try {
      const s = await startTestServer({ dataDir, settings: { seed: false } });
      const u = await newUser(s, 'Offline');
      await credit(s.store, { uid: u.uid, amount: 10, name: 'X', key: 'k' });
      // The server must be gone before the command runs, so that the command has to open the store
      // itself.
      await s.close();
      // a server that was killed leaves its note behind; nothing answers there
      fs.writeFileSync(path.join(dataDir, OPERATOR_FILE), JSON.stringify({ origin: 'http://127.0.0.1:9', pid: 1 }));

      // Must get past the note that points at a dead server and add 40 to the 10 credited earlier,
      // giving 50.
      const r = await kelvra(dataDir, 'credit', u.uid, '40', 'SUPPORT_BONUS');
      expect(r.out).toContain('balanceAvailable now 50');
      expect((await kelvra(dataDir, 'audit')).code).toBe(0);
      const help = await kelvra(dataDir, '--help');
      for (const c of ['seed', 'credit', 'lock', 'unlock', 'reset-leaderboard', 'audit']) expect(help.out).toContain(`  ${c}`);

      const again = await startTestServer({ dataDir, settings: { seed: false } });
      try {
        // Read through a fresh server on the same directory, so the value comes from what was left
        // on disk: the leaderboard entry holds both credits, 10 + 40.
        expect((await again.store.get(`leaderboard/${u.uid}`)).data?.balanceToday).toBe(50);
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
