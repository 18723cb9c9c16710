// The console's side of HTTP: its cookies, form bodies, headers and answers.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Reply, Req } from '../http/router.ts';
import { ConsoleError } from './operators.ts';

export const SESSION_COOKIE = 'kelvra_console';
/** before sign-in: the double-submitted token of the sign-in and set-up forms */
export const FORM_COOKIE = 'kelvra_console_form';
const MAX_FIELD = 2048;

/** Strict: scripts from nowhere, styles only from this server, forms only to it, never in a frame. */
export const CONSOLE_HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

export function readCookie(req: Req, name: string): string | null {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** A cookie only the console's own pages get and send, never readable by scripts, never sent from another site. */
export function cookie(req: Req, name: string, value: string, maxAgeS: number): string {
  const secure = req.localOrigin?.startsWith('https:') || req.headers['x-forwarded-proto'] === 'https' ? '; Secure' : '';
  return `${name}=${value}; Path=/console; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure}`;
}

/** The form token of a visitor not signed in: the cookie's value, made when there is none. */
export function formToken(req: Req, res: Reply): string {
  const have = readCookie(req, FORM_COOKIE);
  if (have !== null && /^[A-Za-z0-9_-]{32}$/.test(have)) return have;
  const t = randomBytes(24).toString('base64url');
  res.header('set-cookie', cookie(req, FORM_COOKIE, t, 3600));
  return t;
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A form body with exactly the named fields, each at most once. */
export async function readForm<R extends string, O extends string = never>(
  req: Req,
  required: readonly R[],
  optional: readonly O[] = [],
): Promise<Record<R, string> & Partial<Record<O, string>>> {
  const { fields } = await readFormLists(req, required, optional);
  return Object.fromEntries(fields) as Record<R, string> & Partial<Record<O, string>>;
}

const MAX_REPEATS = 100;

/** A form body with exactly the named fields, each at most once, and the repeated ones (checkboxes) as lists. */
export async function readFormLists(
  req: Req,
  required: readonly string[],
  optional: readonly string[] = [],
  repeated: readonly string[] = [],
): Promise<{ fields: Map<string, string>; lists: Map<string, string[]> }> {
  const type = req.headers['content-type'] ?? '';
  if (!type.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    throw new ConsoleError('invalid-argument', 'The console takes its forms as web forms.');
  }
  const params = new URLSearchParams((await req.body()).toString('utf8'));
  const fields = new Map<string, string>();
  const lists = new Map<string, string[]>();
  for (const [k, v] of params) {
    if (v.length > MAX_FIELD) throw new ConsoleError('invalid-argument', `The field ${k} is too long.`);
    if (repeated.includes(k)) {
      const list = lists.get(k) ?? [];
      if (list.length >= MAX_REPEATS) throw new ConsoleError('invalid-argument', `Choose at most ${MAX_REPEATS} at a time.`);
      list.push(v);
      lists.set(k, list);
      continue;
    }
    if (!required.includes(k) && !optional.includes(k)) {
      throw new ConsoleError('invalid-argument', `The form has an unknown field ${k}.`);
    }
    if (fields.has(k)) throw new ConsoleError('invalid-argument', `The form has the field ${k} twice.`);
    fields.set(k, v);
  }
  for (const k of required) if (!fields.has(k)) throw new ConsoleError('invalid-argument', `The form needs ${k}.`);
  return { fields, lists };
}

export function sendPage(res: Reply, status: number, text: string, headers: Record<string, string> = {}): void {
  res.send(status, text, { ...CONSOLE_HEADERS, 'content-type': 'text/html; charset=utf-8', ...headers });
}

export function redirect(res: Reply, to: string): void {
  res.send(303, '', { ...CONSOLE_HEADERS, location: to });
}

export const STATUS: Record<ConsoleError['code'], number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'failed-precondition': 409,
  'resource-exhausted': 429,
};
