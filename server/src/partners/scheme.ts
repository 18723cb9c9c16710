// What every partner network's postback module provides, and the small pieces
// they share. A module knows three things about its network: how it signs a
// postback, what its parameters mean, and (for the sandbox walls) how to send
// one exactly as the network would.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** The parameters of a postback: each name once. */
export type Params = ReadonlyMap<string, string>;

export interface Incoming {
  params: Params;
  /** the query string exactly as received (schemes that sign the address hash it unchanged) */
  rawQuery: string;
  headers: IncomingHttpHeaders;
  /** the absolute addresses (without query) the network may have used to reach us */
  addresses: string[];
}

export interface CreditEvent {
  kind: 'credit';
  uid: string;
  txid: string;
  amount: number;
  offerId?: string;
  payoutUsd?: number;
  /** a reference the network may later use to point at this credit (Wannads' uuid) */
  link?: string;
}

export interface ReversalEvent {
  kind: 'reversal';
  uid: string;
  /** the reversal's own transaction id (may equal the original's) */
  txid: string;
  original: { txid: string } | { link: string };
  offerId?: string;
  payoutUsd?: number;
}

/** A postback that is acknowledged but moves nothing (pending, zero points). */
export interface IgnoredEvent {
  kind: 'ignore';
  uid: string;
  txid: string;
  reason: string;
}

export type PostbackEvent = CreditEvent | ReversalEvent | IgnoredEvent;

/** What the sandbox asks a network module to send. */
export interface SandboxPostback {
  kind: 'credit' | 'reversal';
  uid: string;
  txid: string;
  amount: number;
  offerId: string;
  payoutUsd: number;
  /** for a reversal: the credit it takes back */
  original?: { txid: string; link?: string };
  /** for a credit: the network's own reference, where it has one */
  link?: string;
}

export interface Outgoing {
  /** the query string, already encoded */
  query: string;
  headers: Record<string, string>;
}

export interface Network {
  /** address segment (/postback/<id>) and secret name */
  id: string;
  /** the partner as users know it */
  title: string;
  /** `rewardHistory` NAME of its credits */
  rewardName: string;
  /** whether the network reports reversals (the sandbox offers "Reverse" only then) */
  reversals: boolean;
  /** parameters that carry our secret itself (networks that sign nothing): never stored */
  secretParams?: readonly string[];
  /**
   * Why one captured postback of this network could be replayed with another
   * amount or transaction id, when its scheme allows that: outside the sandbox
   * such a network credits only from its configured source addresses.
   */
  weakness?: string;
  /** the signature check; false refuses the postback with 403 */
  verify(req: Incoming, secret: string): boolean;
  /** the parameters as an event; throws PostbackInputError for bad input */
  parse(params: Params): PostbackEvent;
  /** the postback the network sends for a sandbox event, to the given address (without query) */
  build(e: SandboxPostback, secret: string, address: string): Outgoing;
}

export class PostbackInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PostbackInputError';
  }
}

// ---- helpers ----

/** Constant-time comparison of two texts (the length is not secret). */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  if (x.length !== y.length) {
    timingSafeEqual(x, x);
    return false;
  }
  return timingSafeEqual(x, y);
}

/** Compares a received hex digest with the expected one, ignoring the case of the hex digits. */
export function hexEqual(received: string | undefined, expected: string): boolean {
  if (received === undefined || received.length === 0) return false;
  return safeEqual(received.toLowerCase(), expected);
}

/** For networks that sign nothing: the address configured there carries our secret in parameter `name`. */
export function carriesSecret(p: Params, name: string, secret: string): boolean {
  const got = p.get(name);
  return got !== undefined && got.length > 0 && safeEqual(got, secret);
}

export const md5 = (s: string): string => createHash('md5').update(s, 'utf8').digest('hex');
export const sha1 = (s: string): string => createHash('sha1').update(s, 'utf8').digest('hex');
export { sha256 } from '../auth/util.ts';
export const hmac = (alg: 'sha1' | 'sha256', key: string, s: string): string => createHmac(alg, key).update(s, 'utf8').digest('hex');

export function required(p: Params, name: string): string {
  const v = p.get(name);
  if (v === undefined || v.length === 0) throw new PostbackInputError(`${name} is missing`);
  return v;
}

export function optional(p: Params, name: string): string | undefined {
  const v = p.get(name);
  return v === undefined || v.length === 0 ? undefined : v;
}

const WHOLE = /^-?\d{1,15}(?:\.0+)?$/;
const DECIMAL = /^-?\d{1,12}(?:\.\d{1,8})?$/;

/** A whole number of Zints as the network wrote it ("120", "-120", "120.00"); anything else is refused. */
export function wholeAmount(v: string, name: string): number {
  if (!WHOLE.test(v)) throw new PostbackInputError(`${name} must be a whole number of Zints`);
  const n = Number(v);
  return Object.is(n, -0) ? 0 : n;
}

/** An optional USD payout; malformed values are refused rather than guessed. */
export function usd(p: Params, name: string): number | undefined {
  const v = optional(p, name);
  if (v === undefined) return undefined;
  if (!DECIMAL.test(v)) throw new PostbackInputError(`${name} must be a decimal number`);
  return Number(v);
}

// ---- formats of schemes that sign fields joined with no separator ----
// There a digit could move from the end of one field to the start of the next
// and keep the signature. Each such field is held to one exact form, so no two
// parameter sets give the same signed text.

/** Our own user ids: 28 letters and digits, so a field after one starts at a fixed place. */
const OUR_UID = /^[A-Za-z0-9]{28}$/;
/** A whole number as written once: no sign but a leading "-", no leading zeros, no decimals. */
const EXACT_WHOLE = /^(?:0|-?[1-9]\d{0,14})$/;

export function ourUid(v: string, name: string): string {
  if (!OUR_UID.test(v)) throw new PostbackInputError(`${name} is not a Kelvra user id`);
  return v;
}

/** wholeAmount for a signed concatenation: only the one way of writing the number. */
export function exactAmount(v: string, name: string): number {
  if (!EXACT_WHOLE.test(v)) throw new PostbackInputError(`${name} must be a whole number without leading zeros`);
  return wholeAmount(v, name);
}

const TXID = /^[\x21-\x7e]{1,200}$/;

export function txid(v: string, name: string): string {
  if (!TXID.test(v)) throw new PostbackInputError(`${name} must be 1 to 200 visible characters`);
  return v;
}

/** Form encoding of a query (a space as "+"), the way the networks' own libraries build them. */
export function encodeQuery(pairs: Array<[string, string]>): string {
  return new URLSearchParams(pairs).toString();
}

/** The parameters sorted by name (code-unit order), leaving out the named ones. */
export function sortedPairs(p: Params | Array<[string, string]>, without: string[]): Array<[string, string]> {
  const list = p instanceof Map || !Array.isArray(p) ? [...(p as Params).entries()] : p;
  return list.filter(([k]) => !without.includes(k)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Leaves out empty optional values, so what is sent is exactly what is signed. */
export function present(pairs: Array<[string, string | number | undefined]>): Array<[string, string]> {
  return pairs.filter((x): x is [string, string | number] => x[1] !== undefined && x[1] !== '').map(([k, v]) => [k, String(v)]);
}

export function money(n: number): string {
  return n.toFixed(2);
}
