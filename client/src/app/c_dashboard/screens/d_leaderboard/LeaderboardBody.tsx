// The leaderboard tab: today's top 50, live, with the own Zints of today that the
// dashboard passes in from the user record. Loading and failure take the whole
// tab; a later good snapshot brings the board back.
import { ErrorScreen } from '#/app/other/ErrorScreen.tsx';
import { LoadingScreen } from '#/app/other/LoadingScreen.tsx';
import { useProvider } from '#/services/providers/providers.ts';
import { leaderboardDataProvider } from './providers/leaderboardDataProvider.ts';
import { LeaderboardContent } from './LeaderboardContent.tsx';

export function LeaderboardBody({ balanceToday }: { balanceToday: number }) {
  const board = useProvider(leaderboardDataProvider);
  if (board.status === 'pending') return <LoadingScreen />;
  if (board.status === 'error') return <ErrorScreen />;
  return <LeaderboardContent balanceToday={balanceToday} list={board.data} />;
}
