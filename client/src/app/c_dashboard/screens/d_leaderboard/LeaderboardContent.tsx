// The leaderboard over its backdrop: a diagonal blue gradient with two large
// faint rings partly off the screen, the top bar, and below it one scrolling
// area with the podium and the list.
import { h, w } from '#/config/theme/units.ts';
import { BorderedCircle } from './BorderedCircle.tsx';
import { LeaderboardAppBar } from './LeaderboardAppBar.tsx';
import type { LeaderboardModel } from './model/LeaderboardModel.ts';
import { ListToppers } from './ListToppers.tsx';
import { Toppers } from './Toppers.tsx';

export const LEADERBOARD_GRADIENT = 'linear-gradient(135deg, #5B6CFF 0%, #3D5AF1 45%, #1F6FE5 100%)';

export function LeaderboardContent({ balanceToday, list }: { balanceToday: number; list: readonly LeaderboardModel[] }) {
  return (
    <div
      data-screen="LeaderboardContent"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: LEADERBOARD_GRADIENT,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <BorderedCircle size={w(300)} style={{ top: h(-110), right: w(-120) }} />
      <BorderedCircle size={w(240)} style={{ top: h(190), left: w(-150) }} />
      <LeaderboardAppBar balanceToday={balanceToday} />
      <div
        data-testid="leaderboard-scroll"
        style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <Toppers list={list} />
        <ListToppers list={list} />
      </div>
    </div>
  );
}
