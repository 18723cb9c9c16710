// The reward list: one row per reward, newest first, or the empty state.
// A credit shows "+", the coin and the amount in brand colour; a reversal
// (a negative amount) shows as a deduction: "-", the coin and the amount, in red.
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { sp, w } from '#/config/theme/units.ts';
import { caps, formatTimestamp } from '#/services/textHelpers.ts';
import { HistoryRow } from '#/widgets/HistoryList.tsx';
import { NoData } from '#/widgets/NoData.tsx';
import { Picture, TintedPicture } from '#/widgets/Picture.tsx';
import type { RewardHistoryModel } from './model/RewardHistoryModel.ts';

export const DEDUCTION_RED = '#E5484D';

/** The sign and the whole amount shown for a reward: 12.6 gives ["+", "13"], -40 gives ["-", "40"]. */
export function shownAmount(amount: number): [sign: '+' | '-', digits: string] {
  const whole = Math.round(amount);
  return whole < 0 ? ['-', String(-whole)] : ['+', String(whole)];
}

function RewardRow({ reward, divided }: { reward: RewardHistoryModel; divided: boolean }) {
  // read when the row builds, so the language switch shows at once
  useTranslation();
  const [sign, digits] = shownAmount(reward.amount);
  const colour = sign === '-' ? DEDUCTION_RED : AppColors.brand;
  return (
    <HistoryRow
      testId="reward-row"
      divided={divided}
      leading={
        <span
          style={{
            width: sp(42),
            height: sp(42),
            borderRadius: '50%',
            background: 'rgba(98, 98, 255, 0.12)',
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
          }}
        >
          <TintedPicture name="gift" height={sp(22)} color={AppColors.brand} />
        </span>
      }
      title={caps(reward.name)}
      time={formatTimestamp(reward.time)}
      trailing={
        <span
          data-testid="reward-amount"
          data-sign={sign}
          style={{ display: 'flex', alignItems: 'center', gap: w(4), color: colour, fontWeight: 700, fontSize: sp(15), flex: 'none' }}
        >
          <span>{sign}</span>
          <Picture name="zint" height={sp(18)} width={sp(18)} />
          <span>{digits}</span>
        </span>
      }
    />
  );
}

export function RewardListTile({ rewards }: { rewards: readonly RewardHistoryModel[] }) {
  if (rewards.length === 0) return <NoData />;
  return (
    <ul data-testid="reward-list" style={{ margin: 0, padding: 0, height: '100%', overflowY: 'auto' }}>
      {rewards.map((r, i) => (
        <RewardRow key={i} reward={r} divided={i > 0} />
      ))}
    </ul>
  );
}
