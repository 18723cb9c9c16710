// What every console page file uses: the signed-in guard with its form token
// check, refusal pages, the notice after a change, page numbers and the plain
// checks of form fields. Each page file (module.ts, content.ts, pushes.ts, ...)
// gets one kit and adds its routes to the router.
import type { AppContext } from '../app.ts';
import type { Handler, Reply, Req } from '../http/router.ts';
import { randomBytes } from 'node:crypto';
import { MAX_LIMIT, Timestamp } from '@kelvra/common';
import { OPERATOR_FORMS } from '../store/collections.ts';
import { html, page, type Html, type Layout } from './html.ts';
import { ConsoleError, sessionOf, type OperatorSession } from './operators.ts';
import { SESSION_COOKIE, STATUS, readCookie, readFormLists, redirect, sameToken, sendPage } from './web.ts';

export const PAGE_SIZE = 20;
/** the deepest page: a listing reads at most MAX_LIMIT documents */
export const LAST_PAGE = Math.floor((MAX_LIMIT - 1) / PAGE_SIZE) - 1;
export const MAX_REASON = 500;

/** Fixed texts shown after a change, named in the address of the page that follows it; each page file adds its own. */
export const NOTICES = new Map<string, string>([
  ['signed-out', 'You are signed out.'],
  ['ended', 'Your session has ended. Sign in again.'],
]);

export type Guarded = (req: Req, res: Reply, s: OperatorSession) => Promise<void>;

export function pageNumber(req: Req): number {
  const raw = req.query.get('page');
  if (raw === null) return 0;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > LAST_PAGE + 1) {
    throw new ConsoleError('invalid-argument', `A page number is from 1 to ${LAST_PAGE + 1}.`);
  }
  return n - 1;
}

export function noticeOf(req: Req): Layout['notice'] {
  const key = req.query.get('notice');
  const text = key === null ? undefined : NOTICES.get(key);
  return text === undefined ? undefined : { kind: 'ok', text };
}

/** The notice of the address, as layout fields. */
export const withNotice = (req: Req): Pick<Layout, 'notice'> => {
  const n = noticeOf(req);
  return n ? { notice: n } : {};
};

export function oneLineReason(v: string | undefined): string {
  const t = (v ?? '').trim();
  if (t.length === 0 || t.length > MAX_REASON || /[\u0000-\u001f\u007f]/.test(t)) {
    throw new ConsoleError('invalid-argument', `Give a reason: one line of 1 to ${MAX_REASON} characters.`);
  }
  return t;
}

/** A field that must be one of a few values. */
export function oneOf<T extends string>(v: string | undefined, allowed: readonly T[], refusal: string): T {
  const hit = allowed.find((a) => a === v);
  if (hit === undefined) throw new ConsoleError('invalid-argument', refusal);
  return hit;
}

/** A refusal from a shared check (a usage error of the command line), as the console says it: a sentence. */
export function sentence(message: string): string {
  const t = `${message[0]?.toUpperCase() ?? ''}${message.slice(1)}`;
  return /[.!?]$/.test(t) ? t : `${t}.`;
}

const NONCE = /^[A-Za-z0-9_-]{22}$/;

/** A one-time form's nonce, made when the form is shown. */
export const newNonce = (): string => randomBytes(16).toString('base64url');

export interface Kit {
  ctx: AppContext;
  now(): number;
  layout(s: OperatorSession | undefined, l: Omit<Layout, 'operator'>): Layout;
  /** sends a refusal as a page; it changed nothing */
  refusal(res: Reply, e: ConsoleError, s?: OperatorSession): void;
  /** a page of a visitor not signed in; a console error becomes a refusal page (or `again`, for a form shown again) */
  open(fn: Handler, again?: (req: Req, res: Reply, e: ConsoleError) => Promise<void>): Handler;
  /** a page for a signed-in operator; a change (POST) must carry the session's form token and only the named fields */
  guarded(fn: Guarded, fields?: readonly string[], repeated?: readonly string[]): Handler;
  /** a field of the form a guarded change was checked with */
  fieldOf(req: Req, k: string): string | undefined;
  /** every value of a repeated field (checkboxes) */
  listOf(req: Req, k: string): string[];
  /**
   * Spends a one-time form's nonce: true the first time, false when the form was
   * sent already (two copies of one form act once). Refuses a malformed nonce.
   */
  spendNonce(nonce: string | undefined, s: OperatorSession, kind: string): Promise<boolean>;
  /** gives a nonce back, when the action it was spent for was refused */
  returnNonce(nonce: string): Promise<void>;
  /** a page for a signed-in operator */
  show(res: Reply, status: number, s: OperatorSession, l: Omit<Layout, 'operator'>, body: Html): void;
}

export function makeKit(ctx: AppContext): Kit {
  const now = (): number => ctx.clock.now();
  const layout = (s: OperatorSession | undefined, l: Omit<Layout, 'operator'>): Layout =>
    s ? { ...l, operator: { email: s.email, csrf: s.csrf } } : l;
  const back = (): Html => html`<p><a href="/console">Back to the console</a></p>`;
  const refusal = (res: Reply, e: ConsoleError, s?: OperatorSession): void =>
    sendPage(res, STATUS[e.code], page(layout(s, { title: 'Not done', notice: { kind: 'error', text: e.message } }), back()));
  const forms = new WeakMap<Req, { fields: Map<string, string>; lists: Map<string, string[]> }>();

  return {
    ctx,
    now,
    layout,
    refusal,
    open: (fn, again) => async (req, res) => {
      try {
        await fn(req, res);
      } catch (e) {
        if (!(e instanceof ConsoleError)) throw e;
        if (again && e.code === 'invalid-argument') await again(req, res, e);
        else refusal(res, e);
      }
    },
    guarded:
      (fn, fields = [], repeated = []) =>
      async (req, res) => {
        const t = readCookie(req, SESSION_COOKIE);
        const s = t === null ? null : await sessionOf(ctx.store, t, now());
        if (!s) {
          if (req.method === 'GET') redirect(res, '/console/sign-in');
          else refusal(res, new ConsoleError('unauthenticated', 'Your session has ended. Sign in again; nothing was changed.'));
          return;
        }
        try {
          if (req.method === 'POST') {
            const form = await readFormLists(req, ['csrf'], fields, repeated);
            if (!sameToken(form.fields.get('csrf') ?? '', s.csrf)) {
              throw new ConsoleError('permission-denied', 'This form is out of date. Reload the page and try again; nothing was changed.');
            }
            forms.set(req, form);
          }
          await fn(req, res, s);
        } catch (e) {
          if (!(e instanceof ConsoleError)) throw e;
          refusal(res, e, s);
        }
      },
    fieldOf: (req, k) => forms.get(req)?.fields.get(k),
    listOf: (req, k) => forms.get(req)?.lists.get(k) ?? [],
    spendNonce: (nonce, s, kind) => {
      if (nonce === undefined || !NONCE.test(nonce))
        throw new ConsoleError('invalid-argument', 'This form is out of date. Reload the page and try again.');
      return ctx.store.runTransaction(async (tx) => {
        const path = `${OPERATOR_FORMS}/${nonce}`;
        if ((await tx.get(path)).exists) return false;
        tx.create(path, { by: s.email, at: new Timestamp(now()), kind });
        return true;
      });
    },
    returnNonce: (nonce) => ctx.store.delete(`${OPERATOR_FORMS}/${nonce}`),
    show: (res, status, s, l, body) => sendPage(res, status, page(layout(s, l), body)),
  };
}
