// The headers every answer carries, and the content policies of the pages the
// server writes itself. Scripts run only from this server's own files (or, on a
// self-contained sandbox page, under a nonce made for that one answer); no page
// may be framed; no answer is sniffed into another type; no address leaks to
// another site in a Referer.
import { createHash, randomBytes } from 'node:crypto';
import { sendHtml, type Reply } from './router.ts';

/**
 * The built app's policy: its scripts and fonts are files of this server;
 * pictures may come from partners and account photos. `inlineScripts` are the
 * hashes ('sha256-...') of the scripts its page carries inline, which run
 * by that hash and no other inline script does.
 */
export function appCsp(inlineScripts: readonly string[] = []): string {
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...inlineScripts].join(' ')}`,
    // the launch screen's inline style and the UI toolkit's injected styles
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "media-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const APP_CSP = appCsp();

/** The CSP source of an inline script's text: the base64 of its SHA-256. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** API answers and anything else that is not a page: never framed, no plug-ins, no base or form targets. */
const NOTHING_CSP = "object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const DEFAULTS: ReadonlyArray<[string, string]> = [
  ['x-content-type-options', 'nosniff'],
  // no address leaves for another site; within this one the Origin of a form post stays readable
  ['referrer-policy', 'same-origin'],
  ['x-frame-options', 'DENY'],
  ['content-security-policy', NOTHING_CSP],
];

/** Adds the headers every answer carries, keeping a policy a handler set itself. */
export function secureHeaders(res: Reply): void {
  for (const [name, value] of DEFAULTS) if (!res.headers.has(name)) res.header(name, value);
}

export interface PageSources {
  /** the page's one script is this server's file, not inline */
  scriptFromSelf?: boolean;
  img?: string;
  connect?: string;
  form?: string;
}

/** Sends a page of the server's own making, its inline style and script under a fresh nonce. */
export function sendPage(res: Reply, status: number, page: (nonce: string) => string, src: PageSources = {}): void {
  const nonce = randomBytes(16).toString('base64');
  res.header(
    'content-security-policy',
    [
      "default-src 'none'",
      `script-src ${src.scriptFromSelf ? "'self'" : `'nonce-${nonce}'`}`,
      `style-src 'nonce-${nonce}'`,
      `img-src ${src.img ?? "'self' data:"}`,
      `connect-src ${src.connect ?? "'none'"}`,
      "font-src 'self' data:",
      `form-action ${src.form ?? "'none'"}`,
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
  );
  sendHtml(res, status, page(nonce));
}
