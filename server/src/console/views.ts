// The console's pages, as markup. Reading the data is the routes' business
// (module.ts); these only lay it out, with an empty state for every list.
import { MAX_LIMIT, prizeForRank } from '@kelvra/common';
import { PAYOUT_METHODS } from '@kelvra/common/validators';
import { VOUCHER, type PayoutRecord } from '../payouts/requests.ts';
import type { LedgerEntry } from '../rewards/ledger.ts';
import type { AuditReport } from '../rewards/audit.ts';
import type { AuditEntry } from './audit.ts';
import { sum, type DayBooks, type DayTotals } from './books.ts';
import { booksChart } from './chart.ts';
import { filterParams, isFiltered, type QueueFilter, type QueuePage } from './queue.ts';
import { Html, csrfField, html, pager, when, zints } from './html.ts';

/**
 * What the pages need to know of a user. Text fields are empty when there is nothing to show and
 * appear as a dash. `others` has three cases: absent means not looked up and leaves the row out,
 * an empty list reads "no other account", and a filled one becomes links.
 */
export interface UserSummary {
  uid: string;
  email: string;
  name: string;
  country: string;
  /**
   * The balance at the time of reading; userDetail also hands it to ledgerTable as the figure to
   * count back from.
   */
  balanceAvailable: number;
  balanceLifetime: number;
  locked: boolean;
  /** the device the account is bound to ("" when none) */
  device: string;
  /** the other accounts bound to that device, when looked up */
  others?: Array<{ uid: string; userEmail: string }>;
}

/**
 * `email` fills the address in again when the form is shown once more; the password never comes
 * back. The code field is there for everyone, since the form cannot know whether the account has
 * two-step sign-in, and so it is not required: browsers do not apply a pattern to an empty field.
 * The pattern lets "123 456" through, space included.
 */
export function signInForm(csrf: string, email = ''): Html {
  return html`<form method="post" action="/console/sign-in" class="stack card">
      ${csrfField(csrf)}
      <label>E-mail address <input type="email" name="email" autocomplete="username" required value="${email}" /></label>
      <label>Password <input type="password" name="password" autocomplete="current-password" required /></label>
      <label
        >Authenticator code (with two-step sign-in on)
        <input type="text" name="code" autocomplete="one-time-code" inputmode="numeric" pattern="[0-9 ]{6,7}" maxlength="7"
      /></label>
      <button type="submit">Sign in</button>
    </form>
    <p class="muted">
      No account? An operator with access to the server runs <span class="mono">npm run kelvra -- operator add &lt;e-mail&gt;</span> and
      sends you the set-up link.
    </p>`;
}

/**
 * The text says that the sandbox is on and that the visitor is on this machine, but nothing here
 * checks either. The caller must show this form only when both hold and there is no operator yet.
 * The minimum length is checked by the browser alone, and the two passwords are not compared here.
 */
export function firstOperatorForm(csrf: string, email = ''): Html {
  return html`<p>
      This installation has no operator yet. Because the sandbox is on and you are on this machine, you can create the first one here.
    </p>
    <form method="post" action="/console/first" class="stack card">
      ${csrfField(csrf)}
      <label>E-mail address <input type="email" name="email" autocomplete="username" required value="${email}" /></label>
      <label
        >Password (12 characters or more) <input type="password" name="password" autocomplete="new-password" minlength="12" required
      /></label>
      <label>Password again <input type="password" name="password2" autocomplete="new-password" minlength="12" required /></label>
      <button type="submit">Create operator</button>
    </form>`;
}

/**
 * The token goes along as a hidden field because the form's address does not carry it. The e-mail
 * address is only shown, not sent, so the route has to find the account by the token.
 */
export function setupForm(csrf: string, token: string, email: string): Html {
  return html`<p>Choose the password for <strong>${email}</strong>. This link works once.</p>
    <form method="post" action="/console/setup" class="stack card">
      ${csrfField(csrf)}<input type="hidden" name="token" value="${token}" />
      <label
        >Password (12 characters or more) <input type="password" name="password" autocomplete="new-password" minlength="12" required
      /></label>
      <label>Password again <input type="password" name="password2" autocomplete="new-password" minlength="12" required /></label>
      <button type="submit">Set password and sign in</button>
    </form>`;
}

/**
 * Avoids naming the same thing twice: a method "A" of type "A" reads "A", while a method "A" of
 * type "B" reads "A B".
 */
function method(r: PayoutRecord): string {
  return r.TYPE === r.method ? r.method : `${r.method} ${r.TYPE}`;
}

/**
 * The filters are sent with GET, so they stand in the address and survive a reload or a bookmark.
 * The field names (min, max, older) are shorter than the properties of QueueFilter, so whatever
 * reads the query must use the same short names. The "Clear" link appears only while a filter is
 * set.
 */
function queueFilterForm(only: QueueFilter): Html {
  // With no method chosen, `only.method ?? ''` is the empty string, which equals the value of "Any
  // method", so that entry is the selected one.
  const option = (m: string, label: string): Html =>
    html`<option value="${m}" ${(only.method ?? '') === m ? new Html('selected') : ''}>${label}</option>`;
  // `v ?? ''` leaves the field blank only when there is no limit; a limit of 0 still shows as 0.
  // The pattern accepts nothing at all, since a blank field is a valid answer meaning "any".
  const num = (name: string, v: number | undefined, label: string, hint: string): Html =>
    html`<label class="small"
      >${label} <input type="text" name="${name}" value="${v ?? ''}" inputmode="numeric" pattern="[0-9]{0,10}" placeholder="${hint}"
    /></label>`;
  return html`<form method="get" action="/console/payouts" class="filters" aria-label="Filters">
    <label class="small"
      >Method
      <select name="method">
        ${option('', 'Any method')}${PAYOUT_METHODS.map((m) => option(m, m))}
      </select></label
    >
    <label class="small"
      >Country <input type="text" name="country" value="${only.country ?? ''}" placeholder="e.g. PH" maxlength="2"
    /></label>
    ${num('min', only.minZints, 'Zints from', 'any')}${num('max', only.maxZints, 'Zints to', 'any')}
    ${num('older', only.olderThanHours, 'Waiting hours, at least', 'any')}
    <button type="submit">Filter</button>
    ${isFiltered(only) ? html`<a href="/console/payouts">Clear</a>` : ''}
  </form>`;
}

/**
 * `rows` is a single page, while `q` holds the figures for the whole queue. A request whose user
 * is null keeps its row, with the uid in place of the e-mail address, so it can still be opened
 * and decided.
 */
export function payoutQueue(
  rows: Array<{ r: PayoutRecord; user: UserSummary | null }>,
  q: Omit<QueuePage, 'rows'>,
  pageNo: number,
  only: QueueFilter,
  csrf: string,
): Html {
  const filtered = isFiltered(only);
  const head = queueFilterForm(only);
  // An empty page has three causes, each with its own words: nothing matches the filters, nothing
  // is waiting at all, or requests are waiting but the page number lies past the last of them. The
  // filter form stays above each of them, so the choice can be changed from there.
  if (rows.length === 0) {
    if (q.total === 0 && filtered)
      return html`${head}
        <p class="empty">No waiting requests match these filters.</p>`;
    return q.total === 0
      ? html`${head}
          <p class="empty">No payout requests are waiting.</p>`
      : html`${head}
          <p class="empty">No requests on this page. <a href="/console/payouts">Back to the oldest</a></p>`;
  }
  // One form spans the whole table, so a single button sends the `id` of each ticked row. Vouchers
  // have no box because approving one takes an address, which this form has no field for. When
  // `q.capped` is set, the line says that the figures cover only the oldest requests of that
  // method and country. A missing user shows a dash as the balance, which keeps it apart from a
  // real 0. The pager carries the filters on, or the next page would show the unfiltered queue.
  return html`${head}
    <p class="muted">
      ${q.total} waiting${filtered ? ' that match' : ''}, oldest
      first${q.capped ? ` (among the oldest ${MAX_LIMIT} of this method and country)` : ''}.
    </p>
    <form method="post" action="/console/payouts/approve-selected">
      ${csrfField(csrf)}
      <table class="table stackable">
        <thead>
          <tr>
            <th><span class="sr">Select</span></th>
            <th>Requested</th>
            <th>User</th>
            <th>Method</th>
            <th class="num">Pays</th>
            <th class="num">Zints</th>
            <th class="num">User's balance</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            ({ r, user }) =>
              html`<tr data-payout="${r.id}">
                <td data-label="Select">
                  ${
                    r.TYPE === VOUCHER
                      ? html`<span class="muted" title="A voucher needs its address: approve it on its own page">voucher</span>`
                      : html`<input type="checkbox" name="id" value="${r.id}" aria-label="Select ${r.id}" />`
                  }
                </td>
                <td data-label="Requested" class="nowrap">${when(r.requestedAt)}</td>
                <td data-label="User">
                  ${user ? user.email || user.uid : html`<span class="muted">${r.uid} (no record)</span>`}${user?.locked ? html` <strong class="status-REJECTED">locked</strong>` : ''}
                </td>
                <td data-label="Method">${method(r)} · ${r.country}</td>
                <td data-label="Pays" class="num">${r.currency} ${zints(r.amount)}</td>
                <td data-label="Zints" class="num">${zints(r.coinValue)}</td>
                <td data-label="User's balance" class="num">${user ? zints(user.balanceAvailable) : '–'}</td>
                <td><a href="/console/payouts/${r.id}">Review</a></td>
              </tr>`,
          )}
        </tbody>
      </table>
      <p class="actions"><button type="submit">Approve selected</button></p>
    </form>
    ${pager('/console/payouts', pageNo, q.more, filterParams(only))}`;
}

/**
 * How one request of a batch ended. Success is `refused` being exactly null, so test it with `===
 * null`: a refusal with an empty text is still a refusal.
 */
export interface BatchOutcome {
  id: string;
  /** null: approved now; else why not */
  refused: string | null;
}

export function batchResult(outcomes: BatchOutcome[]): Html {
  // Outcomes of null, "already decided" and null give 2, and the summary reads "2 of 3 approved."
  // The table below lists the refused ones too, each with its reason, since part of a batch can
  // fail while the rest goes through.
  const done = outcomes.filter((o) => o.refused === null).length;
  return html`<p data-testid="batch-summary">${done} of ${outcomes.length} approved.</p>
    <table class="table stackable">
      <thead>
        <tr>
          <th>Request</th>
          <th>Outcome</th>
        </tr>
      </thead>
      <tbody>
        ${outcomes.map(
          (o) =>
            html`<tr data-outcome="${o.refused === null ? 'approved' : 'refused'}">
              <td data-label="Request" class="mono"><a href="/console/payouts/${o.id}">${o.id}</a></td>
              <td data-label="Outcome">
                ${o.refused === null ? html`<span class="status-SUCCESS">approved</span>` : html`<span class="status-REJECTED">not done: ${o.refused}</span>`}
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
    <p><a href="/console/payouts">Back to the queue</a></p>`;
}

/**
 * Shared by the payout page and the user page, so a change here shows on both. The uid is encoded
 * where it becomes part of a path, as it could hold characters that mean something in an address,
 * but is shown as it is. An account on the same device without an e-mail address is named by its
 * uid.
 */
function userFacts(u: UserSummary): Html {
  return html`<dl class="facts">
    <dt>uid</dt>
    <dd class="mono"><a href="/console/users/${encodeURIComponent(u.uid)}">${u.uid}</a></dd>
    <dt>E-mail</dt>
    <dd>${u.email || '–'}</dd>
    <dt>Name</dt>
    <dd>${u.name || '–'}</dd>
    <dt>Country</dt>
    <dd>${u.country || '–'}</dd>
    <dt>Available</dt>
    <dd data-testid="user-balance">${zints(u.balanceAvailable)} Zints</dd>
    <dt>Earned in all</dt>
    <dd>${zints(u.balanceLifetime)} Zints</dd>
    <dt>Account</dt>
    <dd>${u.locked ? html`<strong class="status-REJECTED">locked</strong>` : 'active'}</dd>
    <dt>Device</dt>
    <dd class="mono">${u.device || '–'}</dd>
    ${
      u.others
        ? html`<dt>Also on it</dt>
            <dd data-testid="device-others">
              ${
                u.others.length === 0
                  ? 'no other account'
                  : u.others.map(
                      (o, i) => html`${i > 0 ? ', ' : ''}<a href="/console/users/${encodeURIComponent(o.uid)}">${o.userEmail || o.uid}</a>`,
                    )
              }
            </dd>`
        : ''
    }
  </dl>`;
}

/**
 * The newest ledger entries, each with the balance right after it: counted back
 * from the balance now, as the entries shown are the newest ones without a gap.
 */
export function ledgerTable(entries: LedgerEntry[], balanceNow?: number): Html {
  if (entries.length === 0) return html`<p class="empty">No ledger entries.</p>`;
  // `after` is the balance right after the entry at hand. Each row keeps it first and then takes
  // its own change off, which gives the balance after the next older entry. With 500 now and
  // changes of +50 and −200, newest first, the rows read 500 and 450, and a third would read 650.
  // Entries in another order, or with one left out, would make each later figure wrong.
  let after = balanceNow;
  const rows = entries.map((e) => {
    const row = { e, after };
    if (after !== undefined) after -= e.deltas.balanceAvailable;
    return row;
  });
  // The heading depends on `balanceNow` and the cells on `b`. Both are undefined together, because
  // an unknown start is never counted down, so heading and rows keep the same number of columns.
  // The test is against undefined and not for truth, as a balance of 0 must still be shown. Only
  // gains get a plus sign; a change of 0 stands bare.
  return html`<table class="table stackable">
    <thead>
      <tr>
        <th>When</th>
        <th>Kind</th>
        <th>Name</th>
        <th class="num">Available ±</th>
        ${balanceNow === undefined ? '' : html`<th class="num">Balance after</th>`}
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        ({ e, after: b }) =>
          html`<tr>
            <td data-label="When" class="nowrap">${when(e.at)}</td>
            <td data-label="Kind">${e.kind}</td>
            <td data-label="Name">${e.name}</td>
            <td data-label="Available ±" class="num">${e.deltas.balanceAvailable > 0 ? '+' : ''}${zints(e.deltas.balanceAvailable)}</td>
            ${b === undefined ? '' : html`<td data-label="Balance after" class="num">${zints(b)}</td>`}
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/** A user's payout requests, newest first. */
export function payoutsOfUser(rows: PayoutRecord[]): Html {
  // The rows are laid out in the order given and not sorted here, so the caller has to bring them
  // newest first.
  if (rows.length === 0) return html`<p class="empty">No payout requests.</p>`;
  // The status is also part of the class name (`status-…`), as on the payout page, so a new status
  // needs a style of its own to stand out.
  return html`<table class="table stackable" data-testid="user-payouts">
    <thead>
      <tr>
        <th>Requested</th>
        <th>Method</th>
        <th class="num">Pays</th>
        <th class="num">Zints</th>
        <th>Status</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (r) =>
          html`<tr>
            <td data-label="Requested" class="nowrap"><a href="/console/payouts/${r.id}">${when(r.requestedAt)}</a></td>
            <td data-label="Method">${method(r)} · ${r.country}</td>
            <td data-label="Pays" class="num">${r.currency} ${zints(r.amount)}</td>
            <td data-label="Zints" class="num">${zints(r.coinValue)}</td>
            <td data-label="Status" class="status-${r.status}">${r.status}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * Everything needed to decide one request. The user may be null: the forms use only the request's
 * own id, so it can still be decided when the record is gone. `sources` left out looks the same as
 * a lookup that found nothing, and the page then says that nothing was credited, so leave it out
 * only when that is true.
 */
export function payoutDetail(
  r: PayoutRecord,
  user: UserSummary | null,
  ledger: LedgerEntry[],
  csrf: string,
  sources: Array<{ source: string; credited: number; reversed: number }> = [],
): Html {
  // A waiting request gets the two forms; any other gets a line with its outcome instead, so a
  // decided one offers no second decision. A voucher needs the address where the user claims it.
  // For the other types the operator pays by hand first and then approves: the form sends no
  // amount and no account. The reason and the voucher address appear only when they are set.
  const decision =
    r.status === 'PENDING'
      ? html`<div class="grid">
          <form method="post" action="/console/payouts/${r.id}/approve" class="stack card">
            ${csrfField(csrf)}
            <h2>Approve</h2>
            ${r.TYPE === VOUCHER ? html`<label>Voucher address (where the user claims it) <input type="url" name="voucherUrl" required placeholder="https://" /></label>` : html`<p class="muted">Pay ${r.currency} ${zints(r.amount)} to ${r.payee.payeeAccountNo}, then approve.</p>`}
            <button type="submit">Approve payout</button>
          </form>
          <form method="post" action="/console/payouts/${r.id}/reject" class="stack card">
            ${csrfField(csrf)}
            <h2>Reject</h2>
            <label>Reason <input type="text" name="reason" required maxlength="500" /></label>
            <p class="muted">The ${zints(r.coinValue)} Zints go back to the user's balance.</p>
            <button type="submit" class="danger">Reject and refund</button>
          </form>
        </div>`
      : html`<p class="card">
          Decided ${r.decidedAt !== undefined ? when(r.decidedAt) : ''}:
          <strong class="status-${r.status}">${r.status}</strong
          >${r.reason ? ` (${r.reason})` : ''}${r.voucherUrl ? html`; voucher at <span class="mono">${r.voucherUrl}</span>` : ''}
        </p>`;
  // The ledger is passed without a balance, so the table here has no "Balance after" column,
  // unlike the one on the user page. In the table of sources a reversed amount above 0 is
  // emphasised, since credits taken back are what to look at before paying. Amounts are shown in
  // the payout's currency and in Zints side by side.
  return html`<p><a href="/console/payouts">← Payout queue</a></p>
    <div class="grid">
      <section class="card">
        <h2>Request</h2>
        <dl class="facts">
          <dt>Id</dt>
          <dd class="mono">${r.id}</dd>
          <dt>Requested</dt>
          <dd>${when(r.requestedAt)}</dd>
          <dt>Status</dt>
          <dd class="status-${r.status}" data-testid="payout-status">${r.status}</dd>
          <dt>Method</dt>
          <dd>${method(r)} · ${r.country}</dd>
          <dt>Pays</dt>
          <dd>${r.currency} ${zints(r.amount)} for ${zints(r.coinValue)} Zints</dd>
          <dt>Payee</dt>
          <dd>${r.payee.payeeAccountNo} (${r.payee.payeeName}${r.payee.payeePhone ? `, phone ${r.payee.payeePhone}` : ''})</dd>
        </dl>
      </section>
      <section class="card">
        <h2>User</h2>
        ${user ? userFacts(user) : html`<p class="empty">The user's record is gone (uid ${r.uid}).</p>`}
      </section>
    </div>
    ${decision}
    <h2>Where the Zints came from, last 30 days</h2>
    ${
      sources.length === 0
        ? html`<p class="empty">Nothing was credited in the last 30 days.</p>`
        : html`<table class="table stackable" data-testid="sources">
            <thead>
              <tr>
                <th>Source</th>
                <th class="num">Credited</th>
                <th class="num">Reversed</th>
              </tr>
            </thead>
            <tbody>
              ${sources.map(
                (x) =>
                  html`<tr data-source="${x.source}">
                    <td data-label="Source">${x.source}</td>
                    <td data-label="Credited" class="num">${zints(x.credited)}</td>
                    <td data-label="Reversed" class="num">
                      ${x.reversed > 0 ? html`<strong class="status-REJECTED">${zints(x.reversed)}</strong>` : '0'}
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>`
    }
    <h2>Recent ledger</h2>
    ${ledgerTable(ledger)}`;
}

/**
 * Sent with GET, so a search can be reloaded or passed on as an address. `q` puts the words
 * searched for back into the field; the user page passes an empty string to offer a fresh search.
 */
export function userSearch(q: string): Html {
  return html`<form method="get" action="/console/users" class="search" role="search">
    <input
      type="search"
      name="q"
      value="${q}"
      placeholder="uid, e-mail address, referral code or device"
      aria-label="uid, e-mail address, referral code or device"
      required
      maxlength="254"
    />
    <button type="submit">Search</button>
  </form>`;
}

/**
 * One installation registered for pushes. An empty `device`, an empty list of topics and an
 * `updatedAt` of 0 all count as unknown and are shown as a dash.
 */
export interface InstallationRow {
  installationId: string;
  device: string;
  topics: string[];
  updatedAt: number;
}

/**
 * The device links to the push form with its target filled in. `&#38;` is the ampersand written as
 * an entity, so the browser reads `to=device&target=…`; the device itself is encoded, or an
 * ampersand or a hash sign in it would cut the value short.
 */
function installationsTable(rows: InstallationRow[]): Html {
  if (rows.length === 0) return html`<p class="empty">Not signed in on any installation that takes pushes.</p>`;
  return html`<table class="table stackable" data-testid="installations">
    <thead>
      <tr>
        <th>Installation</th>
        <th>Device</th>
        <th>Topics</th>
        <th>Registered</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (r) =>
          html`<tr>
            <td data-label="Installation" class="mono">${r.installationId}</td>
            <td data-label="Device" class="mono">
              ${r.device ? html`<a href="/console/pushes?to=device&#38;target=${encodeURIComponent(r.device)}" title="Push to this device">${r.device}</a>` : '–'}
            </td>
            <td data-label="Topics">${r.topics.join(', ') || '–'}</td>
            <td data-label="Registered" class="nowrap">${r.updatedAt ? when(r.updatedAt) : '–'}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * The whole page of one user: the record, the actions on it, and the histories. Each action is a
 * form of its own with its own path and CSRF field, and each asks for a reason. Left-out
 * installations or payouts show as empty lists, so pass them whenever they are known.
 */
export function userDetail(
  u: UserSummary,
  ledger: LedgerEntry[],
  csrf: string,
  nonce: string,
  installations: InstallationRow[] = [],
  payouts: PayoutRecord[] = [],
): Html {
  // The hidden `lock` field names the state wanted, "no" for a locked user, and is not a plain
  // flip, so the same form sent twice asks for the same thing. Only the credit form carries the
  // nonce: it is the one whose repeat would move Zints again. Its amount takes digits alone, and
  // the direction gives the sign. The ledger counts back from `u.balanceAvailable`, so balance and
  // entries have to be read as of the same moment, or the column is off by whatever moved in
  // between. The uid typed to confirm a deletion is not compared here.
  return html`${userSearch('')}
    <div class="grid">
      <section class="card">
        <h2>Record</h2>
        ${userFacts(u)}
      </section>
      <form method="post" action="/console/users/${encodeURIComponent(u.uid)}/lock" class="stack card">
        ${csrfField(csrf)}
        <h2>${u.locked ? 'Unlock' : 'Lock'}</h2>
        <input type="hidden" name="lock" value="${u.locked ? 'no' : 'yes'}" />
        <p class="muted">${u.locked ? 'The user gets back into the app.' : 'The user sees the locked-account screen and cannot redeem.'}</p>
        <label>Reason <input type="text" name="reason" required maxlength="500" /></label>
        <button type="submit" ${u.locked ? '' : html` class="danger"`}>${u.locked ? 'Unlock user' : 'Lock user'}</button>
      </form>
    </div>
    <form method="post" action="/console/users/${encodeURIComponent(u.uid)}/move" class="stack card">
      ${csrfField(csrf)}<input type="hidden" name="nonce" value="${nonce}" />
      <h2>Credit or debit</h2>
      <p class="muted">Through the ledger: a credit shows in the user's reward history under its name; a debit never goes below zero.</p>
      <label
        >Direction
        <select name="direction">
          <option value="credit">credit</option>
          <option value="debit">debit</option>
        </select>
      </label>
      <label>Zints <input type="text" name="amount" inputmode="numeric" pattern="[0-9]{1,10}" required /></label>
      <label>Name in the history <input type="text" name="name" required value="SUPPORT_BONUS" pattern="[A-Z0-9_]{1,64}" /></label>
      <label>Reason <input type="text" name="reason" required maxlength="500" /></label>
      <button type="submit">Apply</button>
    </form>
    <h2>Recent ledger</h2>
    ${ledgerTable(ledger, u.balanceAvailable)}
    <h2>Payout requests</h2>
    ${payoutsOfUser(payouts)}
    <h2>Installations and topics</h2>
    ${installationsTable(installations)}
    <form method="post" action="/console/users/${encodeURIComponent(u.uid)}/delete" class="stack card">
      ${csrfField(csrf)}
      <h2>Delete user</h2>
      <p class="muted">
        As the app's "Delete account": waiting payout requests are refunded, then the record, histories, sign-in, sessions, installations
        and device binding are deleted. The ledger and payout records stay, without name or e-mail, under a pseudonym. This cannot be
        undone.
      </p>
      <label>Type the uid to confirm <input type="text" name="confirm" required maxlength="128" autocomplete="off" /></label>
      <label>Reason <input type="text" name="reason" required maxlength="500" /></label>
      <button type="submit" class="danger">Delete user</button>
    </form>`;
}

/**
 * Turns a recorded state into one line. A missing state is a dash, as for an invitation, which has
 * neither side, or a removal, which has nothing after.
 */
function state(s: AuditEntry['before']): string {
  if (!s) return '–';
  // Simple values are written plainly and only lists and objects as JSON, which would otherwise
  // put quotes around each string: { status: 'active', tags: [1, 2] } becomes "status: active,
  // tags: [1,2]". A null inside a state is written out as "null", unlike a missing state.
  return Object.entries(s)
    .map(
      ([k, v]) =>
        `${k}: ${typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || v === null ? String(v) : JSON.stringify(v)}`,
    )
    .join(', ');
}

/**
 * Pages count from 0, so an empty page 0 means that the log itself is empty, while an empty later
 * page only lies past its end.
 */
export function auditLog(entries: AuditEntry[], pageNo: number, more: boolean): Html {
  if (entries.length === 0) return html`<p class="empty">${pageNo === 0 ? 'Nothing has been done yet.' : 'No entries on this page.'}</p>`;
  return html`<table class="table stackable">
      <thead>
        <tr>
          <th>When</th>
          <th>Who</th>
          <th>What</th>
          <th>Target</th>
          <th>Before</th>
          <th>After</th>
          <th>Note</th>
        </tr>
      </thead>
      <tbody>
        ${entries.map(
          (e) =>
            html`<tr data-action="${e.action}">
              <td data-label="When" class="nowrap">${when(e.at)}</td>
              <td data-label="Who">${e.who}</td>
              <td data-label="What">${e.action}</td>
              <td data-label="Target" class="mono">${e.target}</td>
              <td data-label="Before">${state(e.before)}</td>
              <td data-label="After">${state(e.after)}</td>
              <td data-label="Note">${e.note}</td>
            </tr>`,
        )}
      </tbody>
    </table>
    ${pager('/console/audit', pageNo, more)}`;
}

/**
 * All that booksPage lays out, gathered beforehand by the caller. The order of the two lists
 * matters, as ranks and the chart are taken from it.
 */
export interface BooksView {
  day: string;
  timeZone: string;
  books: DayBooks;
  /** the last 30 days, oldest first */
  recent: DayTotals[];
  /** today's leaderboard, first first */
  leaders: Array<{ uid: string; userName: string; balanceToday: number }>;
  csrf: string;
  /** the reset form's one-time nonce */
  nonce: string;
  /**
   * `total` is how many requests wait and `counted` how many of them went into `byCurrency`. The
   * two differ when only the oldest were added up, and the page then says so.
   */
  pending: { total: number; counted: number; byCurrency: Map<string, number> };
  /**
   * Null means that the audit was not run for this view, and the page offers a button to run it. A
   * report without mismatches is a different thing: it was run and all balances agree.
   */
  audit: AuditReport | null;
}

function totalsTable(b: DayBooks): Html {
  // Taken from credits and reversals together, because a source can have a reversal today for
  // something credited earlier. With credits from "a" and reversals of "b", both appear, and
  // "credited · b" reads 0. Sorting keeps the lines in the same place from one load to the next.
  const sources = [...new Set([...b.credit.keys(), ...b.reversal.keys()])].sort();
  const line = (label: string, n: number): Html =>
    html`<tr>
      <td>${label}</td>
      <td class="num">${zints(n)}</td>
    </tr>`;
  // The lines by source come first, then the totals. "Credited in all" adds prizes and referral
  // shares to the credits by source: 100, 30 and 20 make 150. Reversals and refunds are not set
  // off against it but have lines of their own. A source gets a "reversed" line only if it has an
  // entry among the reversals.
  return html`<table class="table" data-testid="books-today">
    <thead>
      <tr>
        <th>Zints</th>
        <th class="num">Today</th>
      </tr>
    </thead>
    <tbody>
      ${sources.map((s) => line(`credited · ${s}`, b.credit.get(s) ?? 0))}
      ${sources.filter((s) => b.reversal.has(s)).map((s) => line(`reversed · ${s}`, b.reversal.get(s) ?? 0))}
      ${line('leaderboard prizes', sum(b.prize))}${line('referral shares', sum(b.share))}
      ${line('credited in all', sum(b.credit) + sum(b.prize) + sum(b.share))}${line('reversed in all', sum(b.reversal))}
      ${line('redeemed (payout requests)', sum(b.debit))}${line('refunded (rejected payouts)', sum(b.refund))}
    </tbody>
  </table>`;
}

export function booksPage(v: BooksView): Html {
  // One amount for each currency, since amounts in different currencies cannot be added into one.
  const money = [...v.pending.byCurrency].map(([cur, n]) => `${cur} ${zints(n)}`).join(', ');
  // The amounts cover only the requests counted. With 250 waiting and 100 counted, the line ends
  // in "(the oldest 100)", so the sum is not taken for that of all 250. When all were counted,
  // nothing is added.
  const oldest = v.pending.counted < v.pending.total ? ` (the oldest ${v.pending.counted})` : '';
  const pendingLine = `${v.pending.total} waiting, worth ${money}${oldest}.`;
  // The audit runs on demand: without a report there is a button that loads this page again with
  // `audit=run`. The sentence gives the full number of mismatches, but the table stops at 50, so
  // 120 mismatches read "120 mismatches." above 50 rows. The record's value is written as JSON to
  // show its type as well: a text "12" keeps its quotes, where the number 12 has none, and a
  // missing value reads null.
  const audit = v.audit
    ? html`<p data-testid="audit-result" class="notice ${v.audit.mismatches.length === 0 ? 'ok' : 'error'}">
          ${v.audit.users} users, ${v.audit.entries} ledger entries:
          ${v.audit.mismatches.length === 0 ? 'every balance matches its ledger.' : `${v.audit.mismatches.length} mismatch${v.audit.mismatches.length === 1 ? '' : 'es'}.`}
        </p>
        ${
          v.audit.mismatches.length > 0
            ? html`<table class="table stackable">
                <thead>
                  <tr>
                    <th>User</th>
                    <th>Counter</th>
                    <th class="num">Record</th>
                    <th class="num">Ledger</th>
                  </tr>
                </thead>
                <tbody>
                  ${v.audit.mismatches.slice(0, 50).map(
                    (m) =>
                      html`<tr>
                        <td data-label="User" class="mono">${m.uid}</td>
                        <td data-label="Counter">${m.counter}</td>
                        <td data-label="Record" class="num">${JSON.stringify(m.balance ?? null)}</td>
                        <td data-label="Ledger" class="num">${zints(m.ledger)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
            : ''
        }`
    : html`<form method="get" action="/console/books">
        <input type="hidden" name="audit" value="run" /><button type="submit">Run the ledger audit</button>
      </form>`;
  // Rank and prize follow from the place in `v.leaders`, starting at 1, so the list must come in
  // sorted. The pending line is used only when something waits, as its list of amounts would be
  // blank otherwise. The chart takes `v.recent` oldest first and the table shows it newest first;
  // the copy is needed because reverse() turns an array around in place and would change the
  // caller's data. If no day has any movement, one sentence replaces both. The reset form carries
  // the nonce and a box that must be ticked, since it pays out prizes.
  return html`<div class="grid">
      <section class="card">
        <h2>Today, ${v.day} (${v.timeZone})</h2>
        ${totalsTable(v.books)}
      </section>
      <section class="card">
        <h2>Pending payouts</h2>
        ${
          v.pending.total === 0
            ? html`<p class="empty">No payout requests are waiting.</p>`
            : html`<p data-testid="books-pending">${pendingLine}</p>`
        }
        <h2>Ledger audit</h2>
        <p class="muted">Checks that every balance equals the sum of its ledger entries.</p>
        ${audit}
      </section>
    </div>
    <div class="grid">
      <section class="card">
        <h2>Today's leaderboard</h2>
        ${
          v.leaders.length === 0
            ? html`<p class="empty">Nobody has earned Zints today.</p>`
            : html`<table class="table" data-testid="leaders">
                <thead>
                  <tr>
                    <th class="num">#</th>
                    <th>User</th>
                    <th class="num">Today</th>
                    <th class="num">Prize</th>
                  </tr>
                </thead>
                <tbody>
                  ${v.leaders.map(
                    (l, i) =>
                      html`<tr>
                        <td class="num">${i + 1}</td>
                        <td><a href="/console/users/${encodeURIComponent(l.uid)}">${l.userName || l.uid}</a></td>
                        <td class="num">${zints(l.balanceToday)}</td>
                        <td class="num">${zints(prizeForRank(i + 1))}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
        }
      </section>
      <form method="post" action="/console/books/reset-leaderboard" class="stack card" aria-label="Reset the leaderboard">
        ${csrfField(v.csrf)}<input type="hidden" name="nonce" value="${v.nonce}" />
        <h2>Reset now</h2>
        <p class="muted">
          Runs the midnight reset at once: the prizes for today's first places, then every user's Zints of today back to 0.
        </p>
        <label class="check"><input type="checkbox" name="confirm" value="yes" required /> Pay the prizes and reset today's Zints</label>
        <button type="submit" class="danger">Reset the leaderboard</button>
      </form>
    </div>
    <section class="card">
      <h2>The last ${v.recent.length} days</h2>
      ${
        v.recent.every((d) => d.credited + d.reversed + d.redeemed === 0)
          ? html`<p class="empty">No Zints moved in these days.</p>`
          : html`${booksChart(v.recent)}
              <details>
                <summary>The numbers</summary>
                <table class="table" data-testid="books-days">
                  <thead>
                    <tr>
                      <th>Day</th>
                      <th class="num">Credited</th>
                      <th class="num">Reversed</th>
                      <th class="num">Redeemed</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${[...v.recent].reverse().map(
                      (d) =>
                        html`<tr data-day="${d.day}">
                          <td>${d.day}</td>
                          <td class="num">${zints(d.credited)}</td>
                          <td class="num">${zints(d.reversed)}</td>
                          <td class="num">${zints(d.redeemed)}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </details>`
      }
    </section>`;
}

/**
 * A device flagged for holding several accounts, with the accounts found on it and the times of
 * the first and the latest flag, between which the page shows a range.
 */
export interface ReviewRow {
  device: string;
  accounts: Array<{ uid: string; userEmail: string }>;
  firstFlagged: number;
  lastFlagged: number;
}

/**
 * One page of flagged devices, in the order given: the text promises the most recently flagged
 * first, so the caller has to sort them that way.
 */
export function reviewList(rows: ReviewRow[], pageNo: number, more: boolean, csrf: string): Html {
  // As in the audit log, page 0 is the first: empty there means that no device is flagged, empty
  // later only that the page lies past the end.
  if (rows.length === 0)
    return html`<p class="empty">${pageNo === 0 ? 'No device holds more than two accounts.' : 'No devices on this page.'}</p>`;
  // Each row has its own small form, with the device in the path, so "Mark done" concerns that
  // device alone. The device is encoded there, as a slash in it would otherwise change the path.
  // Accounts without an e-mail address are shown by their uid and link to the user page, where the
  // lock is.
  return html`<p class="muted">Devices holding more than two accounts, as the app's check-ins found them, most recently flagged first.</p>
    <table class="table stackable">
      <thead>
        <tr>
          <th>Device</th>
          <th>Accounts</th>
          <th>Flagged</th>
          <th></th>
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (r) =>
            html`<tr data-device="${r.device}">
              <td data-label="Device" class="mono">${r.device}</td>
              <td data-label="Accounts">
                ${r.accounts.map((a, i) => html`${i > 0 ? ', ' : ''}<a href="/console/users/${encodeURIComponent(a.uid)}">${a.userEmail || a.uid}</a>`)}
              </td>
              <td data-label="Flagged" class="nowrap">${when(r.firstFlagged)} – ${when(r.lastFlagged)}</td>
              <td>
                <form method="post" action="/console/reviews/${encodeURIComponent(r.device)}/done">
                  ${csrfField(csrf)}<button type="submit">Mark done</button>
                </form>
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
    ${pager('/console/reviews', pageNo, more)}`;
}
