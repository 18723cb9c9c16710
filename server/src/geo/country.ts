// The country of a network address, from the offline GeoLite2 country table that
// the geoip-country package ships (no network look-up). The table is loaded on
// first use, so the operator's commands and tests that never ask start without it.
import { createRequire } from 'node:module';
import { isIP } from 'node:net';

type Lookup = (ip: string) => unknown;
let lookup: Lookup | undefined;

function table(): Lookup {
  if (!lookup) {
    const mod: unknown = createRequire(import.meta.url)('geoip-country');
    const fn = typeof mod === 'object' && mod !== null && Object.hasOwn(mod, 'lookup') ? (mod as { lookup: unknown }).lookup : undefined;
    if (typeof fn !== 'function') throw new Error('geoip-country has no lookup function');
    lookup = (ip) => (fn as Lookup)(ip);
  }
  return lookup;
}

/** "1.2.3.4" for "::ffff:1.2.3.4", the address unchanged otherwise, '' when it is not an address. */
export function normalizeAddress(ip: string): string {
  const t = ip.trim();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(t);
  const a = mapped ? (mapped[1] as string) : t;
  return isIP(a) === 0 ? '' : a;
}

/** The ISO 3166-1 alpha-2 code of the address's country, or '' (private, loopback, unknown). */
export function countryOf(ip: string): string {
  const a = normalizeAddress(ip);
  if (a === '') return '';
  const r = table()(a);
  const c = typeof r === 'object' && r !== null && Object.hasOwn(r, 'country') ? (r as { country: unknown }).country : undefined;
  return typeof c === 'string' && /^[A-Z]{2}$/.test(c) ? c : '';
}

/**
 * The address a request came from. The peer's own address, unless the peer is a
 * trusted proxy: then the last address in X-Forwarded-For that is not itself a
 * trusted proxy (the ones before it could be written by anyone).
 */
export function clientAddress(peer: string, forwardedFor: string | undefined, trustedProxies: readonly string[]): string {
  const trusted = new Set(trustedProxies.map(normalizeAddress).filter((a) => a !== ''));
  let addr = normalizeAddress(peer);
  if (!trusted.has(addr) || forwardedFor === undefined) return addr;
  const hops = forwardedFor.split(',').slice(-32);
  for (let i = hops.length - 1; i >= 0; i--) {
    const h = normalizeAddress(hops[i] as string);
    if (h === '') return addr;
    addr = h;
    if (!trusted.has(h)) return h;
  }
  return addr;
}
