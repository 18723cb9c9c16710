// The prize each place wins at the daily reset, as shown beside it. The amounts
// are the ones the server pays.
import { prizeForRank } from '@kelvra/common';

/** The text after "+ " and the coin: " 5K", " 2.5K", " 1K", " 500", or null for a place without a prize. */
export function prizeLabel(rank: number): string | null {
  const amount = prizeForRank(rank);
  if (amount === 0) return null;
  return amount >= 1000 ? ` ${amount / 1000}K` : ` ${amount}`;
}
