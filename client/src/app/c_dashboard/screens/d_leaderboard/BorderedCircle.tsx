// A decorative ring around a disc, in faint white: the leaderboard's backdrop.
import type { CSSProperties } from 'react';

export interface BorderedCircleProps {
  /** CSS diameter of the ring */
  size: string;
  style?: CSSProperties;
}

export function BorderedCircle({ size, style }: BorderedCircleProps) {
  return (
    <span
      aria-hidden="true"
      data-testid="bordered-circle"
      style={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        border: `calc(${size} * 0.07) solid rgba(255, 255, 255, 0.07)`,
        padding: `calc(${size} * 0.07)`,
        pointerEvents: 'none',
        ...style,
      }}
    >
      <span style={{ display: 'block', width: '100%', height: '100%', borderRadius: '50%', background: 'rgba(255, 255, 255, 0.06)' }} />
    </span>
  );
}
