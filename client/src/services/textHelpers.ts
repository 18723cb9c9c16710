// What the user reads: relative times, Zints amounts, countdowns, labels, the
// input validators of the profile and payee forms, and the toast.
import type { Timestamp } from '../platform/backend/port.ts';
import { showPlatformToast } from '../platform/toast.ts';
import { currentLanguage, tr } from './i18n.ts';

export const DEFAULT_TOAST = 'something-went-wrong-please-try-again';

type Translate = (key: string) => string;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a time stamp was, in the current language ("5 minutes-ago"). */
export function formatTimestamp(ts: Timestamp, nowMillis: number = Date.now(), t: Translate = tr): string {
  const d = nowMillis - ts.toMillis();
  const days = Math.trunc(d / DAY);
  if (days >= 1) {
    if (days <= 6) return `${days} ${t(days === 1 ? 'day-ago' : 'days-ago')}`;
    if (days <= 13) return `1 ${t('week-ago')}`;
    return `${Math.floor(days / 7)} ${t('weeks-ago')}`;
  }
  const s = Math.trunc(d / SECOND);
  const m = Math.trunc(d / MINUTE);
  const h = Math.trunc(d / HOUR);
  let out = s < 60 ? t('just-now') : '';
  if (m >= 1 && m <= 59) out = m === 1 ? `1 ${t('minute-ago')}` : `${m} ${t('minutes-ago')}`;
  if (h >= 1 && h <= 23) out = h === 1 ? `1 ${t('hour-ago')}` : `${h} ${t('hours-ago')}`;
  return out;
}

const usesCommaDecimals = (lang: string) => lang === 'es' || lang === 'pt';

function wholeText(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : BigInt(Math.trunc(n)).toString();
}

/** Digits grouped by thousands: 1234567 gives 1,234,567 (1.234.567 in es and pt). */
export function addComma(n: number, lang: string = currentLanguage()): string {
  const text = wholeText(n);
  const sign = text.startsWith('-') ? '-' : '';
  const digits = sign ? text.slice(1) : text;
  let grouped = '';
  for (let i = digits.length; i > 0; i -= 3) {
    const group = digits.slice(Math.max(0, i - 3), i);
    grouped = i - 3 > 0 ? `,${group}${grouped}` : `${group}${grouped}`;
  }
  const out = sign + grouped;
  return usesCommaDecimals(lang) ? out.replaceAll(',', '.') : out;
}

// n / unit rounded half up to `decimals` places, in whole arithmetic so that
// 1050 gives 1.1 and not the 1.0 a binary 1.05 would round to.
function scaled(n: number, unit: number, decimals: 0 | 1): string {
  const step = decimals === 1 ? unit / 10 : unit;
  const q = Math.floor((n + step / 2) / step);
  return decimals === 1 ? `${Math.floor(q / 10)}.${q % 10}` : String(q);
}

/** A short amount: 999, 1.5 K, 250 K, 2.0 M, 1.0 B (with a decimal comma in es and pt). */
export function formatCoins(n: number, lang: string = currentLanguage()): string {
  let out: string;
  if (n < 1_000) return wholeText(n);
  else if (n < 100_000) out = `${scaled(n, 1_000, 1)} K`;
  else if (n < 1_000_000) out = `${scaled(n, 1_000, 0)} K`;
  else if (n < 1_000_000_000) out = `${scaled(n, 1_000_000, 1)} M`;
  else out = `${scaled(n, 1_000_000_000, 1)} B`;
  return usesCommaDecimals(lang) ? out.replaceAll('.', ',') : out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A countdown: 7509 gives 02h 05m 09s, 309 gives 05m 09s, 0 gives "". */
export function formatSeconds(t: number): string {
  if (t === 0) return '';
  const hours = Math.trunc(t / 3600);
  const rest = t - hours * 3600;
  const minutes = Math.floor(rest / 60);
  const seconds = ((rest % 60) + 60) % 60;
  if (hours !== 0) return `${two(hours)}h ${two(minutes)}m ${two(seconds)}s`;
  return `${two(minutes)}m ${two(seconds)}s`;
}

/** PAYPAL_GIFT_card gives "Paypal Gift Card". */
export function caps(text: string): string {
  return text
    .split('_')
    .map((piece) => {
      const chars = [...piece];
      const first = chars.shift();
      return first === undefined ? '' : first.toUpperCase() + chars.join('').toLowerCase();
    })
    .join(' ');
}

// The form validators are the server's too: "requestPayout" checks stored payee
// details with the same rules before it pays.
export { isValidDanaNo, isValidEmail, isValidGCashNo, isValidName, isValidPhone, isValidUPI } from '@kelvra/common/validators';

/** Shows the translated key as a short toast at the bottom; reports nothing. */
export function showToast(key: string = DEFAULT_TOAST): void {
  try {
    showPlatformToast(tr(key));
  } catch {
    // a toast that cannot be shown is not worth a failure
  }
}
