// The leaderboard's transparent top bar: the centred two-line title, the own
// Zints of today at the right edge, and the countdown to the reset below.
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { Coins } from './coins.tsx';
import { LeaderboardTimer } from './LeaderboardTimer.tsx';

/**
 * Width of the left and right grid columns, before scaling by `w`. Both must be equal for the
 * title to stay centred, though only the right one has content.
 */
const SIDE = 76;

/**
 * Keeps no state of its own: the amount comes from the parent, while the countdown lives in
 * `LeaderboardTimer`, so a tick redraws the timer and not this bar.
 */
export function LeaderboardAppBar({ balanceToday }: { balanceToday: number }) {
  const { t } = useTranslation();
  // The empty span fills the first grid column; without it the title would move into that column
  // and the balance into the middle. `minmax(0, 1fr)` lets the middle column become narrower than
  // its text, so a long translation wraps instead of pushing the sides out.
  return (
    <header data-testid="leaderboard-app-bar" style={{ position: 'relative', padding: `${h(14)} ${w(12)} ${h(6)}`, flex: 'none' }}>
      <div style={{ display: 'grid', gridTemplateColumns: `${w(SIDE)} minmax(0, 1fr) ${w(SIDE)}`, alignItems: 'center', minHeight: h(52) }}>
        <span />
        <div style={{ textAlign: 'center', color: AppColors.white, minWidth: 0 }}>
          <h1 style={{ margin: 0, fontSize: sp(20), fontWeight: 600, lineHeight: 1.25 }}>{t('leaderboard')}</h1>
          <p style={{ margin: `${h(2)} 0 0`, fontSize: sp(11), fontWeight: 400, lineHeight: 1.3, opacity: 0.85, textWrap: 'balance' }}>
            {t('the-leaderboard-will-be-reset-in')}
          </p>
        </div>
        <div
          data-testid="own-balance"
          style={{
            justifySelf: 'end',
            background: AppColors.white,
            borderRadius: sp(12),
            padding: `${h(5)} ${w(10)} ${h(6)}`,
            boxShadow: '0 4px 14px rgba(8, 16, 80, 0.22)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <span style={{ fontSize: sp(9), color: AppColors.greyText, lineHeight: 1.3 }}>{t('balance')}</span>
          <Coins amount={balanceToday} size={sp(13)} style={{ color: AppColors.darkText, fontSize: sp(13), lineHeight: 1.3 }} />
        </div>
      </div>
      <div style={{ marginTop: h(8) }}>
        <LeaderboardTimer />
      </div>
    </header>
  );
}
