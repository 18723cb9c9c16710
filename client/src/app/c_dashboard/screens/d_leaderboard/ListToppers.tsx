// Places 4 to the last on a white card, one row each: the picture with the
// place as its badge, the name, today's Zints and, up to place 16, the prize.
// With fewer than four entries the card stays empty.
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { NetworkCircleAvatar } from '#/widgets/NetworkCircleAvatar.tsx';
import { Coins, PrizeLabel } from './coins.tsx';
import { FadingText } from './FadingText.tsx';
import type { LeaderboardModel } from './model/LeaderboardModel.ts';

/** room left at the foot for the dashboard's floating bottom bar */
export const BOTTOM_BAR_ROOM = 104;

export function ListToppers({ list }: { list: readonly LeaderboardModel[] }) {
  const rows = list.slice(3);
  return (
    <section
      data-testid="list-toppers"
      style={{
        // grows to the foot of the screen, never shrinks below its rows
        flex: '1 0 auto',
        background: AppColors.white,
        borderRadius: `${sp(26)} ${sp(26)} 0 0`,
        padding: `${h(10)} ${w(14)} ${h(BOTTOM_BAR_ROOM)}`,
        boxShadow: '0 -6px 24px rgba(10, 20, 90, 0.18)',
        minHeight: h(220),
      }}
    >
      {rows.length > 0 && (
        <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {rows.map((e, i) => (
            <ListTopperRow key={i} rank={i + 4} entry={e} divider={i > 0} />
          ))}
        </ol>
      )}
    </section>
  );
}

function ListTopperRow({ rank, entry, divider }: { rank: number; entry: LeaderboardModel; divider: boolean }) {
  return (
    <li
      data-testid="list-topper"
      data-rank={rank}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(14),
        padding: `${h(10)} ${w(6)}`,
        borderTop: divider ? `1px solid ${AppColors.card}` : 'none',
      }}
    >
      <NetworkCircleAvatar imageUrl={entry.userPhotoURL} radius={22} badge={String(rank)} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(2) }}>
        <FadingText text={entry.userName} style={{ color: AppColors.darkText, fontSize: sp(14), fontWeight: 700, lineHeight: 1.35 }} />
        <Coins amount={entry.balanceToday} size={sp(12)} style={{ color: AppColors.greyText, fontSize: sp(12) }} />
      </div>
      <PrizeLabel rank={rank} size={sp(13)} style={{ flex: 'none' }} />
    </li>
  );
}
