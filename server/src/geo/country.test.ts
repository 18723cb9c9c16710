/*
 * Pins both address functions with tables of cases: the first runs addresses through the country
 * table, the second checks which address a request is credited to, given its peer, forwarded
 * header and trusted proxies.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress, countryOf } from './country.ts';

describe('countryOf', () => {
  it.each([
    ['49.36.0.1', 'IN'],
    ['::ffff:49.36.0.1', 'IN'],
    ['8.8.8.8', 'US'],
    ['127.0.0.1', ''],
    ['10.0.0.7', ''],
    ['not an address', ''],
    ['', ''],
  ])('%s is in %j', (ip, country) => {
    expect(countryOf(ip)).toBe(country);
  });
});

describe('clientAddress', () => {
  const proxies = ['10.0.0.1', '10.0.0.2'];
  it.each([
    ['a peer that is no proxy: its header is ignored', '49.36.0.1', '8.8.8.8', proxies, '49.36.0.1'],
    ['no trusted proxy configured', '10.0.0.1', '8.8.8.8', [], '10.0.0.1'],
    ['behind one proxy', '10.0.0.1', '8.8.8.8', proxies, '8.8.8.8'],
    ['a client’s forged first hop', '10.0.0.1', '1.1.1.1, 8.8.8.8', proxies, '8.8.8.8'],
    ['a chain of trusted proxies', '10.0.0.1', '8.8.8.8, 10.0.0.2', proxies, '8.8.8.8'],
    ['a malformed hop stops the walk', '10.0.0.1', '8.8.8.8, junk', proxies, '10.0.0.1'],
    ['no header', '::ffff:10.0.0.1', undefined, proxies, '10.0.0.1'],
  ])('%s', (_what, peer, header, trusted, want) => {
    expect(clientAddress(peer, header, trusted)).toBe(want);
  });
});
