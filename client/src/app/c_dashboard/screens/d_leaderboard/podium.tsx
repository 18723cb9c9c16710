// The top faces of the podium blocks: a light lavender four-sided face whose top
// edge is shorter than its bottom one. The first place narrows on both sides,
// the second only on its outer (left) side and the third only on its outer
// (right) side, so the three blocks read as seen from the front.
import { useId } from 'react';
import type { CSSProperties } from 'react';

const LAVENDER_NEAR = '#D9D6FF';
const LAVENDER_FAR = '#B9B5FF';

// the face in a 100 x 20 box, stretched to the block's width
const FACES = {
  first: '10,0 90,0 100,20 0,20',
  second: '14,0 100,0 100,20 0,20',
  third: '0,0 86,0 100,20 0,20',
} as const;

interface FaceProps {
  height: string;
  style?: CSSProperties;
}

function Face({ points, height, style, name }: FaceProps & { points: string; name: string }) {
  const id = `k-podium-face-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <svg
      data-testid={`podium-face-${name}`}
      viewBox="0 0 100 20"
      preserveAspectRatio="none"
      aria-hidden="true"
      style={{ display: 'block', width: '100%', height, ...style }}
    >
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={LAVENDER_FAR} />
          <stop offset="1" stopColor={LAVENDER_NEAR} />
        </linearGradient>
      </defs>
      <polygon points={points} fill={`url(#${id})`} />
    </svg>
  );
}

export function FirstTopper(p: FaceProps) {
  return <Face {...p} points={FACES.first} name="first" />;
}

export function SecondTopper(p: FaceProps) {
  return <Face {...p} points={FACES.second} name="second" />;
}

export function ThirdTopper(p: FaceProps) {
  return <Face {...p} points={FACES.third} name="third" />;
}
