// Short referral links: a long link (carrying `referralCode`) is given a short
// code on the link host; following it lands in the app with the long link. The
// records are server-only (`_links`), and one long link always maps to one code.
import { createHash, randomInt } from 'node:crypto';
import { Timestamp, type DocData } from '@kelvra/common';
import type { Store } from '../store/types.ts';
import { StoreError } from '../store/types.ts';
import { LINKS, LINK_KEYS } from '../store/collections.ts';

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 10;
export const CODE_PATTERN = /^[A-Za-z0-9]{10}$/;
const MAX_LINK_LENGTH = 2048;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export interface ShortLinkInput {
  longLink: string;
  uriPrefix: string;
  android: { packageName: string; minimumVersion: number };
}

export class LinkInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkInputError';
  }
}

function httpUrl(v: unknown, name: string): URL {
  if (typeof v !== 'string' || v.length === 0 || v.length > MAX_LINK_LENGTH) {
    throw new LinkInputError(`${name} is an address of at most ${MAX_LINK_LENGTH} characters`);
  }
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new LinkInputError(`${name} is not an address`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new LinkInputError(`${name} must be an http(s) address`);
  if (u.username !== '' || u.password !== '') throw new LinkInputError(`${name} may not carry credentials`);
  return u;
}

/**
 * Checks a create request. `ownHosts` are the hosts ("name[:port]", lower case) a long
 * link may point at: anything else would turn the service into an open shortener.
 */
export function parseShortLinkInput(body: unknown, ownHosts: ReadonlySet<string>): ShortLinkInput {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new LinkInputError('the body is a map');
  const o = body as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    if (k !== 'longLink' && k !== 'uriPrefix' && k !== 'android') throw new LinkInputError(`unknown field ${k}`);
  }
  const long = httpUrl(o.longLink, 'longLink');
  if (!ownHosts.has(long.host.toLowerCase())) throw new LinkInputError('longLink must point at this service or its link host');
  httpUrl(o.uriPrefix, 'uriPrefix');
  const a = o.android;
  if (typeof a !== 'object' || a === null || Array.isArray(a)) throw new LinkInputError('android is a map');
  const ar = a as Record<string, unknown>;
  for (const k of Object.keys(ar)) {
    if (k !== 'packageName' && k !== 'minimumVersion') throw new LinkInputError(`unknown field android.${k}`);
  }
  if (typeof ar.packageName !== 'string' || ar.packageName.length > 255 || !PACKAGE_NAME.test(ar.packageName)) {
    throw new LinkInputError('android.packageName is a package name such as com.example.app');
  }
  const mv = ar.minimumVersion;
  if (typeof mv !== 'number' || !Number.isSafeInteger(mv) || mv < 0) {
    throw new LinkInputError('android.minimumVersion is a whole number, 0 or more');
  }
  return {
    longLink: o.longLink as string,
    uriPrefix: o.uriPrefix as string,
    android: { packageName: ar.packageName, minimumVersion: mv },
  };
}

function newCode(): string {
  let s = '';
  for (let i = 0; i < CODE_LENGTH; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}

function keyOf(longLink: string): string {
  return createHash('sha256').update(longLink, 'utf8').digest('base64url');
}

function codeFrom(d: DocData | null): string | null {
  const c = d?.code;
  return typeof c === 'string' && CODE_PATTERN.test(c) ? c : null;
}

/** The code of the long link's short link, made on first request. */
export async function shortCodeFor(store: Store, input: ShortLinkInput, createdBy: string, nowMs: number): Promise<string> {
  const keyPath = `${LINK_KEYS}/${keyOf(input.longLink)}`;
  // A concurrent request for the same long link may win the create; then its code is read back.
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return await store.runTransaction(async (tx) => {
        const existing = codeFrom((await tx.get(keyPath)).data);
        if (existing) return existing;
        let code = newCode();
        while ((await tx.get(`${LINKS}/${code}`)).exists) code = newCode();
        tx.create(`${LINKS}/${code}`, {
          longLink: input.longLink,
          uriPrefix: input.uriPrefix,
          packageName: input.android.packageName,
          minimumVersion: input.android.minimumVersion,
          createdBy,
          createdAt: new Timestamp(nowMs),
        });
        tx.create(keyPath, { code });
        return code;
      });
    } catch (e) {
      if (!(e instanceof StoreError && (e.code === 'already-exists' || e.code === 'aborted'))) throw e;
    }
  }
  throw new Error('could not allocate a short link code');
}

/** The long link behind a code, or null for unknown or malformed codes. */
export async function resolveShortCode(store: Store, code: string): Promise<string | null> {
  if (!CODE_PATTERN.test(code)) return null;
  const d = (await store.get(`${LINKS}/${code}`)).data;
  const l = d?.longLink;
  return typeof l === 'string' ? l : null;
}
