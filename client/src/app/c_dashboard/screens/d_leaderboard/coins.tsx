// Amounts of Zints as the leaderboard shows them: the coin and a short amount,
// and the prize label "+ ", the coin and the place's label.
import type { CSSProperties } from 'react';
import { formatCoins } from '#/services/textHelpers.ts';
import { Picture } from '#/widgets/Picture.tsx';
import { prizeLabel } from './prizes.ts';

/** light green of the prize labels, readable on the blue backdrop and on white */
export const PRIZE_GREEN = '#35D07F';

export function Coins({ amount, size, style }: { amount: number; size: string; style?: CSSProperties }) {
  return (
    <span
      data-amount={amount}
      style={{ display: 'inline-flex', alignItems: 'center', gap: `calc(${size} * 0.3)`, fontWeight: 700, whiteSpace: 'nowrap', ...style }}
    >
      <Picture name="zint" height={`calc(${size} * 1.15)`} width={`calc(${size} * 1.15)`} />
      <span>{formatCoins(amount)}</span>
    </span>
  );
}

/** "+ ", the coin and " 5K" (and so on); nothing for places without a prize. */
export function PrizeLabel({ rank, size, style }: { rank: number; size: string; style?: CSSProperties }) {
  const label = prizeLabel(rank);
  if (label === null) return null;
  return (
    <span
      data-testid="prize-label"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        color: PRIZE_GREEN,
        fontWeight: 700,
        fontSize: size,
        whiteSpace: 'pre',
        ...style,
      }}
    >
      <span>+ </span>
      <Picture name="zint" height={`calc(${size} * 1.1)`} width={`calc(${size} * 1.1)`} />
      <span>{label}</span>
    </span>
  );
}
