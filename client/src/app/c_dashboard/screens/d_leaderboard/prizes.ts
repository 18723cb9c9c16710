// The prize each place wins at the daily reset, as shown beside it. Display
// only: the server pays the prizes (the amounts there are 5,000, 2,500, 1,000
// and 500, matching these labels).

/** The text after "+ " and the coin: " 5K", " 2.5K", " 1K", " 500", or null past rank 16. */
export function prizeLabel(rank: number): string | null {
  if (rank === 1) return ' 5K';
  if (rank === 2 || rank === 3) return ' 2.5K';
  if (rank >= 4 && rank <= 8) return ' 1K';
  if (rank >= 9 && rank <= 16) return ' 500';
  return null;
}
