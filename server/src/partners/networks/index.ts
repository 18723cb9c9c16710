// Every partner network with a postback endpoint, by its address segment.
import type { Network } from '../scheme.ts';
import { adgate } from './adgate.ts';
import { adjoe } from './adjoe.ts';
import { ayet } from './ayet.ts';
import { bitlabs } from './bitlabs.ts';
import { genericNetwork } from './generic.ts';
import { lootably, loottv } from './lootably.ts';
import { monlix } from './monlix.ts';
import { offertoro } from './offertoro.ts';
import { wannads } from './wannads.ts';
import { youmi } from './youmi.ts';

/**
 * Holds the partner networks and finds one by id. Four entries share the genericNetwork scheme and
 * differ only in id, title and reward name. Ids must stay unique and stable: the lookup returns
 * the first match, and handlePostback builds ledger keys and receipt paths from them.
 */
export const NETWORKS: readonly Network[] = [
  youmi,
  offertoro,
  adgate,
  ayet,
  lootably,
  genericNetwork('adscend', 'Adscend Media', 'ADSCEND_MEDIA_OFFER'),
  genericNetwork('notik', 'Notik', 'NOTIK_OFFER'),
  wannads,
  genericNetwork('timewall', 'Timewall', 'TIMEWALL_OFFER'),
  genericNetwork('cpx', 'CPX Research', 'CPX_RESEARCH_SURVEY'),
  bitlabs,
  monlix,
  adjoe,
  loottv,
];

export function networkById(id: string): Network | undefined {
  // Matching is case-sensitive; an unknown id gives undefined.
  return NETWORKS.find((n) => n.id === id);
}
