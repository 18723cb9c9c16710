// The busy indicator: six dots on a 2-second clock that repeats from 0.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { sp } from '../config/theme/units.ts';
import { CLOCK_MS, dotPlaces } from './dotGeometry.ts';

/**
 * Each animation frame re-renders the dots: useClock turns frame timestamps into a phase from 0 up
 * to, but not reaching, 1, and dotPlaces turns that phase into offsets and visibility. A hidden
 * dot stays mounted at opacity 0.
 */
const SIDE = 30;

function useClock(periodMs: number): number {
  const [c, setC] = useState(0);
  useEffect(() => {
    let frame = 0;
    let t0: number | undefined;
    const tick = (now: number) => {
      t0 ??= now;
      // With a period of 2000 ms, a frame 2500 ms after the first gives 500 / 2000 = 0.25.
      setC(((now - t0) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // frame holds the latest request, so cancelling it ends the loop on unmount or when the period
    // changes.
    return () => cancelAnimationFrame(frame);
  }, [periodMs]);
  return c;
}

export interface LoadingAnimationProps {
  color: string;
}

export function LoadingAnimation({ color }: LoadingAnimationProps) {
  const c = useClock(CLOCK_MS);
  const { t } = useTranslation();
  const dot = SIDE / 3;
  return (
    <span
      role="progressbar"
      aria-label={t('loading')}
      data-testid="loading-animation"
      style={{ position: 'relative', display: 'inline-block', width: sp(SIDE), height: sp(SIDE), flex: 'none' }}
    >
      {dotPlaces(c, SIDE).map((p, i) => (
        <span
          key={i}
          data-dot={i + 1}
          style={{
            position: 'absolute',
            left: sp(SIDE / 2 - dot / 2 + p.x),
            top: sp(SIDE / 2 - dot / 2 + p.y + SIDE / 12),
            width: sp(dot),
            height: sp(dot),
            borderRadius: '50%',
            background: color,
            opacity: p.visible ? 1 : 0,
          }}
        />
      ))}
    </span>
  );
}
