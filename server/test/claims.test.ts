// Missing-credit claims over real HTTP on a real data directory: filing with its
// window, caps and picture checks (a refusal stores nothing), the owner's sole
// access to a claim and its picture, decisions that credit once however many
// are taken at once, and the operator's command line and console.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, REWARD_HISTORY, USERS, encodeQuery, type FileClaimArgs, type WireDoc } from '@kelvra/common';
import { CLAIMS, CLAIM_LIMITS } from '@kelvra/common/claims';
import { decideClaim } from '../src/claims/decisions.ts';
import { claimFilesDir } from '../src/claims/files.ts';
import { claimScreenshotPath } from '../src/claims/module.ts';
import { runCommand } from '../src/cli/operator.ts';
import { ManualClock } from '../src/clock.ts';
import { messagingDeps } from '../src/messaging/module.ts';
import { completeSetup, inviteOperator } from '../src/console/operators.ts';
import { CLAIM_RECORDS, LEDGER, OPERATOR_AUDIT, PUSH_QUEUE } from '../src/store/collections.ts';
import { call, codeOf, newUserRecord, post, signIn, SocketClient, startTestServer, type TestServer } from './harness.ts';

/**
 * Runs missing-credit claims from filing to decision against one test server shared by the whole
 * file. Claims are filed over HTTP as a user; decisions come through decideClaim, the operator
 * commands or the console, and the results are read back from the store. Time comes from a manual
 * clock that no test moves, so window edges and due dates are exact to the millisecond. Because
 * records pile up in the shared store, tests work with fresh users and look for their own ids
 * instead of counting everything.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Months count from zero in Date.UTC, so this is 1 July 2025, 09:00 UTC. A claim filed now is due
 * seven days later, which the command line prints as 2025-07-08 09:00.
 */
const NOW = Date.UTC(2025, 6, 1, 9, 0, 0);
const clock = new ManualClock(NOW);
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ clock, settings: { seed: false } });
});
afterAll(() => s.close());

/** The smallest file that is a PNG by its bytes: the signature and the header chunk. */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.alloc(17, 1),
]);
/**
 * Eleven bytes are enough to be taken as image/jpeg. The size cases pad them with zeros to reach
 * an exact length.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);

interface Claimant {
  uid: string;
  token: string;
}

/**
 * Shared by claimants and console operators, so no two accounts in this file get the same address.
 */
let people = 0;
/**
 * Signs in a new person and writes their user record through the app's own API with their token.
 * The record holds the balance that the decision tests read, so it must exist before a claim is
 * credited.
 */
async function claimant(): Promise<Claimant> {
  const me = await signIn(s.origin, { email: `claimant${++people}@example.com` });
  const a = await post(
    s.origin,
    API.set,
    { path: `${USERS}/${me.user.uid}`, data: newUserRecord(me.user.uid, me.user.email ?? '') },
    me.token,
  );
  expect(a.status).toBe(200);
  return { uid: me.user.uid, token: me.token };
}

/**
 * A claim that passes as it stands: two days since completion lies inside the window of 24 hours
 * to 30 days. Overrides are spread last, so a test changes just the field it is about.
 */
const args = (over: Partial<FileClaimArgs> = {}): FileClaimArgs => ({
  partner: 'timewall',
  offerName: 'Reach level 10 in Castle Run',
  completedAt: clock.now() - 2 * DAY,
  notes: '',
  screenshot: PNG.toString('base64'),
  ...over,
});

/**
 * Takes unknown data so that malformed bodies can be sent too. An answer without a result, such as
 * a functions error, gives an empty object, and the caller then looks at the status.
 */
async function file(u: Claimant, data: unknown): Promise<{ status: number; result: Record<string, unknown> }> {
  const a = await post(s.origin, `${API.functions}fileClaim`, { data }, u.token);
  return { status: a.status, result: (a.body as { result?: Record<string, unknown> }).result ?? {} };
}

/**
 * For tests that need a claim to exist: it fails at once if filing is refused, and returns the
 * claim's id.
 */
async function filed(u: Claimant, over: Partial<FileClaimArgs> = {}): Promise<string> {
  const { result } = await file(u, args(over));
  expect(result.response).toBe('SUCCESS');
  return result.claimId as string;
}

/**
 * Reads the store directly, past the access rules, so it shows what was really kept and not what a
 * user may see.
 */
const ownClaims = async (uid: string) => s.store.query({ collection: `${USERS}/${uid}/${CLAIMS}`, where: [] });
/**
 * readdirSync throws on a missing directory, so a directory that does not exist counts as no
 * files.
 */
const storedFiles = (): string[] => (fs.existsSync(claimFilesDir(s.dataDir)) ? fs.readdirSync(claimFilesDir(s.dataDir)) : []);
const balanceOf = async (uid: string) => (await s.store.get(`${USERS}/${uid}`)).data?.balanceAvailable;
/**
 * A function and not a constant, because `s` is assigned only when beforeAll has run.
 */
const env = () => ({ store: s.store, messaging: messagingDeps(s.ctx), now: clock.now(), by: 'ops@example.com', maxAmount: 100_000 });

describe('filing a claim', () => {
  it('keeps the claim, the owner’s copy with its due date, and the picture under the data directory', async () => {
    const u = await claimant();
    // The notes carry outer spaces and a CRLF. The stored text is trimmed and has a plain line
    // feed.
    const id = await filed(u, { notes: '  Finished on Monday.\r\nNever credited.  ' });
    const mine = (await s.store.get(`${USERS}/${u.uid}/${CLAIMS}/${id}`)).data;
    expect(mine).toMatchObject({
      partner: 'timewall',
      partnerName: 'Timewall',
      status: 'open',
      notes: 'Finished on Monday.\nNever credited.',
    });
    expect((mine?.dueAt as { millis: number }).millis).toBe(NOW + 7 * DAY);
    // the user's copy does not say where the picture is or who will decide
    expect(Object.keys(mine ?? {})).not.toContain('screenshotType');
    expect(fs.readFileSync(path.join(claimFilesDir(s.dataDir), id))).toEqual(PNG);
    // The mask keeps the permission bits of group and others. A mode of 0600 gives 0, while 0644
    // would leave 044 and fail.
    expect(fs.statSync(path.join(claimFilesDir(s.dataDir), id)).mode & 0o077).toBe(0);
  });

  // the window is 24 hours to 30 days after completion; the clock stands still
  it.each([
    ['a completion in the future', NOW + 1, { field: 'completedAt', reason: 'FUTURE' }],
    ['one a millisecond short of 24 hours ago', NOW - DAY + 1, { field: 'completedAt', reason: 'TOO_RECENT', from: NOW + 1 }],
    ['one exactly 24 hours ago', NOW - DAY, null],
    ['one exactly 30 days ago', NOW - 30 * DAY, null],
    ['one 30 days and a millisecond ago', NOW - 30 * DAY - 1, { field: 'completedAt', reason: 'TOO_OLD', days: 30 }],
  ])('%s', async (_what, completedAt, refusal) => {
    // A new user for each row keeps the cap on open claims from interfering with the window check.
    const u = await claimant();
    const { result } = await file(u, args({ completedAt }));
    // toEqual wants the exact refusal with its detail fields. In the TOO_RECENT row, `from` is the
    // completion plus 24 hours: (NOW - DAY + 1) + DAY = NOW + 1, the first moment the claim may be
    // filed.
    if (refusal === null) expect(result.response).toBe('SUCCESS');
    else expect(result).toEqual({ response: 'FAILURE', ...refusal });
  });

  it.each([
    ['no partner', { partner: '' }, 'partner', 'MISSING'],
    ['an unknown partner', { partner: 'nosuchwall' }, 'partner', 'UNKNOWN_PARTNER'],
    ['no offer name', { offerName: '   ' }, 'offerName', 'MISSING'],
    ['no completion time', { completedAt: undefined }, 'completedAt', 'MISSING'],
    ['no screenshot', { screenshot: '' }, 'screenshot', 'MISSING'],
    ['a text file as the screenshot', { screenshot: Buffer.from('not a picture at all').toString('base64') }, 'screenshot', 'NOT_IMAGE'],
    ['a GIF as the screenshot', { screenshot: Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64') }, 'screenshot', 'NOT_IMAGE'],
    ['a screenshot that is not base64', { screenshot: 'iVBOR%%%' }, 'screenshot', 'NOT_IMAGE'],
    [
      'a screenshot a byte too large',
      { screenshot: Buffer.concat([JPEG, Buffer.alloc(CLAIM_LIMITS.screenshotBytes + 1 - JPEG.length)]).toString('base64') },
      'screenshot',
      'TOO_LARGE',
    ],
  ])('with %s is refused by field and stores nothing', async (_what, over, field, reason) => {
    const u = await claimant();
    // Earlier tests have left pictures in the same directory, so the count is compared with this
    // one and not with zero.
    const before = storedFiles().length;
    const data: Record<string, unknown> = { ...args(), ...over };
    // An undefined override means the field is to be missing, so its key is taken out of the
    // request altogether.
    for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
    const { status, result } = await file(u, data);
    // A refusal the user can correct is an ordinary answer with FAILURE in the result. Only data
    // of the wrong shape is answered with 400, as a later test shows.
    expect(status).toBe(200);
    expect(result).toMatchObject({ response: 'FAILURE', field, reason });
    expect(await ownClaims(u.uid)).toHaveLength(0);
    expect(storedFiles()).toHaveLength(before);
  });

  it('takes the largest screenshot allowed', async () => {
    const u = await claimant();
    // Padded to exactly screenshotBytes. With the row above that is one byte longer and refused as
    // TOO_LARGE, this pins the limit from both sides.
    const big = Buffer.concat([JPEG, Buffer.alloc(CLAIM_LIMITS.screenshotBytes - JPEG.length)]);
    await filed(u, { screenshot: big.toString('base64') });
  });

  it('refuses a map of another shape as a functions error', async () => {
    const u = await claimant();
    // One unexpected key is enough for a 400, so a caller cannot name a `uid` in the claim. A bare
    // string is refused in the same way.
    expect((await file(u, { ...args(), uid: 'someone-else' })).status).toBe(400);
    expect((await file(u, 'timewall')).status).toBe(400);
  });

  it('holds a user to three open claims, also when they are filed at once, and counts only open ones', async () => {
    const u = await claimant();
    // All five are sent before any answer is awaited, so the cap has to hold when filings overlap.
    // Three succeed, and the other two are told the maximum of 3.
    const answers = await Promise.all([1, 2, 3, 4, 5].map((n) => file(u, args({ offerName: `Offer ${n}` }))));
    const ok = answers.filter((a) => a.result.response === 'SUCCESS');
    expect(ok).toHaveLength(3);
    expect(answers.filter((a) => a.result.reason === 'TOO_MANY_OPEN').map((a) => a.result.max)).toEqual([3, 3]);
    expect(await ownClaims(u.uid)).toHaveLength(3);
    // Refusing one claim brings the open count from three to two, so the next filing succeeds
    // although the user still has three earlier claims on record.
    await decideClaim(env(), ok[0]?.result.claimId as string, { kind: 'refuse', reason: 'No such offer on Timewall' });
    await filed(u);
  });
});

describe('who sees a claim', () => {
  it('only its owner reads the claim and its picture; nobody writes it', async () => {
    const [owner, other] = [await claimant(), await claimant()];
    // Filed with the JPEG, so the content type checked below must follow the picture and cannot be
    // a fixed image/png.
    const id = await filed(owner, { screenshot: JPEG.toString('base64') });
    const p = `${USERS}/${owner.uid}/${CLAIMS}/${id}`;
    expect((await post(s.origin, API.get, { path: p }, owner.token)).status).toBe(200);
    expect((await post(s.origin, API.get, { path: p }, other.token)).status).toBe(403);
    const q = encodeQuery({ collection: `${USERS}/${owner.uid}/${CLAIMS}`, where: [], limit: 10 });
    expect((await post(s.origin, API.query, { query: q }, other.token)).status).toBe(403);
    // The server-side record is closed even to the claim's owner, who may read only the copy under
    // their own user document.
    expect((await post(s.origin, API.get, { path: `${CLAIM_RECORDS}/${id}` }, owner.token)).status).toBe(403);
    for (const who of [owner, other]) {
      // Owner and stranger are both refused, so the status on the user's copy cannot be changed
      // through the app's API.
      const write = await post(s.origin, API.set, { path: p, data: { status: 'credited' } }, who.token);
      expect(codeOf(write)).toBe('permission-denied');
    }

    const picture = await fetch(s.origin + claimScreenshotPath(id), { headers: { authorization: `Bearer ${owner.token}` } });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(JPEG);
    // another user's claim is answered as one that is not there; a signed-out caller is asked to sign in
    expect((await call(s.origin, 'GET', claimScreenshotPath(id), undefined, other.token)).status).toBe(404);
    expect((await call(s.origin, 'GET', claimScreenshotPath(id))).status).toBe(401);
    // The encoded slash keeps the text within one path segment, so it reaches the route as a claim
    // id, and even a signed-in user gets 404.
    expect((await call(s.origin, 'GET', claimScreenshotPath('..%2Fkelvra.sqlite'), undefined, owner.token)).status).toBe(404);
  });
});

describe('deciding a claim', () => {
  it('credits once however many decisions arrive at once; the live list and the history show it, and a push is queued', async () => {
    const u = await claimant();
    // Registers a messaging token before the decision, so that there is a device for which the
    // push can be queued.
    const installation = await post(s.origin, API.messagingToken, { installationId: `claims-installation-${u.uid}` }, u.token);
    const token = (installation.body as { token: string }).token;
    const id = await filed(u);
    const ws = new SocketClient(s.origin, { token: u.token });
    await ws.opened;
    ws.send({ t: 'watchDoc', id: 'w', path: `${USERS}/${u.uid}/${CLAIMS}/${id}` });
    // Waits for the first answer to the watch, so that it is in place before the decisions start
    // and the status change arrives as a live update.
    await ws.nextFor('w');

    // allSettled, because three of the four are meant to fail and Promise.all would reject at the
    // first of them.
    const tries = await Promise.allSettled([
      decideClaim(env(), id, { kind: 'credit', amount: 250 }),
      decideClaim(env(), id, { kind: 'credit', amount: 250 }),
      decideClaim(env(), id, { kind: 'refuse', reason: 'Too late' }),
      decideClaim(env(), id, { kind: 'credit', amount: 900 }),
    ]);
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1);
    // The losers must fail because the claim is already decided, not for some other error that
    // would also leave one success.
    expect(tries.filter((t) => t.status === 'rejected').map((t) => (t.reason as { code: string }).code)).toEqual(
      Array(3).fill('failed-precondition'),
    );
    // One ledger entry of 250 shows that the losing decisions left nothing behind; a second credit
    // would show up here as another row and in the balance as 500 or 1150.
    const credits = await s.store.query({ collection: LEDGER, where: [{ field: 'uid', op: '==', value: u.uid }] });
    expect(credits.map((d) => [d.data?.kind, d.data?.amount, d.data?.name])).toEqual([['credit', 250, 'TIMEWALL_CLAIM']]);
    expect(await balanceOf(u.uid)).toBe(250);

    // Picks the message by its content, since other messages may come before the one that shows
    // the credited status.
    const live = (await ws.next((m) => m.t === 'doc' && (m.doc as WireDoc).data?.status === 'credited')) as { doc: WireDoc };
    expect(live.doc.data?.amount).toBe(250);
    ws.close();
    const history = await s.store.query({ collection: `${USERS}/${u.uid}/${REWARD_HISTORY}`, where: [] });
    expect(history.map((d) => [d.data?.NAME, d.data?.rewardAmount])).toEqual([['TIMEWALL_CLAIM', 250]]);
    // The queue is shared with other users' pushes, so it is narrowed to this device's token
    // before the claim id is looked for.
    const pushed = await s.store.query({ collection: PUSH_QUEUE, where: [{ field: 'token', op: '==', value: token }] });
    expect(JSON.stringify(pushed.map((d) => d.data))).toContain(id);
  });

  it('a refusal needs a written reason, and the owner sees it', async () => {
    const u = await claimant();
    const id = await filed(u);
    // A reason of spaces alone counts as none. The claim must still be open afterwards, or the
    // proper refusal below would fail.
    await expect(decideClaim(env(), id, { kind: 'refuse', reason: '   ' })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await s.store.get(`${USERS}/${u.uid}/${CLAIMS}/${id}`)).data?.status).toBe('open');
    await decideClaim(env(), id, { kind: 'refuse', reason: 'The offer was completed on another account' });
    expect((await s.store.get(`${USERS}/${u.uid}/${CLAIMS}/${id}`)).data).toMatchObject({
      status: 'refused',
      reason: 'The offer was completed on another account',
    });
    expect(await balanceOf(u.uid)).toBe(0);
  });

  it('from the command line: lists open claims, credits and refuses, refuses bad input, and is audited', async () => {
    const u = await claimant();
    const [a, b] = [await filed(u, { offerName: 'Install Puzzle Quest' }), await filed(u)];
    // Calls the command in this process on the server's own store and clock, splitting the words
    // into a command name and its arguments.
    const run = (...argv: string[]) =>
      runCommand({ store: s.store, settings: s.ctx.settings, clock, app: s.ctx }, argv[0] ?? '', argv.slice(1));
    const listed = await run('claims');
    // Finds the line by claim id, as open claims left by other tests may be listed too.
    expect(listed.output.find((l) => l.startsWith(a))).toMatch(/due 2025-07-08 09:00 .*Timewall "Install Puzzle Quest"/);
    // Exit code 2 stands for bad input: a fraction, zero, or a refusal without a reason. A valid
    // command on a claim that is already decided gives 1 instead, and success gives 0.
    expect((await run('claim-credit', a, '12.5')).code).toBe(2);
    expect((await run('claim-credit', a, '0')).code).toBe(2);
    expect((await run('claim-refuse', b)).code).toBe(2);
    // Checked before the valid credit, so a bad amount that had been partly applied would not be
    // hidden in the 40.
    expect(await balanceOf(u.uid)).toBe(0);
    expect((await run('claim-credit', a, '40')).output[0]).toBe(`credited ${a}: 40 Zints to ${u.uid}, balanceAvailable now 40`);
    expect(await run('claim-credit', a, '40')).toEqual({ code: 1, output: [`claim ${a} is already credited`] });
    expect((await run('claim-refuse', b, '--reason', 'Not a Timewall offer')).code).toBe(0);
    expect((await run('claims')).output.some((l) => l.startsWith(a) || l.startsWith(b))).toBe(false);
    const audit = await s.store.query({ collection: OPERATOR_AUDIT, where: [], limit: 50 });
    expect(audit.map((d) => d.data?.action)).toEqual(expect.arrayContaining(['command.claim-credit', 'command.claim-refuse']));
  });
});

describe('the console’s Claims page', () => {
  // Invites an operator, completes the setup and signs in through the real form. It returns the
  // session cookie and a function that reads the form token out of any console page given to it.
  async function operatorCookie(): Promise<{ cookie: string; csrf: (page: string) => string }> {
    const email = `claims-ops-${++people}@example.com`;
    const { token } = await inviteOperator(s.store, email, clock.now());
    await completeSetup(s.store, token, 'correct horse battery', clock.now(), { N: 1024, r: 8, p: 1 });
    const form = await fetch(s.origin + '/console/sign-in');
    // The form's cookie and its hidden token come from the same response and are sent back
    // together. Only the name=value part before the first semicolon belongs in a Cookie header.
    const formCookie = form.headers.getSetCookie()[0]?.split(';')[0] ?? '';
    const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
    // The session cookie is set on the sign-in response itself. Following the redirect would
    // return the next page's headers instead.
    const r = await fetch(s.origin + '/console/sign-in', {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: formCookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ csrf, email, password: 'correct horse battery' }).toString(),
    });
    const cookie =
      r.headers
        .getSetCookie()
        .find((c) => c.startsWith('kelvra_console='))
        ?.split(';')[0] ?? '';
    return { cookie, csrf: (page) => /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? '' };
  }

  it('shows the open claim with its picture, credits it once with the form token, and writes the audit log', async () => {
    const u = await claimant();
    // The markup in the offer name shows that text typed by a user is escaped in the list, where
    // `<b>` must come out as `&#60;b&#62;`.
    const id = await filed(u, { offerName: 'Watch 5 videos <b>now</b>' });
    // signed out: the picture is not there for anyone
    const anon = await fetch(`${s.origin}/console/claims/${id}/screenshot`, { redirect: 'manual' });
    expect(anon.status).toBe(303);

    const op = await operatorCookie();
    const get = (p: string) => fetch(s.origin + p, { headers: { cookie: op.cookie }, redirect: 'manual' });
    const list = await (await get('/console/claims')).text();
    expect(list).toContain(`data-claim="${id}"`);
    expect(list).toContain('Watch 5 videos &#60;b&#62;now&#60;/b&#62;');
    expect(list).toContain('aria-current="page">Claims');
    const page = await (await get(`/console/claims/${id}`)).text();
    expect(page).toContain(`src="/console/claims/${id}/screenshot"`);
    const shot = await get(`/console/claims/${id}/screenshot`);
    expect(shot.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await shot.arrayBuffer())).toEqual(PNG);

    // Posts the credit form with the operator's cookie. Token and amount are parameters, so each
    // check can be failed on its own.
    const send = (csrf: string, amount: string) =>
      fetch(`${s.origin}/console/claims/${id}/credit`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie: op.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ csrf, amount }).toString(),
      });
    // A valid session is not enough without the page's form token. This and the unreadable amount
    // must leave the balance at 0 and the claim open for the real credit.
    expect((await send('not-the-token', '75')).status).toBe(403);
    expect((await send(op.csrf(page), 'lots')).status).toBe(400);
    expect(await balanceOf(u.uid)).toBe(0);
    const done = await send(op.csrf(page), '75');
    expect([done.status, done.headers.get('location')]).toEqual([303, '/console/claims?notice=credited']);
    // The same form sent again meets a claim that is already credited, so the answer is 409 and
    // the balance stays at 75, not 150.
    expect((await send(op.csrf(page), '75')).status).toBe(409);
    expect(await balanceOf(u.uid)).toBe(75);
    const audit = await s.store.query({ collection: OPERATOR_AUDIT, where: [], limit: 50 });
    // Matched by action and claim id, because the log also holds entries from the command-line
    // test.
    const entry = audit.find((d) => d.data?.action === 'claim.credit' && d.data.target === `claim ${id}`);
    expect(entry?.data).toMatchObject({
      before: { status: 'open', balanceAvailable: 0 },
      after: { status: 'credited', amount: 75, balanceAvailable: 75 },
    });
  });
});
