// The countdown to the daily reset. It starts at 0 ("hh : mm : ss") and ticks
// once a second: at exactly 0 it asks the server for the time left, without
// waiting for the reply (so each tick at 0 asks again); otherwise it takes off
// one second. The tick ends when the timer leaves the screen, and a timer shown
// again starts from 0.
import { useEffect, useRef, useState } from 'react';
import { AppColors } from '#/config/theme/colors.ts';
import { sp } from '#/config/theme/units.ts';
import { textStyle } from '#/config/theme/AppTheme.ts';
import { formatSeconds } from '#/services/textHelpers.ts';
import { askTimeLeft } from './timeLeft.ts';

export const TICK_MS = 1000;
export const TIMER_PLACEHOLDER = 'hh : mm : ss';

export function timerText(remainingMs: number): string {
  return remainingMs === 0 ? TIMER_PLACEHOLDER : formatSeconds(Math.trunc(remainingMs / 1000));
}

export function LeaderboardTimer() {
  const [remaining, setRemaining] = useState(0);
  const value = useRef(0);
  useEffect(() => {
    let onScreen = true;
    const tick = setInterval(() => {
      if (!onScreen) return;
      if (value.current !== 0) {
        value.current -= TICK_MS;
        setRemaining(value.current);
        return;
      }
      void askTimeLeft().then((left) => {
        if (!onScreen || left === 0) return;
        value.current = left;
        setRemaining(left);
      });
    }, TICK_MS);
    return () => {
      onScreen = false;
      clearInterval(tick);
    };
  }, []);
  return (
    <p
      data-testid="leaderboard-timer"
      role="timer"
      style={{
        ...textStyle('displayLarge', { color: AppColors.white, weight: 700 }),
        margin: 0,
        textAlign: 'center',
        fontSize: sp(24),
        letterSpacing: '0.02em',
        fontVariantNumeric: 'tabular-nums',
        lineHeight: 1.25,
      }}
    >
      {timerText(remaining)}
    </p>
  );
}
