// "≈ ₹41" beside a balance: its worth in the signed-in user's money. Nothing
// while the rate loads, when it fails, for a country without one, or for a
// balance below zero.
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { sp } from '../config/theme/units.ts';
import { appValues } from '../constants/appValues.ts';
import { useProvider } from '../services/providers/providers.ts';
import { userDataProvider } from '../services/providers/userDataProvider.ts';
import { formatWorth, worthCountry, zintRateProvider } from '../services/worth/zintWorth.ts';

// read by screen readers in words instead of the sign
const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

function Worth({ balance, country, style }: { balance: number; country: string; style?: CSSProperties }) {
  const { t, i18n } = useTranslation();
  const rate = useProvider(zintRateProvider, country);
  if (!rate.data || balance < 0) return null;
  const amount = formatWorth(balance, rate.data, i18n.language, country);
  return (
    <span data-testid="zint-worth" data-country={country} title={t('zint-worth-label', { amount })} style={style}>
      <span aria-hidden="true">{t('zint-worth', { amount })}</span>
      <span style={VISUALLY_HIDDEN}>{t('zint-worth-label', { amount })}</span>
    </span>
  );
}

/** A light pill on the brand colour, for the balance headers. */
export function onBrandPill(fontSize: number, margin: string): CSSProperties {
  return {
    position: 'relative',
    margin,
    padding: `${sp(3)} ${sp(12)}`,
    borderRadius: sp(40),
    background: 'rgba(255,255,255,0.18)',
    fontSize: sp(fontSize),
    fontWeight: 600,
  };
}

export function ZintWorth({ balance, style }: { balance: number; style?: CSSProperties }) {
  const record = useProvider(userDataProvider, appValues.currentUid ?? '');
  const country = record.data ? worthCountry(record.data) : null;
  if (country === null) return null;
  return <Worth balance={balance} country={country} style={style} />;
}
