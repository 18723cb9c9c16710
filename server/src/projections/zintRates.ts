// `zintRates/{country}`: what one Zint is worth in a country's own money, for
// the app to show beside a balance. It is the best redeem card's money per Zint
// among the enabled payout methods that name the country; methods offered
// everywhere ("GLOBAL") pay in another currency and do not count. A country
// without such a card has no document, and the app shows nothing. The server
// keeps the documents inside the transaction of every catalogue write, and once
// more at start for a catalogue written before it kept them.
import world from 'world-countries';
import { DOMINATIONS, PAYOUT_CATALOG, ZINT_RATES, type DocData } from '@kelvra/common';
import type { DocRead, LiveStore, Tx, WriteHook } from '../store/types.ts';

/** Every catalogue entry usable in all countries lists this instead of a country code. */
const GLOBAL = 'GLOBAL';
const COUNTRY = /^[A-Z]{2}$/;
/** as many as a client may list of the catalogue */
const METHODS_LIMIT = 200;
const CARDS_LIMIT = 200;

export interface CatalogueMethod {
  id: string;
  data: DocData | null;
  cards: Array<{ id: string; data: DocData | null }>;
}

export interface ZintRate {
  /** the country's money one Zint buys through the best card */
  RATE: number;
  /** ISO 4217 code of the country's currency */
  CURRENCY: string;
  /** the method and the card the rate comes from */
  METHOD: string;
  CARD: string;
}

const CURRENCY_OF: ReadonlyMap<string, string> = new Map(
  world.flatMap((c) => {
    const code = Object.keys(c.currencies)[0];
    return code === undefined ? [] : [[c.cca2, code] as const];
  }),
);

export function currencyOf(country: string): string | undefined {
  return CURRENCY_OF.get(country);
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The countries an enabled catalogue entry names (never GLOBAL); none for a malformed or disabled one. */
export function methodCountries(d: DocData | null): string[] {
  if (!d || d.ENABLED !== true || !Array.isArray(d.COUNTRY)) return [];
  return d.COUNTRY.filter((c): c is string => typeof c === 'string' && c !== GLOBAL && COUNTRY.test(c));
}

/**
 * The rate of each country the catalogue names, from its best card: the most
 * money per Zint; of equal ones, the method and card first by identifier.
 * Cards without a positive whole price and amount are left out.
 */
export function zintRates(methods: readonly CatalogueMethod[]): Map<string, ZintRate> {
  const out = new Map<string, ZintRate>();
  const sorted = [...methods].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const m of sorted) {
    const countries = methodCountries(m.data);
    if (countries.length === 0) continue;
    const cards = [...m.cards].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    for (const c of cards) {
      const price = c.data?.COIN_VALUE;
      const amount = c.data?.CUR_VALUE;
      if (!isWhole(price) || price <= 0 || !isWhole(amount) || amount <= 0) continue;
      const rate = amount / price;
      for (const country of countries) {
        const currency = currencyOf(country);
        if (currency === undefined) continue;
        const best = out.get(country);
        if (!best || rate > best.RATE) out.set(country, { RATE: rate, CURRENCY: currency, METHOD: m.id, CARD: c.id });
      }
    }
  }
  return out;
}

type Reader = Pick<Tx, 'get' | 'query'>;

async function methodsOf(r: Reader, reads: DocRead[]): Promise<CatalogueMethod[]> {
  return Promise.all(
    reads.map(async (m) => ({
      id: m.id,
      data: m.data,
      cards: (await r.query({ collection: `${PAYOUT_CATALOG}/${m.id}/${DOMINATIONS}`, where: [], limit: CARDS_LIMIT })).map((c) => ({
        id: c.id,
        data: c.data,
      })),
    })),
  );
}

function writeRate(tx: Tx, country: string, rate: ZintRate | undefined): void {
  const path = `${ZINT_RATES}/${country}`;
  if (rate) tx.set(path, { ...rate });
  else tx.delete(path);
}

/** Works out the rates of the given countries again from the catalogue as this transaction sees it (all reads, then the writes). */
export async function refreshCountries(tx: Tx, countries: Iterable<string>): Promise<void> {
  const found = new Map<string, ZintRate | undefined>();
  for (const country of new Set(countries)) {
    const reads = await tx.query({
      collection: PAYOUT_CATALOG,
      where: [{ field: 'COUNTRY', op: 'array-contains-any', value: [country] }],
      limit: METHODS_LIMIT,
    });
    found.set(country, zintRates(await methodsOf(tx, reads)).get(country));
  }
  for (const [country, rate] of found) writeRate(tx, country, rate);
}

/** Every rate again from the whole catalogue; rates of countries no longer named are removed. */
export async function refreshAllRates(store: LiveStore): Promise<void> {
  await store.runTransaction(async (tx) => {
    const rates = zintRates(await methodsOf(tx, await tx.query({ collection: PAYOUT_CATALOG, where: [], limit: METHODS_LIMIT })));
    const stale = await tx.query({ collection: ZINT_RATES, where: [], limit: 1000 });
    for (const s of stale) if (!rates.has(s.id)) tx.delete(s.path);
    for (const [country, rate] of rates) writeRate(tx, country, rate);
  });
}

/** A catalogue entry changed: the countries it named before and names now. */
export const catalogueRatesHook: WriteHook = {
  collection: PAYOUT_CATALOG,
  async apply(tx, { before, after }) {
    await refreshCountries(tx, [...methodCountries(before), ...methodCountries(after)]);
  },
};

/** A card changed: the countries of its method. */
export const cardRatesHook: WriteHook = {
  collection: `${PAYOUT_CATALOG}/*/${DOMINATIONS}`,
  async apply(tx, { path }) {
    const method = path.split('/')[1] ?? '';
    await refreshCountries(tx, methodCountries((await tx.get(`${PAYOUT_CATALOG}/${method}`)).data));
  },
};

export function addZintRates(store: LiveStore, onStart: (fn: () => Promise<void>) => void): void {
  store.addWriteHook(catalogueRatesHook);
  store.addWriteHook(cardRatesHook);
  onStart(() => refreshAllRates(store));
}
