/*
 * Pins which networks are marked as not binding amount and transaction id, and checks when
 * checkPostbackSettings refuses to start with them. Each case is a plain environment object run
 * through loadSettings, so no server is needed.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.ts';
import { checkPostbackSettings } from './module.ts';
import { NETWORKS } from './networks/index.ts';

/**
 * toEqual compares order too, so this list follows the order of NETWORKS.
 */
const WEAK = ['offertoro', 'adgate', 'lootably', 'wannads', 'monlix', 'loottv'];

describe('networks whose scheme does not bind amount and id', () => {
  it('are the ones the README names', () => {
    expect(NETWORKS.filter((n) => n.weakness !== undefined).map((n) => n.id)).toEqual(WEAK);
  });

  // One source address per listed network, under keys such as KELVRA_POSTBACK_IPS_ADGATE. Cases
  // spread this and then blank a single key, which counts as not given.
  const ips = Object.fromEntries(WEAK.map((id) => [`KELVRA_POSTBACK_IPS_${id.toUpperCase()}`, '203.0.113.7']));
  it.each([
    ['the sandbox on loopback', {}, null],
    ['a network address without their addresses', { KELVRA_HOST: '0.0.0.0' }, /KELVRA_POSTBACK_IPS_OFFERTORO \(OfferToro: its signature/],
    [
      'all but one given',
      { KELVRA_HOST: '0.0.0.0', ...ips, KELVRA_POSTBACK_IPS_MONLIX: '' },
      /^[^;]*KELVRA_POSTBACK_IPS_MONLIX[^;]*; or list/,
    ],
    ['every address given', { KELVRA_HOST: '0.0.0.0', ...ips }, null],
    ['the rest disabled', { KELVRA_HOST: '0.0.0.0', ...ips, KELVRA_POSTBACK_IPS_ADGATE: '', KELVRA_POSTBACK_DISABLED: 'AdGate' }, null],
    ['an unknown network disabled', { KELVRA_POSTBACK_DISABLED: 'adgate,nobody' }, /unknown networks: nobody/],
  ] as const)('%s', (_, env, refusal) => {
    // Wrapped in a function so that expect can catch a throw from either call.
    const check = (): void => checkPostbackSettings(loadSettings(env));
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });
});
