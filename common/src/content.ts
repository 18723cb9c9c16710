// The operator's documents the app reads (appEssentials/details, promotions/{key},
// the payout catalogue) and the keys of the notification actions: what a valid
// one is, checked the way the app reads them, so the console and the commands
// never write a document the app would refuse. Each check answers why a value
// is refused, or null.

/** The promotion keys the app has cards for: a card's name in lower case without spaces. */
export const PROMOTION_KEYS = [
  'playtime',
  'play-game',
  'task',
  'survey',
  'watch-video',
  'watch-ads',
  'loottv',
  'invite-friends',
  'follow-us',
  'bitlabs',
  'timewall',
  'cpx',
  'offertoro',
  'youmi',
  'lootably',
  'adgatemedia',
  'notik',
] as const;
export type PromotionKey = (typeof PROMOTION_KEYS)[number];

export const isPromotionKey = (v: unknown): v is PromotionKey => PROMOTION_KEYS.some((k) => k === v);

export interface Promotion {
  enabled: boolean;
  /** the extra percentage its star reads */
  percent: number;
}

export function promotionProblem(key: string, p: Promotion): string | null {
  if (!isPromotionKey(key)) return `${key} is not a promotion key the app knows`;
  if (!Number.isSafeInteger(p.percent) || p.percent < 0 || p.percent > 100) return 'the percent is a whole number from 0 to 100';
  return null;
}

/** appEssentials/details */
export interface AppDetails {
  /** the newest build number; older builds are asked to update */
  latestVersion: number;
  /** where the update and rating prompts send the user */
  appLink: string;
  showRating: boolean;
  adsFeatureEnabled: boolean;
  moreApps: boolean;
}

export const APP_DETAILS_FLAGS = ['showRating', 'adsFeatureEnabled', 'moreApps'] as const;

export function appDetailsProblem(d: AppDetails): string | null {
  if (!Number.isSafeInteger(d.latestVersion) || d.latestVersion < 0 || d.latestVersion > 2_100_000_000)
    return 'the latest version is a build number: a whole number from 0 to 2100000000';
  let url: URL | null = null;
  try {
    url = new URL(d.appLink);
  } catch {
    url = null;
  }
  if (!url || url.protocol !== 'https:' || d.appLink.length > 500 || /\s/.test(d.appLink))
    return 'the app link is an https:// address of at most 500 characters';
  return null;
}

/** payoutCatalog/{METHOD}: where it is offered, the label before amounts, whether it is offered now */
export interface CatalogueMethod {
  countries: string[];
  currency: string;
  enabled: boolean;
  /** e.g. "VOUCHER": paid as a voucher the user claims at an address */
  type: string | null;
}

/** offered everywhere */
export const GLOBAL = 'GLOBAL';
const COUNTRY = /^[A-Z]{2}$/;
const MAX_COUNTRIES = 250;

export function catalogueMethodProblem(m: CatalogueMethod): string | null {
  if (m.countries.length === 0 || m.countries.length > MAX_COUNTRIES)
    return `a method is offered in 1 to ${MAX_COUNTRIES} countries (two-letter codes, or ${GLOBAL})`;
  const bad = m.countries.find((c) => c !== GLOBAL && !COUNTRY.test(c));
  if (bad !== undefined) return `${bad} is not a two-letter country code or ${GLOBAL}`;
  if (new Set(m.countries).size !== m.countries.length) return 'a country is named twice';
  if (m.currency.trim() === '' || m.currency.length > 8 || /[\u0000-\u001f]/.test(m.currency))
    return 'the currency label is 1 to 8 characters, e.g. $ or Rp ("ps" shows as the peso sign)';
  if (m.type !== null && !/^[A-Z0-9_]{1,40}$/.test(m.type)) return 'the type is upper-case letters, e.g. VOUCHER';
  return null;
}

/** payoutCatalog/{METHOD}/dominations/{id}: one redeem card */
export interface CatalogueCard {
  /** its price in Zints */
  coins: number;
  /** what it pays, in the method's currency */
  value: number;
  /** the Zints it advertises as saved */
  save: number;
}

export const CARD_ID = /^[0-9a-z]{1,20}$/;
const MAX_COINS = 1_000_000_000;

export function catalogueCardProblem(id: string, c: CatalogueCard): string | null {
  if (!CARD_ID.test(id)) return 'a card id is 1 to 20 lower-case letters and digits; cards show in id order';
  if (!Number.isSafeInteger(c.coins) || c.coins < 1 || c.coins > MAX_COINS)
    return `the price is a whole number of Zints from 1 to ${MAX_COINS}`;
  if (!Number.isSafeInteger(c.value) || c.value < 0 || c.value > MAX_COINS) return 'what the card pays is a whole number, 0 or more';
  if (!Number.isSafeInteger(c.save) || c.save < 0 || c.save > MAX_COINS) return 'the Zints saved is a whole number, 0 or more';
  return null;
}

/** The currency label as the wallet shows it. */
export const shownCurrency = (cur: string): string => (cur === 'ps' ? '₱' : cur);

/** What a push message's data "payload" may name: the app opens the partner's wall for each. */
export const NOTIFICATION_ACTION_KEYS = [
  'monlix',
  'bitlabs',
  'timewall',
  'cpx',
  'wannads',
  'youmi',
  'notik',
  'adgate',
  'offertoro',
  'adscend',
  'lootably',
  'wannads2',
  'timewall2',
  'ayet',
  'playtime',
  'loottv',
] as const;
export type NotificationActionKey = (typeof NOTIFICATION_ACTION_KEYS)[number];
