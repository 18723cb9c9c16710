// The app's screen. On a phone it is the whole window; on a wide desktop
// window it is a centred phone-sized frame. Either way it is what the design
// units measure: the frame publishes its scale factors as --kw and --kh.
import { useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { frameSize, scaleFor } from './units.ts';
import './theme.css';

function windowSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function PhoneFrame({ children }: { children: ReactNode }) {
  const [win, setWin] = useState(windowSize);
  useEffect(() => {
    const onResize = () => setWin(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const frame = frameSize(win.width, win.height);
  const scale = scaleFor(frame.width, frame.height);
  return (
    <div className="k-page" data-framed={frame.framed}>
      <div
        className="k-frame"
        style={
          {
            width: frame.framed ? `${frame.width}px` : '100%',
            height: frame.framed ? `${frame.height}px` : '100%',
            '--kw': `${scale.perWidth}px`,
            '--kh': `${scale.perHeight}px`,
          } as CSSProperties
        }
      >
        {children}
      </div>
    </div>
  );
}
