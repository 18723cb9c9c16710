/*
 * Covers the money value shown beside a Zint balance, in two layers. The first group calls the
 * formatting and the choice of country directly, with rates made on the spot. The second renders
 * the view against a test backend and changes the language and the stored rate under it, waiting
 * each time for the text to follow without a new render.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { ZINT_RATES } from '@kelvra/common';
import { i18n, setAppLanguage, SUPPORTED_LANGUAGES } from '#/services/i18n.ts';
import { formatWorth, worthCountry, ZintRateModel } from '#/services/worth/zintWorth.ts';
import { initTestLocalisation } from '../../test/i18n.ts';
import { renderScreen } from '../../test/render.tsx';
import { ZintWorth } from './ZintWorth.tsx';

/**
 * Number formatting puts no-break and narrow no-break spaces between amount and symbol or between
 * groups. They look like ordinary spaces but would not compare equal.
 */
const plain = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');

describe('a balance written as money', () => {
  // A rate is the money for one Zint: 500 rupees over 5800 Zints is about 0.086.
  const inr = new ZintRateModel(500 / 5800, 'INR');
  const brl = new ZintRateModel(50 / 9200, 'BRL');
  const idr = new ZintRateModel(100000 / 6200, 'IDR');

  // 480 Zints are ₹41.38 (whole rupees shown), 484 Zints R$2.63 (cents below 10), 76,540 Zints Rp 1,234,516
  it.each<[string, string, string, string]>([
    ['en', '₹41', 'R$2.63', 'Rp 1.234.516'],
    ['de', '41 ₹', '2,63 R$', '1.234.516 Rp'],
    ['es', '41 ₹', 'R$2.63', '1.234.516 Rp'],
    ['fr', '41 ₹', '2,63 R$', '1 234 516 Rp'],
    ['id', '₹41', 'R$2,63', 'Rp 1.234.516'],
    ['pl', '41 ₹', '2,63 R$', '1 234 516 Rp'],
    ['pt', '₹ 41', 'R$ 2,63', 'Rp 1.234.516'],
  ])('in %s: %s, %s, %s', (lang, rupees, reais, rupiah) => {
    expect(plain(formatWorth(480, inr, lang, 'IN'))).toBe(rupees);
    expect(plain(formatWorth(484, brl, lang, 'BR'))).toBe(reais);
    expect(plain(formatWorth(76540, idr, lang, 'ID'))).toBe(rupiah);
  });

  it('groups as the country does', () => {
    // 1,500,000 * 500 / 5800 is about 129,310, grouped the Indian way even though the language is
    // English.
    expect(formatWorth(1_500_000, inr, 'en', 'IN')).toBe('₹1,29,310');
  });

  it('is asked of the payout country, else of where the app was opened', () => {
    expect(worthCountry({ countryResident: 'PH', countryIP: 'IN' })).toBe('PH');
    expect(worthCountry({ countryResident: '', countryIP: 'IN' })).toBe('IN');
    expect(worthCountry({ countryResident: '', countryIP: '' })).toBeNull();
  });
});

describe('ZintWorth', () => {
  beforeAll(async () => {
    await initTestLocalisation('en');
  });
  // The language is shared by the whole app, so a test that ends in another one would pass it on
  // to the next.
  afterEach(() => setAppLanguage('en'));

  const user = { uid: 'worth0000000000000000000001', displayName: 'Asha', email: 'asha@example.com', photoURL: null };
  // Reads the part hidden from screen readers. getByTestId throws while the view is absent, which
  // makes waitFor try again.
  const shown = () => screen.getByTestId('zint-worth').querySelector('[aria-hidden]')?.textContent;

  it('shows the worth in the language chosen, follows the rate live, and goes when the rate does', async () => {
    const { core } = await renderScreen(<ZintWorth balance={480} />, { user, record: { countryResident: 'IN' } });
    // The rates are stored only after the view is up, so it must pick them up live.
    await core.seed();
    await waitFor(() => expect(shown()).toBe('≈ ₹41'));
    expect(screen.getByTestId('zint-worth').title).toBe('Worth about ₹41');
    await setAppLanguage('de');
    await waitFor(() => expect(plain(shown() ?? '')).toBe('≈ 41 ₹'));
    // 480 * 0.1 = 48, still in the German form chosen above.
    await core.write(`${ZINT_RATES}/IN`, { RATE: 0.1, CURRENCY: 'INR', METHOD: 'UPI', CARD: '09' });
    await waitFor(() => expect(plain(shown() ?? '')).toBe('≈ 48 ₹'));
    // Writing null removes the rate; the view must vanish and not keep the last amount.
    await core.write(`${ZINT_RATES}/IN`, null);
    await waitFor(() => expect(screen.queryByTestId('zint-worth')).toBeNull());
  });

  it('shows nothing for a country whose catalogue has no card of its own', async () => {
    const { core } = await renderScreen(<ZintWorth balance={480} />, { user, record: { countryResident: 'US' } });
    await core.seed();
    // PayPal and AirTM are offered everywhere, in dollars: no rate of the United States' own
    expect((await core.store.get(`${ZINT_RATES}/US`)).exists).toBe(false);
    expect(screen.queryByTestId('zint-worth')).toBeNull();
    // once there is one, the same view shows it
    await core.write(`${ZINT_RATES}/US`, { RATE: 0.001, CURRENCY: 'USD', METHOD: 'X', CARD: '01' });
    // 480 * 0.001 = 0.48, below 10 and therefore shown with cents.
    await waitFor(() => expect(shown()).toBe('≈ $0.48'));
  });

  it('has a text in every language', async () => {
    for (const lang of SUPPORTED_LANGUAGES) {
      await setAppLanguage(lang);
      // i18next returns the key itself when it finds no text. Neither key has a capital X in it,
      // so this catches a missing text as well as one that drops the amount.
      expect(i18n.t('zint-worth', { amount: 'X' })).toContain('X');
      expect(i18n.t('zint-worth-label', { amount: 'X' })).toContain('X');
      expect(i18n.t('zint-worth-label', { amount: 'X' })).not.toBe('zint-worth-label');
    }
  });
});
