// The daily leaderboard's prizes by place: the server pays them at the reset and
// the app shows each beside its place, so both read this one table.

/** Zints won by place 1, 2, ...: 5,000 for 1; 2,500 for 2 and 3; 1,000 for 4 to 8; 500 for 9 to 16. */
export const LEADERBOARD_PRIZES: readonly number[] = [
  5000, 2500, 2500, 1000, 1000, 1000, 1000, 1000, 500, 500, 500, 500, 500, 500, 500, 500,
];

/** The prize of a place counted from 1; 0 for a place that wins nothing. */
export function prizeForRank(rank: number): number {
  return Number.isInteger(rank) && rank >= 1 ? (LEADERBOARD_PRIZES[rank - 1] ?? 0) : 0;
}
