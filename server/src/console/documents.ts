// The operator's documents the app reads, read into typed records and written
// back whole with the same checks the app applies when it reads them (common's
// content.ts). Each write is one transaction with its audit entry, holding the
// document before and after; a write that changes nothing writes nothing.
import {
  APP_DETAILS_FLAGS,
  CARD_ID,
  appDetailsProblem,
  catalogueCardProblem,
  catalogueMethodProblem,
  promotionProblem,
  type AppDetails,
  type CatalogueCard,
  type CatalogueMethod,
  type Promotion,
} from '@kelvra/common/content';
import {
  APP_ESSENTIALS_DETAILS,
  DOMINATIONS,
  PAYOUT_CATALOG,
  PROMOTIONS,
  isPlainMap,
  type DocData,
  type DocMap,
  type DocValue,
} from '@kelvra/common';
import { PAYOUT_METHODS } from '@kelvra/common/validators';
import type { Store } from '../store/types.ts';
import { writeAudit } from './audit.ts';
import { ConsoleError } from './operators.ts';
import { sentence } from './kit.ts';

/**
 * Upper bound for one listing. The cut is made by the query, in the store's order, and the sort by
 * key comes after it.
 */
const MAX_PROMOTIONS = 200;
/**
 * Counted per method, since readMethod queries the cards of one method at a time.
 */
const MAX_CARDS = 100;

/**
 * The shared checks answer with a problem text or null. Null passes silently; a text stops the
 * caller by throwing, so the lines after a refuse call run on accepted input.
 */
function refuse(problem: string | null): void {
  if (problem !== null) throw new ConsoleError('invalid-argument', sentence(problem));
}

/**
 * Deep equality of two stored values, used to tell whether a write would change anything. Key
 * order in a map does not matter, so {a: 1, b: 2} equals {b: 2, a: 1}; the order of array items
 * does.
 */
function same(a: DocValue | undefined, b: DocValue | undefined): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (isPlainMap(a) && isPlainMap(b)) {
    const [x, y] = [a as DocMap, b as DocMap];
    // The keys of both sides are needed: with those of {a: 1} alone, a comparison with {a: 1, b:
    // 2} would miss b. A key absent on one side reads as undefined, so it also equals a key held
    // with undefined.
    const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
    return [...keys].every((k) => same(x[k], y[k]));
  }
  // Reached by values of different kinds, and by two separate objects that are neither arrays nor
  // plain maps. Those count as a change, so the document is written.
  return false;
}

/**
 * Writes (or, with null, deletes) one document and its audit entry together;
 * whether anything changed.
 */
export function writeDocument(
  store: Store,
  change: { who: string; action: string; path: string; note?: string },
  next: DocData | null,
  now: number,
): Promise<boolean> {
  // The read, the write and the audit entry share this transaction, so the entry's before is the
  // state that was replaced, and neither the change nor its entry is stored alone.
  return store.runTransaction(async (tx) => {
    const before = (await tx.get(change.path)).data;
    // A missing document and a null next both become undefined here, so deleting what does not
    // exist returns false and leaves no audit entry.
    if (same(before ?? undefined, next ?? undefined)) return false;
    if (next === null) tx.delete(change.path);
    else tx.set(change.path, next);
    await writeAudit(
      tx,
      { who: change.who, action: change.action, target: change.path, before, after: next, ...(change.note ? { note: change.note } : {}) },
      now,
    );
    return true;
  });
}

// ---- appEssentials/details ----

/** The settings as stored; a field missing or of another type reads as its blank value, for the form. */
export async function readAppDetails(store: Store): Promise<{ details: AppDetails; exists: boolean }> {
  // A missing document gives null data, which the optional chaining below turns into blank fields;
  // exists tells the caller that case from a document stored with blanks.
  const d = (await store.get(APP_ESSENTIALS_DETAILS)).data;
  // Strictly true: a stored 'true' or 1 reads as off.
  const flag = (k: string): boolean => d?.[k] === true;
  return {
    exists: d !== null,
    details: {
      latestVersion: typeof d?.latestVersion === 'number' ? d.latestVersion : 0,
      appLink: typeof d?.appLink === 'string' ? d.appLink : '',
      showRating: flag('showRating'),
      adsFeatureEnabled: flag('adsFeatureEnabled'),
      moreApps: flag('moreApps'),
    },
  };
}

/**
 * The stored map is built field by field from the checked input, so a further property on d is not
 * written. Resolves to false when the document already holds these values.
 */
export function saveAppDetails(store: Store, who: string, d: AppDetails, now: number): Promise<boolean> {
  refuse(appDetailsProblem(d));
  const data: DocData = { latestVersion: d.latestVersion, appLink: d.appLink };
  for (const k of APP_DETAILS_FLAGS) data[k] = d[k];
  return writeDocument(store, { who, action: 'content.settings', path: APP_ESSENTIALS_DETAILS }, data, now);
}

// ---- promotions ----

export interface PromotionRow extends Promotion {
  /**
   * The document id, which savePromotion puts in the path.
   */
  key: string;
  /** the stored document is not one the app can read */
  broken: boolean;
}

export async function listPromotions(store: Store): Promise<PromotionRow[]> {
  const docs = await store.query({ collection: PROMOTIONS, where: [], limit: MAX_PROMOTIONS });
  return docs
    .map((doc) => {
      const d = doc.data ?? {};
      // An unreadable document is listed and marked rather than dropped, so the operator can see
      // it. A percent of 12.5 is shown as 12.5 but marked broken, because it is not a whole
      // number.
      const ok = typeof d.enabled === 'boolean' && typeof d.percent === 'number' && Number.isSafeInteger(d.percent);
      return { key: doc.id, enabled: d.enabled === true, percent: typeof d.percent === 'number' ? d.percent : 0, broken: !ok };
    })
    .sort((a, b) => a.key.localeCompare(b.key));
}

/**
 * The key goes through the check together with the values because it becomes part of the document
 * path. Saving under a key that does not exist yet creates the document.
 */
export function savePromotion(store: Store, who: string, key: string, p: Promotion, now: number): Promise<boolean> {
  refuse(promotionProblem(key, p));
  return writeDocument(
    store,
    { who, action: 'content.promotion', path: `${PROMOTIONS}/${key}` },
    { enabled: p.enabled, percent: p.percent },
    now,
  );
}

// ---- the payout catalogue ----

export interface CardRow extends CatalogueCard {
  id: string;
  broken: boolean;
}

export interface MethodRow extends CatalogueMethod {
  id: string;
  /**
   * Covers the method's own fields; each card carries its own mark, so a sound method can hold
   * broken cards.
   */
  broken: boolean;
  cards: CardRow[];
}

/**
 * A type guard: after it passes, the compiler treats the string as one of the known method ids.
 */
export const isMethodId = (v: string): v is (typeof PAYOUT_METHODS)[number] => PAYOUT_METHODS.some((m) => m === v);

/**
 * Turns a stored method into a row without its cards, which readMethod adds. Null means that the
 * catalogue has no such document.
 */
function methodOf(id: string, d: DocData | null): Omit<MethodRow, 'cards'> | null {
  if (!d) return null;
  // Entries that are not strings are left out of the list but still noticed: ['US', 5] gives
  // ['US'], and the length 1 against 2 marks the method broken below.
  const countries = Array.isArray(d.COUNTRY) ? d.COUNTRY.filter((c): c is string => typeof c === 'string') : [];
  // TYPE takes no part in this test. It is optional, and a missing or mistyped one reads as null.
  const ok =
    typeof d.CUR === 'string' && typeof d.ENABLED === 'boolean' && Array.isArray(d.COUNTRY) && countries.length === d.COUNTRY.length;
  return {
    id,
    countries,
    currency: typeof d.CUR === 'string' ? d.CUR : '',
    enabled: d.ENABLED === true,
    type: typeof d.TYPE === 'string' ? d.TYPE : null,
    broken: !ok,
  };
}

function cardOf(id: string, d: DocData): CardRow {
  // Null stands for a missing or unusable number, so that broken can tell it from a stored 0. Both
  // are shown as 0, but a value or save of 0 is accepted, while coins must be above 0.
  const n = (v: DocValue | undefined): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
  const [coins, value, save] = [n(d.COIN_VALUE), n(d.CUR_VALUE), n(d.SAVE_COIN)];
  return {
    id,
    coins: coins ?? 0,
    value: value ?? 0,
    save: save ?? 0,
    broken: coins === null || coins <= 0 || value === null || save === null,
  };
}

/** cards in id order, as the wallet shows them */
export const byId = (a: { id: string }, b: { id: string }): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export async function readMethod(store: Store, id: string): Promise<MethodRow | null> {
  // The method is read before its cards: without the method document the answer is null and the
  // card query is not made.
  const m = methodOf(id, (await store.get(`${PAYOUT_CATALOG}/${id}`)).data);
  if (!m) return null;
  const cards = await store.query({ collection: `${PAYOUT_CATALOG}/${id}/${DOMINATIONS}`, where: [], limit: MAX_CARDS });
  return { ...m, cards: cards.map((c) => cardOf(c.id, c.data ?? {})).sort(byId) };
}

/** Every method the app has payee forms for that the catalogue holds. */
export async function readCatalogue(store: Store): Promise<MethodRow[]> {
  // The reads run together, yet Promise.all keeps the order of PAYOUT_METHODS, so the list has a
  // fixed order whichever read ends first.
  const all = await Promise.all(PAYOUT_METHODS.map((id) => readMethod(store, id)));
  return all.filter((m): m is MethodRow => m !== null);
}

/**
 * Throws on a refusal and writes nothing, so it can also be called on its own to test input before
 * a save.
 */
export function checkMethod(id: string, m: CatalogueMethod): void {
  if (!isMethodId(id)) throw new ConsoleError('not-found', `${id} is not a payout method the app has a form for.`);
  refuse(catalogueMethodProblem(m));
}

export async function saveMethod(store: Store, who: string, id: string, m: CatalogueMethod, now: number): Promise<boolean> {
  checkMethod(id, m);
  const data: DocData = { COUNTRY: m.countries, CUR: m.currency, ENABLED: m.enabled };
  // TYPE is left out instead of stored as null. As the document is written whole, saving a null
  // type also removes a TYPE stored earlier.
  if (m.type !== null) data.TYPE = m.type;
  return writeDocument(store, { who, action: 'catalogue.method', path: `${PAYOUT_CATALOG}/${id}` }, data, now);
}

export function checkCard(method: string, id: string, c: CatalogueCard): void {
  if (!isMethodId(method)) throw new ConsoleError('not-found', `${method} is not a payout method the app has a form for.`);
  refuse(catalogueCardProblem(id, c));
}

export async function saveCard(store: Store, who: string, method: string, id: string, c: CatalogueCard, now: number): Promise<boolean> {
  checkCard(method, id, c);
  // Cards live below the method's path, and readMethod returns null when the method document is
  // missing, so a card saved without its method would not show up in the catalogue.
  if (!(await store.get(`${PAYOUT_CATALOG}/${method}`)).exists)
    throw new ConsoleError('failed-precondition', `Add the method ${method} before its cards.`);
  const data: DocData = { COIN_VALUE: c.coins, CUR_VALUE: c.value, SAVE_COIN: c.save };
  return writeDocument(store, { who, action: 'catalogue.card', path: `${PAYOUT_CATALOG}/${method}/${DOMINATIONS}/${id}` }, data, now);
}

export async function removeCard(store: Store, who: string, method: string, id: string, now: number): Promise<boolean> {
  // Both ids become parts of the path, so both are tested before it is built. A well-formed id of
  // a card that does not exist passes, and writeDocument then returns false.
  if (!isMethodId(method) || !CARD_ID.test(id)) throw new ConsoleError('not-found', `There is no card ${id} of ${method}.`);
  return writeDocument(
    store,
    { who, action: 'catalogue.card-remove', path: `${PAYOUT_CATALOG}/${method}/${DOMINATIONS}/${id}` },
    null,
    now,
  );
}
