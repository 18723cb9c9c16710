// The operator's console at /console: server-made pages and plain web forms, no
// scripts. Operators sign in with accounts of their own (operators.ts); every
// change needs the session's form token and goes through the same functions as
// the operator commands, and lands in the audit log.
import { DEVICES, LEADERBOARD, LEADERBOARD_PRIZES, MAX_LIMIT, Timestamp, USERS, type DocData } from '@kelvra/common';
import { projectUser } from '../rewards/leaderboard.ts';
import { runManualReset } from '../rewards/reset.ts';
import type { Module } from '../app.ts';
import { UsageError } from '../cli/command.ts';
import { checkOperatorMovement, setLocked } from '../cli/crediting.ts';
import { loopback } from '../cli/operator.ts';
import { reviewDone } from '../cli/review.ts';
import { findUsers } from '../cli/users.ts';
import type { Reply, Req } from '../http/router.ts';
import {
  PayoutError,
  VOUCHER,
  approvePayout,
  getPayout,
  isDocId,
  listPending,
  parseRecord,
  rejectPayout,
  type PayoutRecord,
} from '../payouts/requests.ts';
import { LedgerError, credit, debit, parseEntry, type LedgerEntry } from '../rewards/ledger.ts';
import { deviceAccounts } from '../projections/users.ts';
import { INSTALLATIONS, LEDGER, PAYOUTS, REVIEW } from '../store/collections.ts';
import { parseInstallation } from '../messaging/installations.ts';
import { auditLedger } from '../rewards/audit.ts';
import { dayKey } from '../rewards/resetTime.ts';
import { listAudit, writeAudit } from './audit.ts';
import { booksHook, readBooks, readRecentDays, userSources } from './books.ts';
import { listeningAt } from './origin.ts';
import { CSS, CSS_PATH, html, page, type Layout } from './html.ts';
import { NOTICES, PAGE_SIZE, makeKit, newNonce, noticeOf, oneLineReason, oneOf, pageNumber, sentence, withNotice } from './kit.ts';
import { parseQueueFilter, queuePage } from './queue.ts';
import { contentRoutes } from './content.ts';
import { pushRoutes } from './pushes.ts';
import { TOTP_SECRET, operatorRoutes } from './team.ts';
import { reviewRoutes, reviewTabs } from './reviewsMore.ts';
import {
  ConsoleError,
  anyOperator,
  completeSetup,
  createFirstOperator,
  endSession,
  operatorOfSetup,
  sessionOf,
  signIn,
  SESSION_MAX_MS,
  type OperatorSession,
} from './operators.ts';
import * as views from './views.ts';
import { RATE_RULES, RateLimiter } from '../http/rateLimit.ts';
import { deleteUser } from '../privacy/deletion.ts';
import { deletionDeps } from '../privacy/module.ts';
import { FORM_COOKIE, SESSION_COOKIE, cookie, formToken, readCookie, readForm, redirect, sameToken, sendPage } from './web.ts';

/**
 * Bounds the payouts and the installations shown on a user's page as well as the ledger entries.
 */
const RECENT_LEDGER = 15;

// Runs once, when the module is loaded, and adds to the map that noticeOf reads. A redirect
// carries just the key, such as ?notice=approved, and an unknown key shows nothing, so an address
// cannot put words of its own on a page.
for (const [k, text] of [
  ['approved', 'Payout approved: the user sees it paid.'],
  ['rejected', 'Payout rejected: the Zints are back on the user’s balance.'],
  ['locked', 'User locked.'],
  ['reviewed', 'Device taken off the review list.'],
  ['moved', 'Done: the balance has changed.'],
  ['moved-already', 'This form was applied already; nothing more was changed.'],
  ['unlocked', 'User unlocked.'],
  ['deleted', 'User deleted: the record is gone, the ledger and payout records are kept under a pseudonym.'],
  ['reset', 'Leaderboard reset: prizes paid and today’s Zints back to 0.'],
  ['reset-already', 'This form was applied already; the leaderboard was not reset again.'],
] as const)
  NOTICES.set(k, text);

/**
 * The shape newNonce produces: 16 random bytes are 128 bits, which take 22 characters of 6 bits
 * each in base64url without padding.
 */
const NONCE = /^[A-Za-z0-9_-]{22}$/;

/**
 * Reads a user document defensively: a field of the wrong type becomes '' or 0, so one bad field
 * does not keep the page from showing. Null means that there is no document, which callers turn
 * into a missing user.
 */
function summary(uid: string, d: DocData | null): views.UserSummary | null {
  if (!d) return null;
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  // Fractions, NaN and numbers beyond the exact integer range read as 0, as does a missing
  // balance.
  const whole = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);
  return {
    uid,
    email: text(d.userEmail),
    name: text(d.userName),
    country: text(d.countryResident),
    balanceAvailable: whole(d.balanceAvailable),
    balanceLifetime: whole(d.balanceLifetime),
    locked: d.hacker === true,
    device: text(d.userDevice),
  };
}

/**
 * A request made on this machine: a loopback peer, naming a loopback host, and not
 * relayed (a proxy on this machine makes every visitor look local).
 */
function fromThisMachine(req: Req): boolean {
  // Drops the port, so localhost:8080 becomes localhost and [::1]:8080 becomes [::1]. A request
  // without a Host header gives '', which is not in the list below.
  const host = (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
  // The mere presence of one of these headers counts, whatever its value, since a direct local
  // request has no need of them.
  const relayed = ['forwarded', 'x-forwarded-for', 'x-real-ip'].some((h) => req.headers[h] !== undefined);
  return loopback(req.ip) && ['localhost', '127.0.0.1', '[::1]'].includes(host) && !relayed;
}

export const consoleModule: Module = (ctx) => {
  const { store, router } = ctx;
  // Keeps the server's own origin under this context once it is listening, as it is not known
  // while the routes are being set up.
  ctx.onListen((origin) => listeningAt.set(ctx, origin));
  // The hook gets the same time zone that the books page uses for its day key, so both agree on
  // where one day ends and the next begins.
  store.addWriteHook(booksHook(ctx.settings.resetTimeZone));
  // Reads the context's clock on each call, so time in the console follows the clock that the app
  // was given.
  const now = (): number => ctx.clock.now();

  const kit = makeKit(ctx);
  // Just an explicit false turns the limit off; a setting left undefined keeps it on.
  const signInLimit = ctx.settings.rateLimits !== false ? new RateLimiter(RATE_RULES.signIn, ctx.clock) : null;
  const totpKey = ctx.secret(TOTP_SECRET);
  // The kit's functions are closures that do not use this, so they can be taken out of the object
  // and called alone.
  const { layout, refusal, open, guarded, fieldOf } = kit;
  // The page files share this one kit. It keeps each checked form per request in its own map, so
  // fieldOf of another kit would find no fields for a route guarded here.
  contentRoutes(kit);
  pushRoutes(kit);
  operatorRoutes(kit);
  reviewRoutes(kit);

  /** Starts a session: its cookie, the sign-in form's cookie gone. */
  function signedIn(req: Req, res: Reply, session: string): void {
    // A cookie's age is in seconds while the constant is in milliseconds, hence the division. The
    // form cookie is emptied with age 0, as forms from here on carry the session's token instead.
    res.header('set-cookie', [cookie(req, SESSION_COOKIE, session, Math.floor(SESSION_MAX_MS / 1000)), cookie(req, FORM_COOKIE, '', 0)]);
    redirect(res, '/console/payouts');
  }

  /** Whether this request may create the first operator: none exists, the sandbox is on, it comes from this machine. */
  const mayBootstrap = async (req: Req): Promise<boolean> => ctx.settings.sandbox && fromThisMachine(req) && !(await anyOperator(store));

  // The form check for visitors without a session: the token in the form must equal the one in the
  // form cookie, as there is no session to hold it. The three kinds differ in the fields they may
  // carry.
  async function anonymousForm(req: Req, kind: 'sign-in' | 'setup' | 'first'): Promise<Record<string, string>> {
    const fields = {
      'sign-in': ['email', 'password'],
      setup: ['token', 'password', 'password2'],
      first: ['email', 'password', 'password2'],
    };
    // The sign-in code is listed apart from the required fields because not every sign-in sends
    // one; the caller reads an absent code as ''.
    const form = await readForm(req, ['csrf', ...fields[kind]], kind === 'sign-in' ? ['code'] : []);
    const have = readCookie(req, FORM_COOKIE);
    // A missing cookie is refused before any comparison, so a form without a token cannot match
    // the absence of a cookie.
    if (have === null || !sameToken(form.csrf ?? '', have)) {
      throw new ConsoleError('permission-denied', 'This form is out of date. Reload the page and try again.');
    }
    // Thrown as invalid-argument, which open hands to the route's function for showing the form
    // again. The token refusal above is permission-denied and ends on a plain refusal page.
    if (kind !== 'sign-in' && form.password !== form.password2) throw new ConsoleError('invalid-argument', 'The two passwords differ.');
    return form;
  }

  /** A refused form of the first operator or of a set-up link, shown again with the reason. */
  const firstAgain = async (req: Req, res: Reply, e: ConsoleError): Promise<void> => {
    // The form is offered again just as long as it could still succeed; once an operator exists,
    // the visitor gets the refusal page.
    if (!(await mayBootstrap(req))) return refusal(res, e);
    const notice = { kind: 'error' as const, text: e.message };
    sendPage(res, 400, page({ title: 'Create the first operator', notice }, views.firstOperatorForm(formToken(req, res))));
  };
  const setupAgain = async (req: Req, res: Reply, e: ConsoleError): Promise<void> => {
    const notice = { kind: 'error' as const, text: e.message };
    let t: string;
    let email: string;
    // The form is read anew because this function receives just the error, and the e-mail is
    // looked up from the token because the form does not carry it. If either step fails, for
    // instance because the link is no longer valid, the visitor sees the first refusal and not the
    // error of this second attempt.
    try {
      t = (await readForm(req, ['csrf', 'token', 'password', 'password2'])).token;
      email = (await operatorOfSetup(store, t, now())).email;
    } catch {
      return refusal(res, e);
    }
    sendPage(res, 400, page({ title: 'Set your password', notice }, views.setupForm(formToken(req, res), t, email)));
  };

  // Not guarded, since the sign-in page needs the styles before there is a session. With no-cache
  // a browser may keep the file but must check it with the server before each use.
  router.get(CSS_PATH, (_req, res) => {
    res.send(200, CSS, { 'content-type': 'text/css; charset=utf-8', 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' });
  });

  // Needs no session check of its own: the queue it leads to is guarded and sends a signed-out
  // visitor on to the sign-in page.
  router.get('/console', (_req, res) => redirect(res, '/console/payouts'));

  router.get(
    '/console/sign-in',
    open(async (req, res) => {
      const t = readCookie(req, SESSION_COOKIE);
      // A visitor whose session still holds skips the form. A cookie of an ended session falls
      // through and gets the form.
      if (t !== null && (await sessionOf(store, t, now()))) return redirect(res, '/console/payouts');
      const csrf = formToken(req, res);
      const notice = noticeOf(req);
      // As long as no operator exists, this address shows the creation form instead of the sign-in
      // form, as nobody could sign in yet.
      if (await mayBootstrap(req)) {
        sendPage(res, 200, page({ title: 'Create the first operator', ...(notice ? { notice } : {}) }, views.firstOperatorForm(csrf)));
        return;
      }
      sendPage(res, 200, page({ title: 'Sign in', ...(notice ? { notice } : {}) }, views.signInForm(csrf)));
    }),
  );

  router.post(
    '/console/sign-in',
    open(async (req, res) => {
      // the lockout guards one operator's password; this guards against one address trying many operators
      const wait = signInLimit?.take(req.ip) ?? 0;
      // The attempt was counted before the form is read, so malformed forms use up the allowance
      // too. The wait is given in seconds, both in the header and in the text.
      if (wait > 0) {
        res.header('retry-after', String(wait));
        throw new ConsoleError('resource-exhausted', `Too many sign-in attempts from this address. Try again in ${wait} s.`);
      }
      const form = await anonymousForm(req, 'sign-in');
      const r = await signIn(store, form.email ?? '', form.password ?? '', now(), { code: form.code ?? '', key: totpKey });
      if (!r.ok) {
        // The sign-in result names an operator here when the failure caused a lockout, and that is
        // the one kind of failed attempt this route puts in the audit log.
        if (r.lockedOut !== undefined) {
          await writeAudit(
            store,
            { who: r.lockedOut, action: 'operator.locked-out', target: `operator ${r.lockedOut}`, note: 'too many wrong passwords' },
            now(),
          );
        }
        // A failed sign-in is a result and not a thrown error, so the route shows the form again
        // itself. The e-mail is filled in again, the password is not.
        const csrf = formToken(req, res);
        sendPage(
          res,
          401,
          page({ title: 'Sign in', notice: { kind: 'error', text: r.message } }, views.signInForm(csrf, form.email ?? '')),
        );
        return;
      }
      // Written before the cookies go out: if the entry cannot be stored, the error ends the
      // request and the browser receives no session.
      await writeAudit(store, { who: r.operator.email, action: 'operator.sign-in', target: `operator ${r.operator.email}` }, now());
      signedIn(req, res, r.session);
    }),
  );

  router.post(
    '/console/first',
    open(async (req, res) => {
      const form = await anonymousForm(req, 'first');
      // Checked again at the time of the post, because another operator may have been created
      // since the form was shown.
      if (!(await mayBootstrap(req))) {
        throw new ConsoleError(
          'permission-denied',
          'The first operator can be created here only on this machine, with the sandbox on, before any other.',
        );
      }
      // A refusal as invalid-argument leads to firstAgain, which shows the form with the reason;
      // other refusals get the plain page.
      const r = await createFirstOperator(store, form.email ?? '', form.password ?? '', now());
      await writeAudit(
        store,
        {
          who: r.operator.email,
          action: 'operator.create',
          target: `operator ${r.operator.email}`,
          note: 'first operator, from the console',
        },
        now(),
      );
      signedIn(req, res, r.session);
    }, firstAgain),
  );

  router.get(
    '/console/setup',
    open(async (req, res) => {
      // The token is put into the form as well, because the post that follows does not have this
      // address's query.
      const token = req.query.get('token') ?? '';
      const op = await operatorOfSetup(store, token, now());
      sendPage(res, 200, page({ title: 'Set your password' }, views.setupForm(formToken(req, res), token, op.email)));
    }),
  );

  router.post(
    '/console/setup',
    open(async (req, res) => {
      const form = await anonymousForm(req, 'setup');
      // The password and its repetition were compared in anonymousForm, so one of them is enough
      // here. The new operator is signed in at once and does not pass through the sign-in form.
      const r = await completeSetup(store, form.token ?? '', form.password ?? '', now());
      await writeAudit(store, { who: r.operator.email, action: 'operator.setup', target: `operator ${r.operator.email}` }, now());
      signedIn(req, res, r.session);
    }, setupAgain),
  );

  router.post(
    '/console/sign-out',
    guarded(async (req, res, s) => {
      // The stored session is ended first and the cookie cleared after it, so a copy of the cookie
      // kept elsewhere stops working too.
      await endSession(store, s);
      await writeAudit(store, { who: s.email, action: 'operator.sign-out', target: `operator ${s.email}` }, now());
      res.header('set-cookie', cookie(req, SESSION_COOKIE, '', 0));
      redirect(res, '/console/sign-in?notice=signed-out');
    }),
  );

  // ---- payouts ----

  async function usersOf(uids: string[]): Promise<Map<string, views.UserSummary | null>> {
    // Several requests often belong to one user: 20 rows from 3 users take 3 reads.
    const unique = [...new Set(uids)];
    const reads = await Promise.all(unique.map((uid) => store.get(`${USERS}/${uid}`)));
    // Promise.all keeps the order of its input, so reads[i] belongs to unique[i]. A user without a
    // document is kept in the map as null.
    return new Map(unique.map((uid, i) => [uid, summary(uid, reads[i]?.data ?? null)]));
  }

  /** The user with the other accounts bound to the same device. */
  async function withDevice(u: views.UserSummary): Promise<views.UserSummary> {
    // The device is text from the user's own document, so it is tested as a document id before it
    // becomes part of a path. Without a usable device the list of others is empty.
    if (u.device === '' || !isDocId(u.device)) return { ...u, others: [] };
    const accounts = deviceAccounts((await store.get(`${DEVICES}/${u.device}`)).data);
    return { ...u, others: accounts.filter((a) => a.uid !== u.uid) };
  }

  async function recentLedger(uid: string): Promise<LedgerEntry[]> {
    const docs = await store.query({
      collection: LEDGER,
      where: [{ field: 'uid', op: '==', value: uid }],
      orderBy: { field: 'at', direction: 'desc' },
      limit: RECENT_LEDGER,
    });
    // Entries that cannot be parsed are dropped after the limit was applied, so the list can hold
    // fewer than 15 even when older entries exist.
    return docs.map(parseEntry).filter((e): e is LedgerEntry => e !== null);
  }

  async function payoutOrRefuse(id: string): Promise<PayoutRecord> {
    // The id comes from the address or a form, so its shape is tested before the store is asked. A
    // malformed id and an unknown one get the same answer.
    const r = isDocId(id) && /^[0-9a-z]{1,64}$/.test(id) ? await getPayout(store, id) : null;
    if (!r) throw new ConsoleError('not-found', `There is no payout request ${id}.`);
    return r;
  }

  router.get(
    '/console/payouts',
    guarded(async (req, res, s) => {
      // Zero-based, although the address counts from 1; a page number out of range throws and
      // becomes a refusal page.
      const p = pageNumber(req);
      const only = parseQueueFilter(req.query);
      const q = await queuePage(store, only, p, PAGE_SIZE, now());
      // Users are read for the rows of this page alone. A row whose user has no document keeps its
      // place with user null.
      const users = await usersOf(q.rows.map((r) => r.uid));
      const rows = q.rows.map((r) => ({ r, user: users.get(r.uid) ?? null }));
      kit.show(res, 200, s, { title: 'Payout queue', nav: 'payouts', ...withNotice(req) }, views.payoutQueue(rows, q, p, only, s.csrf));
    }),
  );

  /** Approves a request: the one approval of the console, audited; `note` says how it was chosen. */
  async function approveOne(s: OperatorSession, r: PayoutRecord, voucherUrl: string | undefined, note?: string): Promise<void> {
    // Comes before the audit entry because a refused approval throws here, so no entry claims a
    // payment that was not made. An empty voucher address is left out, as if none had been given.
    const done = await approvePayout(store, r.id, { now: now(), ...(voucherUrl ? { voucherUrl } : {}) });
    await writeAudit(
      store,
      {
        who: s.email,
        action: 'payout.approve',
        target: `payout ${r.id}`,
        before: { status: r.status, uid: r.uid },
        after: { status: done.status, ...(done.voucherUrl !== undefined ? { voucherUrl: done.voucherUrl } : {}) },
        ...(note ? { note } : {}),
      },
      now(),
    );
  }

  // A selection of the queue, approved one by one: each in its own transaction,
  // so one refused (decided meanwhile, a voucher, gone) is named and the others
  // still go through; sent twice, the second finds them decided and pays nothing.
  router.post(
    '/console/payouts/approve-selected',
    guarded(
      async (req, res, s) => {
        // An id sent twice is handled once; otherwise its second turn would be reported as refused
        // although the first had gone through.
        const ids = [...new Set(kit.listOf(req, 'id'))];
        if (ids.length === 0) throw new ConsoleError('invalid-argument', 'Choose at least one request to approve.');
        const outcomes: views.BatchOutcome[] = [];
        for (const id of ids) {
          try {
            const r = await payoutOrRefuse(id);
            // A voucher still waiting is stopped before anything is written, since this form has
            // no field for its address. One that is already decided goes on to approveOne, like
            // any other request.
            if (r.TYPE === VOUCHER && r.status === 'PENDING') {
              outcomes.push({ id, refused: 'a voucher needs the address it is claimed at; approve it on its own page' });
              continue;
            }
            await approveOne(s, r, undefined, `one of ${ids.length} approved together`);
            outcomes.push({ id, refused: null });
          } catch (e) {
            // Known refusals are shown in their own words, without the final full stop because
            // they become part of a longer line. Any other error goes in full to the server's log,
            // while the operator sees a general text, and the loop carries on.
            if (e instanceof PayoutError || e instanceof ConsoleError) outcomes.push({ id, refused: e.message.replace(/\.$/, '') });
            else {
              ctx.log(`console: approving ${id} failed: ${e instanceof Error ? e.message : String(e)}`);
              outcomes.push({ id, refused: 'the server could not approve it (see its log)' });
            }
          }
        }
        // With 2 of 3 approved the page is sent with status 200 but an error notice; with none
        // approved the status is 409. The outcomes are shown directly and not after a redirect,
        // because they are stored nowhere that another page could read them from.
        const done = outcomes.filter((o) => o.refused === null).length;
        const notice = {
          kind: done === outcomes.length ? ('ok' as const) : ('error' as const),
          text: `${done} of ${outcomes.length} approved.`,
        };
        kit.show(res, done > 0 ? 200 : 409, s, { title: 'Approved together', nav: 'payouts', notice }, views.batchResult(outcomes));
      },
      [],
      ['id'],
    ),
  );

  async function payoutPage(res: Reply, s: OperatorSession, r: PayoutRecord, status: number, notice?: Layout['notice']): Promise<void> {
    // These three reads do not depend on one another and run together. The sources reach back 30
    // days, counted in milliseconds from now.
    const [users, ledger, sources] = await Promise.all([
      usersOf([r.uid]),
      recentLedger(r.uid),
      userSources(store, r.uid, now() - 30 * 86_400_000),
    ]);
    // The device lookup needs the user's document, so it has to follow the reads above. When the
    // user is gone, null is passed on and the request is still shown.
    const found = users.get(r.uid) ?? null;
    const user = found && (await withDevice(found));
    sendPage(
      res,
      status,
      page(
        layout(s, { title: 'Payout request', nav: 'payouts', ...(notice ? { notice } : {}) }),
        views.payoutDetail(r, user, ledger, s.csrf, sources),
      ),
    );
  }

  router.get(
    '/console/payouts/:id',
    guarded(async (req, res, s) => payoutPage(res, s, await payoutOrRefuse(req.params.id ?? ''), 200)),
  );

  /** A decision on a request: a refusal shows the request again with the reason, and changed nothing. */
  async function decide(res: Reply, s: OperatorSession, id: string, fn: (r: PayoutRecord) => Promise<void>): Promise<void> {
    // Outside the try, so an unknown id goes to the guard's refusal page: there is no request that
    // could be shown again. On success the given function sends the reply itself.
    const r = await payoutOrRefuse(id);
    try {
      await fn(r);
    } catch (e) {
      // Just payout refusals are handled here. A console refusal thrown inside fn goes on to the
      // guard, which shows it without the request.
      if (!(e instanceof PayoutError)) throw e;
      const status = e.code === 'invalid-argument' ? 400 : e.code === 'not-found' ? 404 : 409;
      // Read again because the refusal may come from a decision made meanwhile, and the page
      // should show the present state; the earlier record serves if it can no longer be read.
      await payoutPage(res, s, (await getPayout(store, id)) ?? r, status, { kind: 'error', text: `Not done: ${e.message}.` });
    }
  }

  router.post(
    '/console/payouts/:id/approve',
    guarded(
      async (req, res, s) => {
        const voucher = fieldOf(req, 'voucherUrl')?.trim();
        await decide(res, s, req.params.id ?? '', async (r) => {
          await approveOne(s, r, voucher);
          redirect(res, '/console/payouts?notice=approved');
        });
      },
      ['voucherUrl'],
    ),
  );

  router.post(
    '/console/payouts/:id/reject',
    guarded(
      async (req, res, s) => {
        // Tested before the request is touched, so a missing or overlong reason cannot leave a
        // payout rejected without one.
        const reason = oneLineReason(fieldOf(req, 'reason'));
        await decide(res, s, req.params.id ?? '', async (r) => {
          const { record, refunded } = await rejectPayout(store, r.id, { now: now(), reason });
          // Read after the refund, so the earlier balance for the audit entry is worked out
          // backwards: 1500 now with 500 refunded is logged as 1000 before.
          const balance = summary(r.uid, (await store.get(`${USERS}/${r.uid}`)).data)?.balanceAvailable ?? 0;
          await writeAudit(
            store,
            {
              who: s.email,
              action: 'payout.reject',
              target: `payout ${r.id}`,
              before: { status: r.status, balanceAvailable: balance - refunded },
              after: { status: record.status, balanceAvailable: balance, refunded },
              note: reason,
            },
            now(),
          );
          redirect(res, '/console/payouts?notice=rejected');
        });
      },
      ['reason'],
    ),
  );

  // ---- users ----

  router.get(
    '/console/users',
    guarded(async (req, res, s) => {
      const q = (req.query.get('q') ?? '').trim();
      const title = { title: 'Users', nav: 'users' as const };
      // The page without a search is also where a deletion ends, which is why the notice is read
      // here.
      if (q === '') {
        const notice = noticeOf(req);
        sendPage(
          res,
          200,
          page(
            layout(s, { ...title, ...(notice ? { notice } : {}) }),
            html`${views.userSearch('')}
              <p class="empty">Search for a user by uid, e-mail address, referral code or device.</p>`,
          ),
        );
        return;
      }
      // Longer input is cut to 254 characters before the lookup, while the page repeats what was
      // typed.
      const found = await findUsers(store, q.slice(0, 254));
      const [only] = found;
      // A single match opens the user's page directly. The uid is encoded because it becomes one
      // segment of the address.
      if (only && found.length === 1) return redirect(res, `/console/users/${encodeURIComponent(only.uid)}`);
      const list =
        found.length === 0
          ? html`<p class="empty">No user has the uid, e-mail address, referral code or device “${q}”.</p>`
          : html`<p>${found.length} users go by “${q}”:</p>
              <ul data-testid="matches">
                ${found.map((u) => html`<li><a href="/console/users/${encodeURIComponent(u.uid)}">${u.label}</a></li>`)}
              </ul>`;
      // The status is 404 when nobody matches, though the page still offers the search box with
      // the text filled in.
      sendPage(res, found.length === 0 ? 404 : 200, page(layout(s, title), html`${views.userSearch(q)}${list}`));
    }),
  );

  async function payoutsOf(uid: string): Promise<PayoutRecord[]> {
    const docs = await store.query({
      collection: PAYOUTS,
      where: [{ field: 'uid', op: '==', value: uid }],
      orderBy: { field: 'requestedAt', direction: 'desc' },
      limit: RECENT_LEDGER,
    });
    // Records that cannot be parsed are left out and not shown half empty, so fewer than the limit
    // may come back.
    return docs.map((d) => parseRecord(d.data)).filter((r): r is PayoutRecord => r !== null);
  }

  /** The installations the user is signed in on, newest registration first. */
  async function installationsOf(uid: string): Promise<views.InstallationRow[]> {
    // The query names no order, so the rows it returns are sorted in memory below.
    const docs = await store.query({ collection: INSTALLATIONS, where: [{ field: 'uid', op: '==', value: uid }], limit: RECENT_LEDGER });
    const rows = docs.map((d) => {
      const x = d.data ?? {};
      return {
        installationId: typeof x.installationId === 'string' ? x.installationId : '',
        device: typeof x.device === 'string' ? x.device : '',
        topics: [...parseInstallation(d.id, x).topics.keys()].sort(),
        updatedAt: x.updatedAt instanceof Timestamp ? x.updatedAt.millis : 0,
      };
    });
    // A row without a proper time got 0 above and therefore ends up last.
    return rows.sort((a, b) => b.updatedAt - a.updatedAt);
  }

  async function userOrRefuse(uid: string): Promise<views.UserSummary> {
    // The uid is tested before it becomes part of the path, and a malformed one is answered like
    // an unknown one. Callers can rely on getting a user, since the other case throws.
    const u = isDocId(uid) ? summary(uid, (await store.get(`${USERS}/${uid}`)).data) : null;
    if (!u) throw new ConsoleError('not-found', `There is no user ${uid}.`);
    return u;
  }

  router.get(
    '/console/users/:uid',
    guarded(async (req, res, s) => {
      const u = await userOrRefuse(req.params.uid ?? '');
      const notice = noticeOf(req);
      // Each view of the page makes a new nonce for the form that moves Zints: sending one view's
      // form twice acts once, while reloading the page allows another movement. The title falls
      // back to the uid when the e-mail is blank.
      sendPage(
        res,
        200,
        page(
          layout(s, { title: u.email || u.uid, nav: 'users', ...(notice ? { notice } : {}) }),
          views.userDetail(
            await withDevice(u),
            await recentLedger(u.uid),
            s.csrf,
            newNonce(),
            await installationsOf(u.uid),
            await payoutsOf(u.uid),
          ),
        ),
      );
    }),
  );

  router.post(
    '/console/users/:uid/lock',
    guarded(
      async (req, res, s) => {
        const u = await userOrRefuse(req.params.uid ?? '');
        // The three inputs are checked before anything is written. The field states the wanted
        // lock and does not toggle it, so sending the form twice ends in the same state.
        const want = oneOf(fieldOf(req, 'lock'), ['yes', 'no'], 'Lock is yes or no.');
        const reason = oneLineReason(fieldOf(req, 'reason'));
        const lock = want === 'yes';
        const changed = await setLocked(store, u.uid, lock);
        // Without a change there is no audit entry, though the notice still names the state that
        // was asked for. Because a change did happen, the earlier state in the entry must be the
        // opposite of the new one.
        if (changed) {
          await writeAudit(
            store,
            {
              who: s.email,
              action: lock ? 'user.lock' : 'user.unlock',
              target: `user ${u.uid}`,
              before: { locked: !lock },
              after: { locked: lock },
              note: reason,
            },
            now(),
          );
        }
        redirect(res, `/console/users/${encodeURIComponent(u.uid)}?notice=${lock ? 'locked' : 'unlocked'}`);
      },
      ['lock', 'reason'],
    ),
  );

  // Deleting an account, as the app's "delete account" does. The operator types
  // the uid again to confirm; the log names the account by its pseudonym only.
  router.post(
    '/console/users/:uid/delete',
    guarded(
      async (req, res, s) => {
        const u = await userOrRefuse(req.params.uid ?? '');
        // Compared with the uid of the document that was found, not with the address, and before
        // the first write.
        if ((fieldOf(req, 'confirm') ?? '').trim() !== u.uid) {
          throw new ConsoleError('invalid-argument', 'Type the uid of the user to confirm the deletion; nothing was changed.');
        }
        const reason = oneLineReason(fieldOf(req, 'reason'));
        // The user was read before this call, since the balance and lock in the audit entry can no
        // longer be read from the record afterwards. The pseudonym for the entry comes from the
        // result.
        const r = await deleteUser(deletionDeps(ctx, ctx.auth), u.uid);
        await writeAudit(
          store,
          {
            who: s.email,
            action: 'user.delete',
            target: `user ${r.pseudonym}`,
            before: { balanceAvailable: u.balanceAvailable, locked: u.locked },
            after: null,
            note: r.refundedPayouts > 0 ? `${reason} (${r.refundedPayouts} waiting payout requests refunded first)` : reason,
          },
          now(),
        );
        // Leads to the search page, because the deleted user's own page would answer that there is
        // no such user.
        redirect(res, '/console/users?notice=deleted');
      },
      ['confirm', 'reason'],
    ),
  );

  // A credit or debit by hand. The form carries a one-time nonce that is the
  // ledger key, so sending the same form twice moves the Zints once.
  router.post(
    '/console/users/:uid/move',
    guarded(
      async (req, res, s) => {
        const u = await userOrRefuse(req.params.uid ?? '');
        const direction = oneOf(fieldOf(req, 'direction'), ['credit', 'debit'], 'The direction is credit or debit.');
        const nonce = fieldOf(req, 'nonce') ?? '';
        // The nonce becomes part of the ledger key below, so its shape is tested before it is used
        // there.
        if (!NONCE.test(nonce)) throw new ConsoleError('invalid-argument', 'This form is out of date. Reload the page and try again.');
        let movement: { amount: number; name: string };
        try {
          // The same check that the operator command uses, so both take the same amounts and
          // names. Its usage errors are reworded as sentences and become refusals; anything else
          // is a real failure and is thrown on.
          movement = checkOperatorMovement((fieldOf(req, 'amount') ?? '').trim(), (fieldOf(req, 'name') ?? '').trim());
        } catch (e) {
          if (e instanceof UsageError) throw new ConsoleError('invalid-argument', sentence(e.message));
          throw e;
        }
        const reason = oneLineReason(fieldOf(req, 'reason'));
        // The key ties the movement to this one form, and the meta keeps who made it and why with
        // the ledger entry itself, next to what the audit log says.
        const input = { uid: u.uid, ...movement, key: `console/${nonce}`, meta: { by: s.email, reason } };
        let out;
        try {
          out = direction === 'credit' ? await credit(store, input, { now: now() }) : await debit(store, input, { now: now() });
        } catch (e) {
          if (!(e instanceof LedgerError)) throw e;
          // Too small a balance is a matter of the account's state and not of the input, so it
          // gets a code of its own; other ledger refusals count as bad input.
          throw new ConsoleError(e.code === 'insufficient-funds' ? 'failed-precondition' : 'invalid-argument', `Not done: ${e.message}.`);
        }
        // Any status but applied means that this form's key was used before. Leaving here keeps a
        // repeated form from adding a second audit entry.
        if (out.status !== 'applied') return redirect(res, `/console/users/${encodeURIComponent(u.uid)}?notice=moved-already`);
        const after = summary(u.uid, (await store.get(`${USERS}/${u.uid}`)).data)?.balanceAvailable ?? 0;
        await writeAudit(
          store,
          {
            who: s.email,
            action: `user.${direction}`,
            target: `user ${u.uid}`,
            before: { balanceAvailable: u.balanceAvailable },
            after: { balanceAvailable: after, amount: movement.amount, name: movement.name },
            note: reason,
          },
          now(),
        );
        redirect(res, `/console/users/${encodeURIComponent(u.uid)}?notice=moved`);
      },
      ['direction', 'amount', 'name', 'nonce', 'reason'],
    ),
  );

  // ---- devices to review ----

  router.get(
    '/console/reviews',
    guarded(async (req, res, s) => {
      const p = pageNumber(req);
      // Reads from the start up to this page and one document more. For p = 1 the limit is 41:
      // rows 20 to 39 are shown, and a 41st document means that there is an older page.
      const docs = await store.query({
        collection: REVIEW,
        where: [],
        orderBy: { field: 'lastFlagged', direction: 'desc' },
        limit: (p + 1) * PAGE_SIZE + 1,
      });
      // A missing or mistyped time becomes 0, so the row is still listed.
      const ms = (v: unknown): number => (v instanceof Timestamp ? v.millis : 0);
      const rows = docs.slice(p * PAGE_SIZE, (p + 1) * PAGE_SIZE).map((d) => ({
        device: d.id,
        accounts: deviceAccounts(d.data),
        firstFlagged: ms(d.data?.firstFlagged),
        lastFlagged: ms(d.data?.lastFlagged),
      }));
      const notice = noticeOf(req);
      sendPage(
        res,
        200,
        page(
          layout(s, { title: 'Reviews', nav: 'reviews', ...(notice ? { notice } : {}) }),
          html`${reviewTabs('devices')}${views.reviewList(rows, p, docs.length > (p + 1) * PAGE_SIZE, s.csrf)}`,
        ),
      );
    }),
  );

  router.post(
    '/console/reviews/:device/done',
    guarded(async (req, res, s) => {
      const device = req.params.device ?? '';
      // Null covers both a malformed device id and one that is not on the list, for instance
      // because another operator finished it first.
      const accounts = isDocId(device) ? await reviewDone(store, device) : null;
      if (!accounts) throw new ConsoleError('not-found', `Device ${device} is not on the review list.`);
      // Keeps the uids that were listed for the device, since its place on the review list is gone
      // after this.
      await writeAudit(
        store,
        {
          who: s.email,
          action: 'review.done',
          target: `device ${device}`,
          before: { accounts: accounts.map((a) => a.uid) },
          after: null,
        },
        now(),
      );
      redirect(res, '/console/reviews?notice=reviewed');
    }),
  );

  // ---- the books ----

  router.get(
    '/console/books',
    guarded(async (req, res, s) => {
      // The ledger audit runs on request, with audit=run in the address; otherwise the page
      // receives null for it.
      const runAudit = req.query.get('audit') === 'run';
      const tz = ctx.settings.resetTimeZone;
      // The day is taken in the reset time zone, so near midnight it can differ from the date in
      // UTC.
      const day = dayKey(now(), tz);
      const [books, recent, pending, audit, leaders] = await Promise.all([
        readBooks(store, day),
        readRecentDays(store, now(), tz),
        listPending(store, MAX_LIMIT),
        runAudit ? auditLedger(store) : Promise.resolve(null),
        store.query({
          collection: LEADERBOARD,
          where: [],
          orderBy: { field: 'balanceToday', direction: 'desc' },
          limit: LEADERBOARD_PRIZES.length,
        }),
      ]);
      const byCurrency = new Map<string, number>();
      // Amounts are added up per currency, as a sum across currencies would mean nothing: 5 and 10
      // in USD with 3 in EUR give 15 and 3.
      for (const r of pending.payouts) byCurrency.set(r.currency, (byCurrency.get(r.currency) ?? 0) + r.amount);
      // The pending total is passed next to the number of requests that were summed, because the
      // listing is capped at MAX_LIMIT. Leaders with nothing earned today are dropped, so the list
      // can be shorter than the number of prizes.
      const view = {
        day,
        timeZone: tz,
        books,
        recent,
        pending: { total: pending.total, counted: pending.payouts.length, byCurrency },
        audit,
        leaders: leaders.map((d) => ({ uid: d.id, ...projectUser(d.data ?? {}) })).filter((l) => l.balanceToday > 0),
        csrf: s.csrf,
        nonce: newNonce(),
      };
      kit.show(res, 200, s, { title: 'Books', nav: 'books', ...withNotice(req) }, views.booksPage(view));
    }),
  );

  // the reset the schedule runs at midnight, now: prizes for today's first, every balanceToday to 0; once per form
  router.post(
    '/console/books/reset-leaderboard',
    guarded(
      async (req, res, s) => {
        if (fieldOf(req, 'confirm') !== 'yes') throw new ConsoleError('invalid-argument', 'Tick the box to confirm the reset.');
        // Spent before the reset runs, in a transaction of its own, so of two copies of a form
        // sent together one gets through and the other ends at the notice.
        if (!(await kit.spendNonce(fieldOf(req, 'nonce'), s, 'reset-leaderboard')))
          return redirect(res, '/console/books?notice=reset-already');
        const r = await runManualReset(store, now());
        // The prizes are stored as one line of text, such as #1 uid: 500, #2 uid: 300, with the
        // rank, the user and the amount of each.
        await writeAudit(
          store,
          {
            who: s.email,
            action: 'leaderboard.reset',
            target: `reset ${r.key}`,
            before: { earners: r.earners },
            after: { prizes: r.prizes.map((p) => `#${p.rank} ${p.uid}: ${p.amount}`).join(', ') },
          },
          now(),
        );
        redirect(res, '/console/books?notice=reset');
      },
      ['confirm', 'nonce'],
    ),
  );

  // ---- the audit log ----

  router.get(
    '/console/audit',
    guarded(async (req, res, s) => {
      const p = pageNumber(req);
      // One page of entries, with a flag that tells the pager whether older ones follow.
      const { entries, more } = await listAudit(store, p, PAGE_SIZE);
      sendPage(res, 200, page(layout(s, { title: 'Audit log', nav: 'audit' }), views.auditLog(entries, p, more)));
    }),
  );
};
