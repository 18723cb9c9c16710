// The podium: places 2, 1 and 3 from left to right, each only when it exists.
// Every place stands on its block (120, 90 and 70 high), so the first is in the
// middle and highest, the third at the right and lowest.
import type { ComponentType, CSSProperties } from 'react';
import { AppTheme } from '#/config/theme/AppTheme.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { NetworkCircleAvatar } from '#/widgets/NetworkCircleAvatar.tsx';
import { Coins, PrizeLabel } from './coins.tsx';
import { FadingText } from './FadingText.tsx';
import type { LeaderboardModel } from './model/LeaderboardModel.ts';
import { FirstTopper, SecondTopper, ThirdTopper } from './podium.tsx';

/**
 * Heights before scaling by `h`. `data-height` on the block carries the unscaled number.
 */
export const BLOCK_HEIGHTS = { 1: 120, 2: 90, 3: 70 } as const;
/**
 * Derived from the keys above, so a place added there fails to compile until `FACES` and
 * `BLOCK_FILL` have an entry for it too.
 */
type PodiumRank = keyof typeof BLOCK_HEIGHTS;

/**
 * The piece drawn directly on top of each block; all three accept the same props, so
 * `TopperWidget` can pick one by rank.
 */
const FACES: Record<PodiumRank, ComponentType<{ height: string; style?: CSSProperties }>> = {
  1: FirstTopper,
  2: SecondTopper,
  3: ThirdTopper,
};

// lighter at the top, where the face meets the block
const BLOCK_FILL: Record<PodiumRank, string> = {
  1: 'linear-gradient(180deg, #8E8FFF 0%, #6B6CFA 45%, #5457E8 100%)',
  2: 'linear-gradient(180deg, #8486FF 0%, #6466F3 50%, #4F53E0 100%)',
  3: 'linear-gradient(180deg, #7F82FC 0%, #6063EE 50%, #4B4FDA 100%)',
};

/**
 * Keeps the podium's room, before scaling, even when the list is empty, so the white card below
 * does not slide up.
 */
export const TOPPERS_MIN_HEIGHT = 262;

/**
 * Place comes from position alone: the list must arrive sorted with the best first, as nothing
 * here compares amounts. `ListToppers` continues at index 3, so no entry is shown twice or
 * skipped.
 */
export function Toppers({ list }: { list: readonly LeaderboardModel[] }) {
  // Places beyond the end of a short list are undefined and their columns are left out below.
  const [first, second, third] = list;
  // The order of the children sets the order from left to right, and `flex-end` stands all columns
  // on one foot line, so the block heights become the steps. With two entries the pair is centred
  // together, second at the left and first at the right.
  return (
    <div
      data-testid="toppers"
      style={{
        flex: 'none',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-end',
        minHeight: h(TOPPERS_MIN_HEIGHT),
        padding: `0 ${w(18)}`,
      }}
    >
      {second && <TopperWidget rank={2} balanceToday={second.balanceToday} userName={second.userName} userPhotoURL={second.userPhotoURL} />}
      {first && <TopperWidget rank={1} balanceToday={first.balanceToday} userName={first.userName} userPhotoURL={first.userPhotoURL} />}
      {third && <TopperWidget rank={3} balanceToday={third.balanceToday} userName={third.userName} userPhotoURL={third.userPhotoURL} />}
    </div>
  );
}

export interface TopperWidgetProps {
  rank: PodiumRank;
  balanceToday: number;
  userName: string;
  userPhotoURL: string;
}

/**
 * One column, stacked from picture to block. Everything above the block rests on it, so a higher
 * block lifts the picture, name, amount and prize as well.
 */
export function TopperWidget({ rank, balanceToday, userName, userPhotoURL }: TopperWidgetProps) {
  // The capital letter matters: JSX would take a lowercase name for an HTML tag instead of this
  // variable.
  const Face = FACES[rank];
  // The widths add up to 104 + 112 + 104 = 320 units, plus 36 of side padding in the row.
  // `minWidth: 0` lets a column shrink below its content on a narrow row, where `FadingText` then
  // fades a long name instead of widening the column.
  return (
    <div
      data-testid={`topper-${rank}`}
      data-rank={rank}
      style={{
        width: w(rank === 1 ? 112 : 104),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'center',
        minWidth: 0,
      }}
    >
      <span
        style={{
          padding: sp(2.5),
          borderRadius: '50%',
          background: 'rgba(255, 255, 255, 0.9)',
          boxShadow: '0 4px 14px rgba(12, 18, 90, 0.35)',
          display: 'inline-flex',
        }}
      >
        <NetworkCircleAvatar imageUrl={userPhotoURL} radius={rank === 1 ? 31 : 26} badge="" />
      </span>
      <FadingText
        text={userName}
        style={{
          marginTop: h(6),
          color: '#FFFFFF',
          fontSize: sp(13),
          fontWeight: 500,
          lineHeight: 1.3,
          textAlign: 'center',
          padding: `0 ${w(4)}`,
        }}
      />
      <span
        style={{
          marginTop: h(4),
          padding: `${h(3)} ${w(10)}`,
          borderRadius: '999px',
          background: 'rgba(16, 20, 84, 0.42)',
          color: '#FFFFFF',
          fontSize: sp(11.5),
          lineHeight: 1.3,
        }}
      >
        <Coins amount={balanceToday} size={sp(11.5)} />
      </span>
      <PrizeLabel rank={rank} size={sp(12)} style={{ marginTop: h(5), marginBottom: h(6), lineHeight: 1.2 }} />
      <Face height={h(14)} />
      <div
        data-testid={`podium-block-${rank}`}
        data-height={BLOCK_HEIGHTS[rank]}
        style={{
          width: '100%',
          height: h(BLOCK_HEIGHTS[rank]),
          background: BLOCK_FILL[rank],
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-start',
          paddingTop: h(6),
          color: '#FFFFFF',
          fontFamily: AppTheme.light.displayFontFamily,
          fontSize: sp(rank === 1 ? 54 : 46),
          fontWeight: 400,
          lineHeight: 1,
          textShadow: '0 3px 8px rgba(20, 20, 110, 0.35)',
        }}
      >
        {rank}
      </div>
    </div>
  );
}
