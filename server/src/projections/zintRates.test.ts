import { afterEach, describe, expect, it } from 'vitest';
import { DOMINATIONS, PAYOUT_CATALOG, ZINT_RATES } from '@kelvra/common';
import { createTestCore, type TestCore } from '../testing/index.ts';
import { zintRates, type CatalogueMethod } from './zintRates.ts';

const card = (id: string, coins: number, value: number) => ({ id, data: { COIN_VALUE: coins, CUR_VALUE: value, SAVE_COIN: 0 } });
const method = (id: string, countries: string[], cards: CatalogueMethod['cards'], enabled = true): CatalogueMethod => ({
  id,
  data: { COUNTRY: countries, CUR: '-', ENABLED: enabled },
  cards,
});

describe('the rate of a country from the catalogue', () => {
  const catalogue: CatalogueMethod[] = [
    // the big card gives the most rupees per Zint: 500 / 5800
    method('UPI', ['IN'], [card('01', 130, 10), card('02', 1200, 100), card('03', 5800, 500)]),
    // a better card on a switched-off method does not count
    method('PAYTM', ['IN'], [card('01', 100, 100)], false),
    method('GCASH', ['PH'], [card('01', 360, 20), card('02', 0, 50), card('03', 900, 0)]),
    // offered everywhere, paid in dollars: no country's own money
    method('PAYPAL', ['GLOBAL'], [card('01', 1000, 1)]),
    method('BROKEN', ['ID'], [{ id: '01', data: { COIN_VALUE: '650', CUR_VALUE: 10000 } }]),
  ];
  const rates = zintRates(catalogue);

  it('is the best card of the enabled methods naming the country, in its currency', () => {
    expect(rates.get('IN')).toEqual({ RATE: 500 / 5800, CURRENCY: 'INR', METHOD: 'UPI', CARD: '03' });
    // a card that costs nothing or pays nothing is left out
    expect(rates.get('PH')).toEqual({ RATE: 20 / 360, CURRENCY: 'PHP', METHOD: 'GCASH', CARD: '01' });
  });

  it('is absent for a country with no card of its own', () => {
    expect(rates.has('US')).toBe(false);
    expect(rates.has('GLOBAL')).toBe(false);
    expect(rates.has('ID')).toBe(false);
    expect([...rates.keys()].sort()).toEqual(['IN', 'PH']);
  });
});

describe('zintRates documents', () => {
  let t: TestCore;
  afterEach(() => t.close());

  const rate = async (country: string) => (await t.store.get(`${ZINT_RATES}/${country}`)).data;

  it('follow the seeded catalogue and every later change of a method or a card', async () => {
    t = await createTestCore();
    await t.seed();
    expect(await rate('IN')).toMatchObject({ CURRENCY: 'INR', RATE: 500 / 5800 });
    expect(await rate('PH')).toMatchObject({ CURRENCY: 'PHP', RATE: 500 / 8600 });
    expect(await rate('BR')).toMatchObject({ CURRENCY: 'BRL', METHOD: 'PIX' });
    expect(await rate('ID')).toMatchObject({ CURRENCY: 'IDR' });
    expect(await rate('US')).toBeNull();

    // a better card
    await t.write(`${PAYOUT_CATALOG}/GCASH/${DOMINATIONS}/09`, { COIN_VALUE: 100, CUR_VALUE: 10, SAVE_COIN: 0 });
    expect(await rate('PH')).toMatchObject({ RATE: 0.1, CARD: '09' });
    // the method switched off: no card left for the country
    await t.store.update(`${PAYOUT_CATALOG}/GCASH`, { ENABLED: false });
    expect(await rate('PH')).toBeNull();
    // a method moved to another country takes its rate along
    await t.store.update(`${PAYOUT_CATALOG}/DANA`, { COUNTRY: ['MY'] });
    expect(await rate('ID')).toBeNull();
    expect(await rate('MY')).toMatchObject({ CURRENCY: 'MYR', METHOD: 'DANA' });
  });

  it('are worked out at start for a catalogue written before, and stale ones go', async () => {
    t = await createTestCore({ start: false });
    await t.store.set(`${PAYOUT_CATALOG}/UPI`, { COUNTRY: ['IN'], CUR: '₹', ENABLED: true });
    await t.store.set(`${PAYOUT_CATALOG}/UPI/${DOMINATIONS}/01`, { COIN_VALUE: 130, CUR_VALUE: 10, SAVE_COIN: 0 });
    // as a server that did not keep them left things: India's rate missing, France's from an old catalogue
    await t.store.delete(`${ZINT_RATES}/IN`);
    await t.store.set(`${ZINT_RATES}/FR`, { RATE: 1, CURRENCY: 'EUR', METHOD: 'X', CARD: '01' });
    await t.core.start();
    expect(await rate('IN')).toMatchObject({ RATE: 10 / 130 });
    expect(await rate('FR')).toBeNull();
  });
});
