// The operators page: who may use the console, invitations and password resets
// (each a one-time set-up link shown here once), removal, and one's own
// two-step sign-in. The command line does the same through `operator`.
import { writeAudit } from './audit.ts';
import { Html, csrfField, html, pager, when, type Layout } from './html.ts';
import type { Reply } from '../http/router.ts';
import { NOTICES, PAGE_SIZE, pageNumber, withNotice, type Kit } from './kit.ts';
import {
  ConsoleError,
  SETUP_TTL_MS,
  inviteOperator,
  listOperators,
  normalizeEmail,
  operatorById,
  operatorState,
  removeOperator,
  resetOperator,
  startTotp,
  switchTotp,
  type Operator,
  type OperatorSession,
} from './operators.ts';
import { listeningAt } from './origin.ts';
import { base32, openSecret, otpauthUri } from './totp.ts';
import { redirect } from './web.ts';
import type { AppContext } from '../app.ts';
import type { Settings } from '../settings.ts';

/** the installation secret that seals the operators' authenticator secrets */
export const TOTP_SECRET = 'console-totp';

// These run once, when the module is loaded, and add to the shared notice table. The keys are the
// ones the redirects below put in `?notice=`, so a key renamed here has to be renamed there too,
// or the page after the redirect has no text to show.
for (const [k, text] of [
  ['removed', 'Operator removed; their sessions have ended.'],
  ['totp-on', 'Two-step sign-in is on: sign-in now also asks for the code of your authenticator app.'],
  ['totp-off', 'Two-step sign-in is off.'],
] as const)
  NOTICES.set(k, text);

/** The set-up link of a token, at the address this server answers on. */
export function setupLink(settings: Settings, app: AppContext | undefined, token: string): string {
  const origin = settings.publicOrigin ?? (app && listeningAt.get(app)) ?? `http://localhost:${settings.port}`;
  return `${origin}/console/setup?token=${token}`;
}

/** Invites (or, for an account that exists, resets) an operator: the set-up link, audited. */
export async function issueLink(
  env: { store: AppContext['store']; settings: Settings; app?: AppContext },
  who: string,
  email: string,
  reset: boolean,
  now: number,
): Promise<{ email: string; link: string; until: number }> {
  // A reset has a state before and one after, so both go into the audit entry. The entry is
  // written only after resetOperator has returned: a reset that throws leaves no entry and gives
  // no link.
  if (reset) {
    const r = await resetOperator(env.store, email, now);
    await writeAudit(
      env.store,
      {
        who,
        action: 'operator.reset',
        target: `operator ${r.operator.email}`,
        before: operatorState(r.before),
        after: operatorState(r.operator),
      },
      now,
    );
    // The end time counts from the same `now` that went into the reset and the audit entry, so the
    // three agree however long the writes took.
    return { email: r.operator.email, link: setupLink(env.settings, env.app, r.token), until: now + SETUP_TTL_MS };
  }
  // An invitation records no before or after. The address in the entry and in the answer is the
  // one on the operator returned, not the text passed in.
  const r = await inviteOperator(env.store, email, now);
  await writeAudit(env.store, { who, action: 'operator.invite', target: `operator ${r.operator.email}` }, now);
  return { email: r.operator.email, link: setupLink(env.settings, env.app, r.token), until: now + SETUP_TTL_MS };
}

/** Removes an operator, audited. */
export async function removeAndAudit(store: AppContext['store'], who: string, email: string, now: number): Promise<Operator> {
  // The removal hands back the record it took away, and that is where the `before` state comes
  // from; afterwards there is nothing left to read. `after: null` marks in the log that the
  // account is gone.
  const gone = await removeOperator(store, email);
  await writeAudit(
    store,
    { who, action: 'operator.remove', target: `operator ${gone.email}`, before: operatorState(gone), after: null },
    now,
  );
  return gone;
}

/**
 * One page of operators. One's own row, matched by e-mail address, is marked "(you)" and has no
 * buttons, in step with the routes below, which refuse a reset or removal of oneself.
 */
function operatorsList(ops: Operator[], me: string, csrf: string, pageNo: number, more: boolean): Html {
  if (ops.length === 0) return html`<p class="empty">No operators on this page.</p>`;
  // An account that is not active reads "waiting for set-up" while it holds a set-up hash and
  // "invited" when it holds none. The two-step column looks at the sealed secret in force, so a
  // set-up that was started but not confirmed still reads "off".
  return html`<table class="table stackable">
      <thead>
        <tr>
          <th>E-mail address</th>
          <th>Status</th>
          <th>Two-step</th>
          <th>Since</th>
          <th></th>
        </tr>
      </thead>
      <tbody>
        ${ops.map(
          (o) =>
            html`<tr data-operator="${o.email}">
              <td data-label="E-mail address">${o.email}${o.email === me ? html` <span class="muted">(you)</span>` : ''}</td>
              <td data-label="Status">${o.status === 'active' ? 'active' : o.setupHash ? 'waiting for set-up' : 'invited'}</td>
              <td data-label="Two-step">${o.totpSealed ? 'on' : 'off'}</td>
              <td data-label="Since" class="nowrap">${when(o.createdAt)}</td>
              <td>
                ${
                  o.email === me
                    ? ''
                    : html`<div class="row">
                        <form method="post" action="/console/operators/reset">
                          ${csrfField(csrf)}<input type="hidden" name="email" value="${o.email}" /><button type="submit" class="secondary">
                            New set-up link
                          </button>
                        </form>
                        <form method="post" action="/console/operators/remove">
                          ${csrfField(csrf)}<input type="hidden" name="email" value="${o.email}" /><button type="submit" class="danger">
                            Remove
                          </button>
                        </form>
                      </div>`
                }
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
    ${pager('/console/operators', pageNo, more)}`;
}

/**
 * Shows the form that fits the present state. A missing record counts as off. The code field takes
 * 7 characters because apps often show a code as "123 456"; checkTotp drops the space before it
 * compares.
 */
function twoStep(me: Operator | null, csrf: string): Html {
  if (me?.totpSealed)
    return html`<form method="post" action="/console/operators/totp/off" class="stack card" aria-label="Two-step sign-in">
      ${csrfField(csrf)}
      <h2>Two-step sign-in: on</h2>
      <p class="muted">To turn it off, type a code of your authenticator app.</p>
      <label>Code <input type="text" name="code" inputmode="numeric" autocomplete="one-time-code" required maxlength="7" /></label>
      <button type="submit" class="danger">Turn off</button>
    </form>`;
  return html`<form method="post" action="/console/operators/totp/start" class="stack card" aria-label="Two-step sign-in">
    ${csrfField(csrf)}
    <h2>Two-step sign-in: off</h2>
    <p class="muted">With it on, signing in also takes a six-digit code from an authenticator app on your phone.</p>
    <button type="submit">Set up two-step sign-in</button>
  </form>`;
}

export function operatorRoutes(kit: Kit): void {
  const { ctx, guarded, fieldOf } = kit;
  const { router, store } = ctx;
  // Read once here and shared by the handlers below: the secret sealed when a set-up starts can be
  // opened again on confirming only with the same key.
  const key = ctx.secret(TOTP_SECRET);

  router.get(
    '/console/operators',
    guarded(async (req, res, s) => {
      const p = pageNumber(req);
      // One's own record is read separately because the page of the list being shown need not
      // contain it, while the two-step card needs it on every page. Neither read depends on the
      // other, so they run together.
      const [{ operators, more }, me] = await Promise.all([listOperators(store, p, PAGE_SIZE), operatorById(store, s.operatorId)]);
      const body = html`<div class="grid">
          <form method="post" action="/console/operators/invite" class="stack card" aria-label="Invite">
            ${csrfField(s.csrf)}
            <h2>Invite an operator</h2>
            <label>E-mail address <input type="email" name="email" required /></label>
            <button type="submit">Make a set-up link</button>
          </form>
          ${twoStep(me, s.csrf)}
        </div>
        <h2>Operators</h2>
        ${operatorsList(operators, s.email, s.csrf, p, more)}`;
      kit.show(res, 200, s, { title: 'Operators', nav: 'operators', ...withNotice(req) }, body);
    }),
  );

  /** The page a set-up link is shown on, once. */
  const linkPage = (r: { email: string; link: string; until: number }, reset: boolean): Html =>
    html`<p>
        ${reset ? 'The password and two-step sign-in of' : 'An invitation for'} <strong>${r.email}</strong>
        ${reset ? 'are cleared and their sessions ended. Their new set-up link' : 'is ready. The link'} works once, until ${when(r.until)}.
        Send it to them privately; it is not shown again.
      </p>
      <p class="card mono" data-testid="setup-link">${r.link}</p>
      <p><a href="/console/operators">Back to the operators</a></p>`;

  // Invitation and reset differ only in the flag, so one handler serves both paths; each pass of
  // the loop has its own `reset`. The answer is the page itself, not a redirect, as the link
  // exists in clear only in this request.
  for (const reset of [false, true]) {
    router.post(
      reset ? '/console/operators/reset' : '/console/operators/invite',
      guarded(
        async (req, res, s) => {
          // The address is normalised before the comparison below, which is an exact one. A
          // missing field counts as an empty address.
          const email = normalizeEmail(fieldOf(req, 'email') ?? '');
          // A reset clears the password and two-step sign-in and ends the sessions, so doing it to
          // oneself would end the session in use. Only the reset path is checked here.
          if (reset && email === s.email)
            throw new ConsoleError('failed-precondition', 'Set your own password from the sign-in page’s set-up link, not here.');
          const r = await issueLink({ store, settings: ctx.settings, app: ctx }, s.email, email, reset, kit.now());
          kit.show(res, 200, s, { title: reset ? 'New set-up link' : 'Invitation', nav: 'operators' }, linkPage(r, reset));
        },
        ['email'],
      ),
    );
  }

  router.post(
    '/console/operators/remove',
    guarded(
      async (req, res, s) => {
        const email = normalizeEmail(fieldOf(req, 'email') ?? '');
        // The list shows no button for one's own row, but a posted form can name any address, so
        // the rule has to be kept here as well.
        if (email === s.email) throw new ConsoleError('failed-precondition', 'You cannot remove yourself; another operator can.');
        await removeAndAudit(store, s.email, email, kit.now());
        // A redirect after the change, so that reloading the page does not send the removal again.
        redirect(res, '/console/operators?notice=removed');
      },
      ['email'],
    ),
  );

  /** The set-up of an authenticator: its secret, shown on this answer only (a reload does not show it again). */
  function totpSetupPage(res: Reply, s: OperatorSession, secret: Buffer, notice?: Layout['notice']): void {
    // The address and the text form carry the same secret. The text is split into groups of four
    // for typing by hand: 20 bytes are 160 bits, which make 32 base32 characters, or eight groups;
    // trim drops the space after the last one.
    const uri = otpauthUri(secret, s.email);
    const body = html`<p>Add this account to your authenticator app, then type the code it shows. The secret is shown only now.</p>
      <div class="grid">
        <section class="card">
          <h2>Secret</h2>
          <p class="mono" data-testid="totp-secret">
            ${base32(secret)
              .replace(/(.{4})/g, '$1 ')
              .trim()}
          </p>
          <h2>Or as an address</h2>
          <p class="mono" data-testid="totp-uri">${uri}</p>
        </section>
        <form method="post" action="/console/operators/totp/confirm" class="stack card" aria-label="Confirm">
          ${csrfField(s.csrf)}
          <h2>Confirm</h2>
          <label>Code <input type="text" name="code" inputmode="numeric" autocomplete="one-time-code" required maxlength="7" /></label>
          <button type="submit">Turn on two-step sign-in</button>
        </form>
      </div>`;
    // A notice is passed only when a wrong code brought the operator back here, so its presence
    // also decides the status: 400 then, 200 on the first showing.
    kit.show(res, notice ? 400 : 200, s, { title: 'Set up two-step sign-in', nav: 'operators', ...(notice ? { notice } : {}) }, body);
  }

  router.post(
    '/console/operators/totp/start',
    guarded(async (_req, res, s) => totpSetupPage(res, s, (await startTotp(store, s.operatorId, key)).secret)),
  );

  // Turning on and turning off both need a current code and differ only in direction, so one
  // handler serves both paths.
  for (const on of [true, false]) {
    router.post(
      on ? '/console/operators/totp/confirm' : '/console/operators/totp/off',
      guarded(
        async (req, res, s) => {
          try {
            await switchTotp(store, s.operatorId, on, fieldOf(req, 'code') ?? '', kit.now(), key);
          } catch (e) {
            // a mistyped code while setting up: the same secret again, to try once more
            const pending =
              on && e instanceof ConsoleError && e.code === 'invalid-argument'
                ? (await operatorById(store, s.operatorId))?.totpPending
                : null;
            // `pending` is set only when a confirmation failed on its code. In every other case,
            // such as a wrong code while turning off, it is empty and the first error goes on to
            // the caller. The same happens when the sealed text cannot be opened, as openSecret
            // then gives null.
            const secret = pending ? openSecret(pending, key) : null;
            if (!secret) throw e;
            // Showing the same secret keeps the account already added to the app valid. Returning
            // here skips the audit entry and the redirect, so a failed try is not logged as a
            // change.
            return totpSetupPage(res, s, secret, { kind: 'error', text: (e as ConsoleError).message });
          }
          // Reached only when switchTotp did not throw. The two states follow from the direction
          // and are not read from the store: turning on logs twoStep false, then true.
          await writeAudit(
            store,
            {
              who: s.email,
              action: on ? 'operator.totp-on' : 'operator.totp-off',
              target: `operator ${s.email}`,
              before: { twoStep: !on },
              after: { twoStep: on },
            },
            kit.now(),
          );
          redirect(res, `/console/operators?notice=${on ? 'totp-on' : 'totp-off'}`);
        },
        ['code'],
      ),
    );
  }
}
