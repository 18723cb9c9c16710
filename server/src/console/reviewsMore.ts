// The review pages beyond devices: partner credits held past a network's daily
// cap (release pays once, drop refuses; the same decision as `held`), and the
// share of each network's credits reversed over the last 30 days.
import { decideHeld, heldId, listHeld, type HeldCredit } from '../cli/held.ts';
import { writeAudit } from './audit.ts';
import { readRecentBooks, reversalsBySource } from './books.ts';
import { Html, csrfField, html, pager, zints } from './html.ts';
import { NOTICES, PAGE_SIZE, pageNumber, withNotice, type Kit } from './kit.ts';
import { ConsoleError } from './operators.ts';
import { redirect } from './web.ts';

// Adds two pages to the console's reviews and the tab strip that links them with the shared
// devices page. On the held page each row posts a release or a drop; the handler has decideHeld
// carry it out, records the decision in the audit log and redirects back to the list with a notice
// key. The texts for those keys are put into NOTICES when the module loads, so key and redirect
// must agree. The reversals page only reads: it condenses the recent books into one row per
// network.
NOTICES.set('released', 'Credit released: the Zints are on the user’s balance.');
NOTICES.set('dropped', 'Credit dropped: it will not be paid.');

/**
 * The caller passes the key of its own page, and that tab alone gets aria-current.
 */
export function reviewTabs(current: 'devices' | 'held' | 'reversals'): Html {
  const tab = (key: typeof current, href: string, label: string): Html =>
    html`<a href="${href}" ${current === key ? new Html('aria-current="page"') : ''}>${label}</a>`;
  return html`<nav class="tabs" aria-label="Reviews">
    ${tab('devices', '/console/reviews', 'Shared devices')}${tab('held', '/console/reviews/held', 'Held past the daily cap')}
    ${tab('reversals', '/console/reviews/reversals', 'Reversals per network')}
  </nav>`;
}

/**
 * Pages count from 0. An empty first page means nothing is waiting, while a later one can be empty
 * simply because the page number lies past the end, hence the two texts. The early return also
 * leaves out the pager.
 */
function heldList(rows: HeldCredit[], pageNo: number, more: boolean, csrf: string): Html {
  if (rows.length === 0) return html`<p class="empty">${pageNo === 0 ? 'No credits are waiting.' : 'No credits on this page.'}</p>`;
  // Each button is a form of its own, carrying the session's CSRF token. The verb becomes the last
  // path segment and must match the two routes registered in reviewRoutes.
  const decide = (id: string, verb: 'release' | 'drop', label: string): Html =>
    html`<form method="post" action="/console/reviews/held/${encodeURIComponent(id)}/${verb}">
      ${csrfField(csrf)}<button type="submit" ${verb === 'drop' ? new Html('class="danger"') : ''}>${label}</button>
    </form>`;
  return html`<p class="muted">Credits a network sent past its daily cap for one user wait here for a decision.</p>
    <table class="table stackable">
      <thead>
        <tr>
          <th>Day</th>
          <th>Network</th>
          <th>User</th>
          <th class="num">Zints</th>
          <th></th>
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (r) =>
            html`<tr data-held="${r.id}">
              <td data-label="Day">${r.day}</td>
              <td data-label="Network">${r.network}</td>
              <td data-label="User" class="mono"><a href="/console/users/${encodeURIComponent(r.uid)}">${r.uid}</a></td>
              <td data-label="Zints" class="num">${zints(r.amount)}</td>
              <td>
                <div class="row">${decide(r.id, 'release', 'Release')}${decide(r.id, 'drop', 'Drop')}</div>
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
    ${pager('/console/reviews/held', pageNo, more)}`;
}

export function reviewRoutes(kit: Kit): void {
  const { ctx, guarded } = kit;
  const { router, store } = ctx;

  router.get(
    '/console/reviews/held',
    guarded(async (req, res, s) => {
      const p = pageNumber(req);
      const { held, more } = await listHeld(store, p, PAGE_SIZE);
      const body = html`${reviewTabs('held')}${heldList(held, p, more, s.csrf)}`;
      kit.show(res, 200, s, { title: 'Reviews', nav: 'reviews', ...withNotice(req) }, body);
    }),
  );

  // Registers two POST routes, one ending in release and one in drop. The loop's const is bound
  // afresh on each pass, so each handler keeps its own value of release.
  for (const release of [true, false]) {
    router.post(
      `/console/reviews/held/:id/${release ? 'release' : 'drop'}`,
      guarded(async (req, res, s) => {
        const id = heldId(req.params.id ?? '');
        // An id that heldId turns down never reaches decideHeld; it gets a result of the same
        // shape, so the check below handles both cases.
        const out = id === null ? { done: false as const, text: 'no such held credit' } : await decideHeld(store, id, release, kit.now());
        // The kind of error hangs on the wording: "no such held credit" starts with "no " and
        // becomes not-found, and any other text becomes failed-precondition. Rewording the texts
        // in decideHeld can therefore change the error. Throwing here also keeps decisions that
        // were not carried out from being audited.
        if (!out.done) throw new ConsoleError(out.text.startsWith('no ') ? 'not-found' : 'failed-precondition', `Not done: ${out.text}.`);
        // The user and amount come from the result of decideHeld, not from the request, which
        // carries just the id.
        await writeAudit(
          store,
          {
            who: s.email,
            action: release ? 'held.release' : 'held.drop',
            target: `held ${id}`,
            before: { status: 'waiting', uid: out.uid, amount: out.amount },
            after: { status: release ? 'released' : 'dropped' },
          },
          kit.now(),
        );
        // Going back by redirect means that reloading the list repeats a GET and not the decision.
        redirect(res, `/console/reviews/held?notice=${release ? 'released' : 'dropped'}`);
      }),
    );
  }

  router.get(
    '/console/reviews/reversals',
    guarded(async (req, res, s) => {
      const rows = reversalsBySource(await readRecentBooks(store, kit.now(), ctx.settings.resetTimeZone));
      // A network with nothing credited gets a dash, since dividing by zero would print NaN or
      // Infinity. Otherwise one decimal is kept: 30 reversed of 400 credited gives "7.5 %".
      const pct = (r: { credited: number; reversed: number }): string =>
        r.credited === 0 ? '–' : `${((100 * r.reversed) / r.credited).toFixed(1)} %`;
      const body = html`${reviewTabs('reversals')}
      ${
        rows.length === 0
          ? html`<p class="empty">No network reversed a credit in the last 30 days.</p>`
          : html`<p class="muted">The last 30 days, most reversed first: a high share points at fraud.</p>
              <table class="table stackable" data-testid="reversals">
                <thead>
                  <tr>
                    <th>Network</th>
                    <th class="num">Credited</th>
                    <th class="num">Reversed</th>
                    <th class="num">Share reversed</th>
                  </tr>
                </thead>
                <tbody>
                  ${rows.map(
                    (r) =>
                      html`<tr data-source="${r.source}">
                        <td data-label="Network">${r.source}</td>
                        <td data-label="Credited" class="num">${zints(r.credited)}</td>
                        <td data-label="Reversed" class="num">${zints(r.reversed)}</td>
                        <td data-label="Share reversed" class="num">${pct(r)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
      }`;
      kit.show(res, 200, s, { title: 'Reviews', nav: 'reviews', ...withNotice(req) }, body);
    }),
  );
}
