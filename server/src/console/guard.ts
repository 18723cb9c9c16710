// The console's access: a page for a signed-in operator, and for a change (POST)
// also the session's form token and only the form's own fields. Every console
// page file builds its routes on this, so access works one way everywhere.
import type { AppContext } from '../app.ts';
import type { Handler, Reply, Req } from '../http/router.ts';
import { html, page, type Html, type Layout } from './html.ts';
import { ConsoleError, sessionOf, type OperatorSession } from './operators.ts';
import { SESSION_COOKIE, STATUS, readCookie, readForm, redirect, sameToken, sendPage } from './web.ts';

export type Guarded = (req: Req, res: Reply, s: OperatorSession) => Promise<void>;

export interface ConsoleGuard {
  /** the page's layout with the operator's navigation and sign-out form */
  layout(s: OperatorSession | undefined, l: Omit<Layout, 'operator'>): Layout;
  /** sends a refusal as a page; it changed nothing */
  refusal(res: Reply, e: ConsoleError, s?: OperatorSession): void;
  back(): Html;
  guarded(fn: Guarded, fields?: readonly string[]): Handler;
  /** a field of the form a guarded change was checked with */
  fieldOf(req: Req, k: string): string | undefined;
}

export function consoleGuard(ctx: AppContext): ConsoleGuard {
  const layout: ConsoleGuard['layout'] = (s, l) => (s ? { ...l, operator: { email: s.email, csrf: s.csrf } } : l);
  const back = (): Html => html`<p><a href="/console">Back to the console</a></p>`;
  const refusal: ConsoleGuard['refusal'] = (res, e, s) => {
    sendPage(res, STATUS[e.code], page(layout(s, { title: 'Not done', notice: { kind: 'error', text: e.message } }), back()));
  };
  const formOf = new WeakMap<Req, Partial<Record<string, string>>>();

  const guarded: ConsoleGuard['guarded'] =
    (fn, fields = []) =>
    async (req, res) => {
      const t = readCookie(req, SESSION_COOKIE);
      const s = t === null ? null : await sessionOf(ctx.store, t, ctx.clock.now());
      if (!s) {
        if (req.method === 'GET') redirect(res, '/console/sign-in');
        else refusal(res, new ConsoleError('unauthenticated', 'Your session has ended. Sign in again; nothing was changed.'));
        return;
      }
      try {
        if (req.method === 'POST') {
          const form = await readForm(req, ['csrf'], fields);
          if (!sameToken(form.csrf, s.csrf)) {
            throw new ConsoleError('permission-denied', 'This form is out of date. Reload the page and try again; nothing was changed.');
          }
          formOf.set(req, form);
        }
        await fn(req, res, s);
      } catch (e) {
        if (!(e instanceof ConsoleError)) throw e;
        refusal(res, e, s);
      }
    };

  return { layout, refusal, back, guarded, fieldOf: (req, k) => formOf.get(req)?.[k] };
}
