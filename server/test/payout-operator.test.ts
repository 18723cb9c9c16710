// The operator's side of payouts over the operator endpoint the CLI posts to
// while a server runs, and once through the real CLI process, with an app's
// live watch of its redemption history looking on.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeQuery, type ServerMessage, type WireDoc } from '@kelvra/common';
import { OPERATOR_PATH, OPERATOR_SECRET } from '../src/cli/operator.ts';
import { ManualClock } from '../src/clock.ts';
import { LEDGER, PAYOUT_QUEUE } from '../src/store/collections.ts';
import { SocketClient, startTestServer, type TestServer } from './harness.ts';
import { balanceOf, placed as placedIn, redeemer, seedCatalogue, type Redeemer } from './payout-fixture.ts';

/**
 * Two levels up from this test's directory, so that the relative path server/src/cli/main.ts used
 * by `cli` resolves.
 */
const repoRoot = path.resolve(import.meta.dirname, '..', '..');
/**
 * Starts at 09:00 UTC on 1 July 2025 (months count from 0). In this file it moves only through
 * `placed`, one second per request, so the order of requests does not depend on how fast the tests
 * run.
 */
const clock = new ManualClock(Date.UTC(2025, 6, 1, 9, 0, 0));
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ clock, settings: { seed: false, payoutsPerDay: 10 } });
  await seedCatalogue(s);
});
afterAll(() => s.close());

interface Ran {
  code: number;
  output: string[];
}

/**
 * Runs one operator command over HTTP: the first argument is the command and the rest are its
 * args. The result has the shape of a finished process, so these answers and those of `cli` can be
 * checked alike.
 */
async function op(...args: string[]): Promise<Ran> {
  const [command, ...rest] = args;
  const r = await fetch(s.origin + OPERATOR_PATH, {
    method: 'POST',
    headers: { authorization: `Bearer ${s.ctx.secret(OPERATOR_SECRET)}`, 'content-type': 'application/json' },
    body: JSON.stringify({ command, args: rest }),
  });
  // A refused command also answers 200; its refusal shows in `code`, so any other status means the
  // endpoint itself failed.
  expect(r.status).toBe(200);
  return (await r.json()) as Ran;
}

/** The operator's real command line, run on the test server's data directory. */
function cli(...args: string[]): Promise<Ran & { stderr: string }> {
  // The child process shares the data directory with the server in this process, which is how both
  // work on the same requests.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/main.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, KELVRA_DATA_DIR: s.dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  // A child ended by a signal has a null exit code, which becomes -1 so that it can't pass for
  // success. Blank lines are dropped from the output.
  return new Promise((resolve) =>
    child.once('exit', (code) => resolve({ code: code ?? -1, output: out.split('\n').filter(Boolean), stderr: err })),
  );
}

const placed = (u: Redeemer, method: string, card: string): Promise<string> => placedIn(s, clock, u, method, card);

const entry = async (u: Redeemer, id: string) => (await s.store.get(`users/${u.uid}/redeemHistory/${id}`)).data;
/**
 * The query selects by user only; the kind is filtered here, so spends and the funding credit
 * don't count as refunds.
 */
const refundsOf = async (uid: string) =>
  (await s.store.query({ collection: LEDGER, where: [{ field: 'uid', op: '==', value: uid }] })).filter((d) => d.data?.kind === 'refund');

describe('the pending queue', () => {
  it('lists waiting requests oldest first with what to pay, and a decision takes one off', async () => {
    const a = await redeemer(s, { balance: 500 });
    const b = await redeemer(s, { balance: 300, method: 'PAYTM', country: 'IN' });
    // Placing moves the clock on a second, which makes this request strictly older than the next
    // one.
    const first = await placed(a, 'GCASH', 'g500');
    const second = await placed(b, 'PAYTM', 'v300');

    const listed = await op('payouts');
    expect(listed.code).toBe(0);
    // Filtering keeps the order of the listing, so finding `first` at index 0 below proves that
    // the oldest comes first.
    const lines = listed.output.filter((l) => l.startsWith(first) || l.startsWith(second));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^${first} .*user ${a.uid} in PH: GCASH ps 50 for 500 Zints to 09171234567 \\(Maria Santos\\)`));
    expect(lines[1]).toMatch(new RegExp(`^${second} .*PAYTM VOUCHER ₹ 3 for 300 Zints to 9876543210`));

    expect((await op('reject', first)).code).toBe(0);
    expect((await op('approve', second, '--voucher-url', 'https://vouchers.example.com/c/1')).code).toBe(0);
    expect((await op('payouts')).output.join('\n')).not.toMatch(new RegExp(`${first}|${second}`));
    // An empty queue is a fair demand only because this test runs first in the file; the voucher
    // test further down leaves a GCASH request pending.
    expect(await s.store.query({ collection: PAYOUT_QUEUE, where: [] })).toEqual([]);
  });
});

describe('approve', () => {
  it('marks a payout paid; the Zints stay spent and a decided request cannot be decided again', async () => {
    const u = await redeemer(s, { balance: 700 });
    const id = await placed(u, 'GCASH', 'g500');
    const ran = await op('approve', id);
    expect(ran).toEqual({ code: 0, output: [expect.stringContaining(`approved ${id}`)] });
    expect(await entry(u, id)).toMatchObject({ status: 'SUCCESS', voucherUrl: '' });
    // 700 funded less 500 for the card leaves 200. Approval itself must not move the balance, nor
    // may the refused second approve and reject below.
    expect(await balanceOf(s, u.uid)).toBe(200);

    expect(await op('approve', id)).toEqual({ code: 1, output: [`payout request ${id} is already SUCCESS`] });
    expect((await op('reject', id)).code).toBe(1);
    expect(await balanceOf(s, u.uid)).toBe(200);
    expect(await refundsOf(u.uid)).toEqual([]);
  });

  it('gives a voucher the address the user claims it at, and only a voucher', async () => {
    const v = await redeemer(s, { balance: 300, method: 'PAYTM', country: 'IN' });
    const voucher = await placed(v, 'PAYTM', 'v300');
    const g = await redeemer(s, { balance: 500 });
    const plain = await placed(g, 'GCASH', 'g500');

    // refusals of wrong input are usage errors (exit code 2) and change nothing
    for (const args of [
      [voucher],
      [voucher, '--voucher-url', 'ftp://vouchers.example.com/x'],
      [voucher, '--voucher-url', 'not an address'],
      [plain, '--voucher-url', 'https://x.example.com/v'],
    ]) {
      // In turn: a voucher without an address, one with a scheme other than http(s), one that
      // doesn't parse, and an address for a payout that is no voucher.
      expect((await op('approve', ...args)).code).toBe(2);
    }
    expect((await entry(v, voucher))?.status).toBe('PENDING');
    expect((await entry(g, plain))?.status).toBe('PENDING');

    expect((await op('approve', voucher, '--voucher-url', 'https://vouchers.example.com/claim/AB12')).code).toBe(0);
    expect(await entry(v, voucher)).toMatchObject({
      status: 'SUCCESS',
      TYPE: 'VOUCHER',
      voucherUrl: 'https://vouchers.example.com/claim/AB12',
    });
  });

  // The last column is the exit code: 1 when the input is well formed but the request can't be
  // decided, 2 when the input itself is wrong.
  it.each([
    ['an unknown id', ['approve', 'zzzzzzzzzzzzzzz'], 1],
    ['an id that is not one', ['approve', '../users'], 2],
    ['no id', ['reject'], 2],
    ['two ids', ['reject', 'a', 'b'], 2],
    ['a reason on two lines', ['reject', 'zzzzzzzzzzzzzzz', '--reason', 'a\nb'], 2],
  ])('refuses %s', async (_what, args, code) => {
    expect((await op(...args)).code).toBe(code);
  });
});

describe('reject', () => {
  it('gives the Zints back through the ledger once, however often it is asked', async () => {
    const u = await redeemer(s, { balance: 1400 });
    const id = await placed(u, 'GCASH', 'g900');
    // 1400 - 900 = 500: the card's COIN_VALUE is what gets taken, and its SAVE_COIN of 100 plays
    // no part.
    expect(await balanceOf(s, u.uid)).toBe(500);

    // Both rejections are in flight together and either may win, so the codes are sorted before
    // comparing. A second refund would bring the balance to 2300 instead of 1400.
    const [one, two] = await Promise.all([op('reject', id, '--reason', 'the GCash number is closed'), op('reject', id)]);
    expect([one?.code, two?.code].sort()).toEqual([0, 1]);
    expect(await balanceOf(s, u.uid)).toBe(1400);
    expect(await entry(u, id)).toMatchObject({ status: 'REJECTED' });
    expect(await refundsOf(u.uid)).toHaveLength(1);

    const again = await op('reject', id);
    expect(again).toEqual({ code: 1, output: [`payout request ${id} is already REJECTED`] });
    expect(await balanceOf(s, u.uid)).toBe(1400);
    expect(await refundsOf(u.uid)).toHaveLength(1);
  });
});

describe('the command line with the server running', () => {
  it('approves inside the server, so the app’s live history turns SUCCESS without a reload', async () => {
    const u = await redeemer(s, { balance: 500 });
    const id = await placed(u, 'GCASH', 'g500');
    const socket = new SocketClient(s.origin, { token: u.token });
    // ws throws when sending on a socket that is still connecting.
    await socket.opened;
    const statusOf = (m: ServerMessage): unknown => (m.t === 'query' ? m.docs.find((d: WireDoc) => d.id === id)?.data?.status : undefined);
    socket.send({
      t: 'watchQuery',
      id: 'history',
      query: encodeQuery({ collection: `users/${u.uid}/redeemHistory`, where: [], orderBy: { field: 'timestamp', direction: 'desc' } }),
    });
    // Takes the initial snapshot before the command runs. Left untaken, it would be what the later
    // `nextFor` returns, still PENDING.
    expect(statusOf(await socket.nextFor('history'))).toBe('PENDING');

    const ran = await cli('approve', id);
    // The second argument makes a failure show what the child wrote to stderr.
    expect(ran.code, ran.stderr).toBe(0);
    expect(ran.output.join('\n')).toContain(`approved ${id}`);
    // Waits for a fresh message on the same watch; nothing is sent again from this side, so the
    // change has to be pushed by the server.
    expect(statusOf(await socket.nextFor('history'))).toBe('SUCCESS');
    socket.close();
  });
});

describe('after all of it', () => {
  it('every balance still equals the sum of its ledger entries', async () => {
    // Runs last, so it covers the users left by the tests above, with payouts approved, rejected
    // and still pending. It can hold because the fixture funds balances through `credit` rather
    // than writing them directly.
    const ran = await op('audit');
    expect(ran.output.at(-1)).toContain('every balance matches');
    expect(ran.code).toBe(0);
  });
});
