// The console's "Claims" page: the missing-credit claims, open ones first and
// oldest first, each with its picture, and the two decisions. These are the
// same decisions as `claim-credit` and `claim-refuse` (claims/decisions.ts), so
// the user's list changes live and a push message follows; each is written to
// the audit log with the state before and after.
import { USERS } from '@kelvra/common';
import { CLAIM_STATUSES, claimPartnerName, type ClaimStatus } from '@kelvra/common/claims';
import type { AppContext } from '../app.ts';
import { ClaimError, decideClaim, getClaim, listClaims, type ClaimDecision } from '../claims/decisions.ts';
import { sendScreenshot, type ClaimFiles } from '../claims/files.ts';
import { isClaimId, type ClaimRecord } from '../claims/records.ts';
import type { Reply, Req } from '../http/router.ts';
import { messagingDeps } from '../messaging/module.ts';
import { writeAudit } from './audit.ts';
import { makeKit } from './kit.ts';
import { Html, csrfField, html, page, pager, when, zints, type Layout } from './html.ts';
import { ConsoleError, type OperatorSession } from './operators.ts';
import { redirect, sendPage } from './web.ts';

/**
 * Registers five operator routes for missing-credit claims: the list, one claim, its screenshot,
 * and the credit and refuse forms. The functions before `claimsConsole` only read the query or
 * turn loaded records into HTML; the store is read by the closures inside it. A submitted form
 * goes through `decide`, which loads the claim, calls `decideClaim`, writes the audit entry and
 * redirects to the list. When the decision is turned down, the claim's page is shown again with
 * the error.
 */
const PAGE_SIZE = 20;
/**
 * Paging reads from the start of the list each time, so this bounds the cost: page 50 asks for 50
 * * 20 + 1 = 1001 claims at most.
 */
const MAX_PAGES = 50;
const STATUS_CLASS: Record<ClaimStatus, string> = { open: 'status-PENDING', credited: 'status-SUCCESS', refused: 'status-REJECTED' };
/**
 * Keyed by the status a decided claim ends in, which `decide` puts in the redirect. The address
 * carries just the key, so an unknown one shows no notice and no text from the address reaches the
 * page.
 */
const NOTICES = new Map<string, string>([
  ['credited', 'Claim credited: the Zints are on the user’s balance and the user has been told.'],
  ['refused', 'Claim refused: the user sees your reason.'],
]);
type Shown = ClaimStatus | 'all';

/**
 * The few fields of the user's document shown beside a claim. `email` is empty when the document
 * has none; a missing document is a null Owner instead.
 */
interface Owner {
  email: string;
  balanceAvailable: number;
  locked: boolean;
}

function statusOf(req: Req): Shown {
  const v = req.query.get('status') ?? 'open';
  if (v === 'all') return v;
  // Searching the known statuses both checks the value and narrows its type without a cast.
  const s = CLAIM_STATUSES.find((x) => x === v);
  if (!s) throw new ConsoleError('invalid-argument', 'Show claims that are open, credited, refused or all.');
  return s;
}

/**
 * Pages count from 1 in the address and from 0 in the code: `?page=3` returns 2, and no parameter
 * returns 0. An empty value becomes 0 through `Number`, so it is refused like 1.5 or 51.
 */
function pageOf(req: Req): number {
  const raw = req.query.get('page');
  if (raw === null) return 0;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > MAX_PAGES)
    throw new ConsoleError('invalid-argument', `A page number is from 1 to ${MAX_PAGES}.`);
  return n - 1;
}

const status = (r: ClaimRecord): Html => html`<strong class="${STATUS_CLASS[r.status]}">${r.status}</strong>`;

function filters(shown: Shown): Html {
  // The links leave out the page number, so changing the filter starts at the first page. The
  // attribute is passed as Html because it is markup, not text.
  const link = (s: Shown, label: string): Html =>
    html`<a href="/console/claims?status=${s}" ${shown === s ? new Html('aria-current="page"') : ''}>${label}</a>`;
  return html`<nav class="pager" aria-label="Which claims">
    ${link('open', 'Open')}${link('credited', 'Credited')}${link('refused', 'Refused')}${link('all', 'All')}
  </nav>`;
}

function list(rows: ClaimRecord[], owners: Map<string, Owner | null>, shown: Shown, total: number, pageNo: number, more: boolean): Html {
  const head = filters(shown);
  // An empty page need not mean an empty list: with 20 open claims, page 2 has no rows while
  // `total` is 20, hence the separate wording.
  if (rows.length === 0) {
    return html`${head}
      <p class="empty">${total === 0 ? (shown === 'open' ? 'No claims are open.' : 'No claims here.') : 'No claims on this page.'}</p>`;
  }
  return html`${head}
    <p class="muted">${total} ${shown === 'all' ? 'in all, newest first' : `${shown}, oldest first`}.</p>
    <table class="table stackable">
      <thead>
        <tr>
          <th>Filed</th>
          <th>Answer due</th>
          <th>User</th>
          <th>Partner</th>
          <th>Offer</th>
          <th>Status</th>
          <th></th>
        </tr>
      </thead>
      <tbody>
        ${rows.map((r) => {
          const o = owners.get(r.uid);
          return html`<tr data-claim="${r.id}">
            <td data-label="Filed" class="nowrap">${when(r.filedAt)}</td>
            <td data-label="Answer due" class="nowrap">${when(r.dueAt)}</td>
            <td data-label="User">${o ? o.email || r.uid : html`<span class="muted">${r.uid} (no record)</span>`}</td>
            <td data-label="Partner">${claimPartnerName(r.partner)}</td>
            <td data-label="Offer">${r.offerName}</td>
            <td data-label="Status">${status(r)}</td>
            <td><a href="/console/claims/${r.id}">Review</a></td>
          </tr>`;
        })}
      </tbody>
    </table>
    ${pager('/console/claims', pageNo, more, `&status=${shown}`)}`;
}

/**
 * Builds the claim's page from a record and owner already loaded. A null owner still gives a full
 * page, since a claim can be shown when the user's document is gone.
 */
function detail(r: ClaimRecord, o: Owner | null, csrf: string): Html {
  const decided =
    r.status === 'credited'
      ? html`<dt>Credited</dt>
          <dd>${zints(r.amount ?? 0)} Zints, ${when(r.decidedAt ?? 0)} by ${r.decidedBy ?? ''}</dd>`
      : r.status === 'refused'
        ? html`<dt>Refused</dt>
            <dd>${when(r.decidedAt ?? 0)} by ${r.decidedBy ?? ''}: ${r.reason ?? ''}</dd>`
        : '';
  // The uid is encoded because it becomes one segment of the link's path.
  const facts = html`<div class="card">
    <dl class="facts">
      <dt>Status</dt>
      <dd>${status(r)}</dd>
      <dt>User</dt>
      <dd>
        <a href="/console/users/${encodeURIComponent(r.uid)}">${o ? o.email || r.uid : `${r.uid} (no record)`}</a>${
          o?.locked ? html` <strong class="status-REJECTED">locked</strong>` : ''
        }
      </dd>
      <dt>Balance</dt>
      <dd>${o ? `${zints(o.balanceAvailable)} Zints` : '–'}</dd>
      <dt>Partner</dt>
      <dd>${claimPartnerName(r.partner)}</dd>
      <dt>Offer</dt>
      <dd>${r.offerName}</dd>
      <dt>Completed</dt>
      <dd>${when(r.completedAt)}</dd>
      <dt>Filed</dt>
      <dd>${when(r.filedAt)}</dd>
      <dt>Answer due</dt>
      <dd>${when(r.dueAt)}</dd>
      <dt>Notes</dt>
      <dd>${r.notes === '' ? html`<span class="muted">none</span>` : r.notes}</dd>
      ${decided}
    </dl>
  </div>`;
  const picture = html`<div class="card">
    <h2>Screenshot</h2>
    <a href="/console/claims/${r.id}/screenshot"
      ><img src="/console/claims/${r.id}/screenshot" alt="The user's screenshot" class="shot"
    /></a>
  </div>`;
  // A decided claim gets no forms. This is display only: a page opened earlier can still post, and
  // `decideClaim` then has the last word.
  if (r.status !== 'open')
    return html`${facts}${picture}
      <p><a href="/console/claims">Back to the open claims</a></p>`;
  // Both forms carry the session's token. `pattern`, `required` and `maxlength` act in the browser
  // alone, so the amount is checked again on the server.
  return html`${facts}${picture}
    <div class="grid">
      <form method="post" action="/console/claims/${r.id}/credit" class="stack card">
        <h2>Credit</h2>
        ${csrfField(csrf)}
        <label>Zints <input type="text" name="amount" inputmode="numeric" pattern="[0-9]+" required /></label>
        <p class="muted">Credited through the ledger once, as “${claimPartnerName(r.partner)} Claim” in the user's history.</p>
        <button type="submit">Credit claim</button>
      </form>
      <form method="post" action="/console/claims/${r.id}/refuse" class="stack card">
        <h2>Refuse</h2>
        ${csrfField(csrf)}
        <label>Reason, shown to the user <input type="text" name="reason" maxlength="500" required /></label>
        <button type="submit" class="danger">Refuse claim</button>
      </form>
    </div>`;
}

/** The page's routes; `files` is where the claims module keeps the pictures. */
export function claimsConsole(ctx: AppContext, files: ClaimFiles): void {
  const { store, router } = ctx;
  const { guarded, fieldOf, layout } = makeKit(ctx);
  // A function rather than a value, so each request and each audit entry takes the current time,
  // not the time of registration.
  const now = (): number => ctx.clock.now();

  // Null means there is no user document. Within one, a field of the wrong type falls back to an
  // empty e-mail or a balance of 0, so a malformed record does not break the page.
  async function ownerOf(uid: string): Promise<Owner | null> {
    const d = (await store.get(`${USERS}/${uid}`)).data;
    if (!d) return null;
    const b = d.balanceAvailable;
    return {
      email: typeof d.userEmail === 'string' ? d.userEmail : '',
      balanceAvailable: typeof b === 'number' ? b : 0,
      locked: d.hacker === true,
    };
  }

  async function claimOrRefuse(id: string): Promise<ClaimRecord> {
    // The id's form is checked before it goes to the store; a malformed id and an unknown one end
    // in the same not-found answer.
    const r = isClaimId(id) ? await getClaim(store, id) : null;
    if (!r) throw new ConsoleError('not-found', `There is no claim ${id}.`);
    return r;
  }

  async function detailPage(res: Reply, s: OperatorSession, r: ClaimRecord, code: number, notice?: Layout['notice']): Promise<void> {
    // The owner is read afresh here, so a page shown after a failed decision has the current
    // balance.
    const body = detail(r, await ownerOf(r.uid), s.csrf);
    sendPage(res, code, page(layout(s, { title: `Claim ${r.id}`, nav: 'claims', ...(notice ? { notice } : {}) }), body));
  }

  router.get(
    '/console/claims',
    guarded(async (req, res, s) => {
      const shown = statusOf(req);
      const p = pageOf(req);
      // One claim more than needed is requested, to learn whether a further page exists. For
      // `?page=2`, p is 1 and the limit 41: rows 20 to 39 are shown, and a 41st claim turns `more`
      // on.
      const { total, claims } = await listClaims(store, { ...(shown === 'all' ? {} : { status: shown }), limit: (p + 1) * PAGE_SIZE + 1 });
      const rows = claims.slice(p * PAGE_SIZE, (p + 1) * PAGE_SIZE);
      // Several claims may belong to one user, so each uid on the page is read once.
      const uids = [...new Set(rows.map((r) => r.uid))];
      const owners = new Map(await Promise.all(uids.map(async (u) => [u, await ownerOf(u)] as const)));
      const text = NOTICES.get(req.query.get('notice') ?? '');
      const notice = text === undefined ? {} : { notice: { kind: 'ok' as const, text } };
      sendPage(
        res,
        200,
        page(
          layout(s, { title: 'Claims', nav: 'claims', ...notice }),
          list(rows, owners, shown, total, p, claims.length > (p + 1) * PAGE_SIZE),
        ),
      );
    }),
  );

  router.get(
    '/console/claims/:id',
    guarded(async (req, res, s) => detailPage(res, s, await claimOrRefuse(req.params.id ?? ''), 200)),
  );

  router.get(
    '/console/claims/:id/screenshot',
    guarded(async (req, res) => {
      // Loading the claim first means the file lookup works from a stored record, not from the id
      // in the address.
      const r = await claimOrRefuse(req.params.id ?? '');
      await sendScreenshot(res, files, r);
    }),
  );

  /** A decision: a refusal shows the claim again with the reason and changed nothing. */
  async function decide(req: Req, res: Reply, s: OperatorSession, decision: ClaimDecision): Promise<void> {
    const r = await claimOrRefuse(req.params.id ?? '');
    // Must be read before `decideClaim`, which may change the balance; afterwards the audit
    // entry's earlier state would be lost.
    const before = await ownerOf(r.uid);
    try {
      const { record, balanceAvailable } = await decideClaim(
        { store, messaging: messagingDeps(ctx), now: now(), by: s.email, maxAmount: ctx.settings.maxPostbackAmount, log: ctx.log },
        r.id,
        decision,
      );
      // Written after the decision has taken effect. A failure here is not a ClaimError, so it is
      // rethrown and not reported as "Not done". The amount and balance are recorded only when the
      // record has an amount, so a refusal leaves them out.
      await writeAudit(
        store,
        {
          who: s.email,
          action: `claim.${decision.kind}`,
          target: `claim ${r.id}`,
          before: { status: r.status, uid: r.uid, balanceAvailable: before?.balanceAvailable ?? null },
          after: {
            status: record.status,
            ...(record.amount !== undefined ? { amount: record.amount, balanceAvailable } : {}),
          },
          ...(record.reason !== undefined ? { note: record.reason } : {}),
        },
        now(),
      );
      // Redirecting makes a reload fetch the list again instead of repeating the post.
      redirect(res, `/console/claims?notice=${record.status}`);
    } catch (e) {
      if (!(e instanceof ClaimError)) throw e;
      // Bad input gives 400 and a missing claim 404; any other code is treated as a conflict with
      // the claim's present state, 409.
      const code = e.code === 'invalid-argument' ? 400 : e.code === 'not-found' ? 404 : 409;
      const text = `Not done: ${e.message}.`;
      // The claim is read again because another operator may have decided it meanwhile; the page
      // then shows that outcome without forms. The earlier copy serves if it can no longer be
      // read.
      await detailPage(res, s, (await getClaim(store, r.id)) ?? r, code, { kind: 'error', text });
    }
  }

  router.post(
    '/console/claims/:id/credit',
    guarded(
      async (req, res, s) => {
        // "1,500", "-5" and an empty field become NaN, while " 0150 " becomes 150. Thirteen digits
        // stay well below the largest integer a number holds exactly, so no accepted input is
        // rounded.
        const amount = (fieldOf(req, 'amount') ?? '').trim();
        // the digits are checked by the decision itself; anything else is not a number of Zints
        await decide(req, res, s, { kind: 'credit', amount: /^\d{1,13}$/.test(amount) ? Number(amount) : NaN });
      },
      ['amount'],
    ),
  );

  router.post(
    '/console/claims/:id/refuse',
    guarded(async (req, res, s) => decide(req, res, s, { kind: 'refuse', reason: fieldOf(req, 'reason') ?? '' }), ['reason']),
  );
}
