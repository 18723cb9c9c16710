import crypto, { createHash, randomInt } from 'node:crypto';

/**
 * Hex SHA-256 of a text. The one-shot crypto.hash (Node 20.12 and later) is about
 * three times quicker than a Hash object for short texts, and a postback hashes
 * several keys.
 */
export const sha256: (s: string) => string =
  typeof crypto.hash === 'function'
    ? (s) => crypto.hash('sha256', s, 'hex')
    : (s) => createHash('sha256').update(s, 'utf8').digest('hex');

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new user id: 28 letters and digits from a cryptographic source. */
export function newUid(): string {
  let s = '';
  for (let i = 0; i < 28; i++) s += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return s;
}

/** E-mail addresses are compared without case and surrounding blanks. */
export function normalizeEmail(e: string): string {
  return e.trim().toLowerCase();
}

const EMAIL = /^[A-Za-z0-9._%+'-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
export function isEmail(e: string): boolean {
  return e.length <= 254 && EMAIL.test(e);
}

export function isHttpUrl(s: string, max = 2048): boolean {
  if (s.length > max) return false;
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
