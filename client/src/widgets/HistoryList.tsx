// The parts shared by the history screens (rewards, referrals): one list row
// with a leading picture, a title that fades out when too long and a time
// below it; and the body with its note, its list region and the back button.
import type { ReactNode } from 'react';
import { AppColors } from '../config/theme/colors.ts';
import { AppConstant } from '../constants/AppConstant.ts';
import { h, sp, w } from '../config/theme/units.ts';
import { SubScreenButton } from './SubScreen.tsx';

export interface HistoryRowProps {
  /** data-testid of the row; its title and time get "-name" and "-time" in place of "-row" */
  testId: `${string}-row`;
  divided: boolean;
  leading: ReactNode;
  title: string;
  time: string;
  trailing?: ReactNode;
}

export function HistoryRow({ testId, divided, leading, title, time, trailing }: HistoryRowProps) {
  const base = testId.slice(0, -'-row'.length);
  return (
    <li
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        padding: `${h(10)} ${w(4)}`,
        listStyle: 'none',
        borderTop: divided ? `1px solid ${AppConstant.cardColor}` : 'none',
      }}
    >
      {leading}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(2) }}>
        <span
          data-testid={`${base}-name`}
          style={{
            fontSize: sp(14),
            fontWeight: 500,
            color: AppColors.darkText,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            // fades out at the end when too long
            maskImage: 'linear-gradient(to right, #000 85%, transparent)',
            WebkitMaskImage: 'linear-gradient(to right, #000 85%, transparent)',
          }}
        >
          {title}
        </span>
        <span data-testid={`${base}-time`} style={{ fontSize: sp(12), color: AppColors.greyText }}>
          {time}
        </span>
      </span>
      {trailing}
    </li>
  );
}

export interface HistoryBodyProps {
  /** shown above the list when it has entries */
  note: string;
  noteTestId: string;
  empty: boolean;
  /** the list, or the empty state */
  children: ReactNode;
  backKey: string;
  onBack: () => void;
}

export function HistoryBody({ note, noteTestId, empty, children, backKey, onBack }: HistoryBodyProps) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: `${h(4)} ${w(16)} ${h(16)}` }}>
      {!empty && (
        <p data-testid={noteTestId} style={{ margin: `0 0 ${h(6)}`, fontSize: sp(12), color: AppColors.greyText }}>
          {note}
        </p>
      )}
      <div
        style={{ height: h(518), minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: empty ? 'center' : 'flex-start' }}
      >
        {children}
      </div>
      <div style={{ marginTop: 'auto', paddingTop: h(12) }}>
        <SubScreenButton action={onBack} labelKey={backKey} />
      </div>
    </div>
  );
}
