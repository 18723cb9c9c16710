// What a balance is worth in the user's money: the server's rate for the
// user's country (zintRates/{country}, read live) times the balance, written
// the way the user's language writes that country's currency ("≈ ₹41"). A
// country without a rate has none, and nothing is shown.
import { ZINT_RATES } from '@kelvra/common';
import { backend } from '../../platform/backend/index.ts';
import { doc } from '../../platform/backend/port.ts';
import type { DocumentSnapshot } from '../../platform/backend/port.ts';
import { RecordError } from '../models/UserDataModel.ts';
import { liveProvider } from '../providers/providers.ts';

/** A country's rate as the server wrote it. */
export class ZintRateModel {
  constructor(
    /** the country's money one Zint buys */
    readonly rate: number,
    /** ISO 4217 code */
    readonly currency: string,
  ) {}

  /** null for a country without a rate; a malformed document fails the read */
  static fromSnapshot(snap: DocumentSnapshot): ZintRateModel | null {
    if (!snap.exists()) return null;
    const d = snap.data() ?? {};
    const rate = d.RATE;
    const currency = d.CURRENCY;
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0)
      throw new RecordError(`${snap.path}: RATE is not a positive number`);
    if (typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency))
      throw new RecordError(`${snap.path}: CURRENCY is not a currency code`);
    return new ZintRateModel(rate, currency);
  }
}

const COUNTRY = /^[A-Z]{2}$/;

/** The country whose money the user sees: where payouts go, else where the app was opened. */
export function worthCountry(record: { countryResident: string; countryIP: string }): string | null {
  if (COUNTRY.test(record.countryResident)) return record.countryResident;
  return COUNTRY.test(record.countryIP) ? record.countryIP : null;
}

export const zintRateProvider = liveProvider<[country: string], ZintRateModel | null>('zintRateProvider', (sink, country) =>
  backend().db.onSnapshot(
    doc(ZINT_RATES, country),
    (snap) => {
      let rate: ZintRateModel | null;
      try {
        rate = ZintRateModel.fromSnapshot(snap);
      } catch (e) {
        sink.error(e);
        return;
      }
      sink.next(rate);
    },
    (e) => sink.error(e),
  ),
);

/**
 * The balance's worth as money in the user's language and the country's
 * number format: whole units from 10 up, cents below ("R$ 2,63").
 */
export function formatWorth(balance: number, rate: ZintRateModel, language: string, country: string): string {
  const value = Math.max(0, balance) * rate.rate;
  let locale = `${language}-${country}`;
  try {
    Intl.getCanonicalLocales(locale);
  } catch {
    locale = language;
  }
  return new Intl.NumberFormat(locale, {
    style: 'currency',
    currency: rate.currency,
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: 0,
    maximumFractionDigits: value >= 10 ? 0 : 2,
  }).format(value);
}
