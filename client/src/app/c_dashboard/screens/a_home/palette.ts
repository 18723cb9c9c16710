// The gradients of the earning cards: each category and each partner has its own pair.
import type { CardColors } from './widgets/cards.tsx';

/**
 * Builds two lookup tables of gradients, one keyed by category and one by partner, with each entry
 * a from/to pair made by the same helper.
 */
const pair = (from: string, to: string): CardColors => ({ from, to });

/**
 * Checked with satisfies and not annotated as a Record, so the key type stays the exact set of
 * names and a misspelt key in a typed lookup fails to compile.
 */
export const CATEGORY_COLORS = {
  'play-game': pair('#FF8A65', '#F0447A'),
  task: pair('#5AB8FF', '#4454F0'),
  survey: pair('#4CD98A', '#10A37A'),
  'watch-video': pair('#FFB04A', '#F2633A'),
  'watch-ads': pair('#B18CF5', '#7A4FD8'),
  loottv: pair('#F266C1', '#B8277A'),
  'invite-friends': pair('#3ED0DB', '#4B7BE5'),
  'follow-us': pair('#FF7E9A', '#E8457B'),
} as const satisfies Record<string, CardColors>;

export const PARTNER_COLORS = {
  wannads: pair('#7B93FF', '#3F55D4'),
  cpx: pair('#FFC043', '#F27B12'),
  monlix: pair('#F57AA6', '#C93068'),
  bitlabs: pair('#6A86FF', '#2F49C8'),
  timewall: pair('#3ECBE0', '#0F7F98'),
  offertoro: pair('#64D77C', '#2E9147'),
  adscendmedia: pair('#EE6A98', '#A8265A'),
  notik: pair('#FFCD3C', '#EE8A06'),
  adgatemedia: pair('#4DA9F5', '#1C67B8'),
  youmi: pair('#FFA04D', '#DE5516'),
  lootably: pair('#33D3A7', '#0A8466'),
  ayetstudio: pair('#A88BFF', '#6343D0'),
} as const satisfies Record<string, CardColors>;
