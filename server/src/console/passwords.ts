// Operator passwords, hashed with scrypt (memory-hard, built into Node). The
// cost is kept in the stored text, so a hash made with other parameters still
// verifies; new hashes use the strong default.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface HashCost {
  /** CPU/memory cost, a power of two */
  N: number;
  r: number;
  p: number;
}

/** 2^17 x 8 x 128 bytes = 128 MiB per hash, the figure commonly advised for scrypt */
export const STRONG: HashCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_BYTES = 32;
const PREFIX = 'scrypt';
export const MIN_PASSWORD = 12;
export const MAX_PASSWORD = 200;

function derive(password: string, salt: Buffer, cost: HashCost): Promise<Buffer> {
  const opts: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: 128 * cost.N * cost.r * cost.p + 8 * 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, opts, (e, key) => (e ? reject(e) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url */
export async function hashPassword(password: string, cost: HashCost = STRONG): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return [PREFIX, cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parseHash(stored: string): { cost: HashCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) || N > 2 ** 20 || r > 32 || p > 16) return null;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4] ?? '', 'base64url'), key: Buffer.from(parts[5] ?? '', 'base64url') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored);
  if (!h || h.key.length !== KEY_BYTES) return false;
  const key = await derive(password, h.salt, h.cost);
  return timingSafeEqual(key, h.key);
}

let dummy: Promise<string> | undefined;
/** Spends the time of one check for a name that has no account, so the answer's timing tells nothing. */
export async function spendCheck(password: string): Promise<void> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummy);
}

/** Why a new password is refused, or null. */
export function passwordProblem(password: string, email: string): string | null {
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD)
    return `A password has ${MIN_PASSWORD} to ${MAX_PASSWORD} characters.`;
  const name = (email.split('@')[0] ?? '').toLowerCase();
  if (name.length >= 4 && password.toLowerCase().includes(name)) return 'A password must not contain the name of your e-mail address.';
  return null;
}
