// One line of text that fades out at its end when it does not fit, and is left
// untouched when it does.
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';

const FADE = 'linear-gradient(to right, #000 72%, transparent)';

export function FadingText({ text, style }: { text: string; style?: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setOverflows(el.scrollWidth > el.clientWidth + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [text]);
  return (
    <span
      ref={ref}
      title={text}
      style={{
        display: 'block',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        minWidth: 0,
        maxWidth: '100%',
        WebkitMaskImage: overflows ? FADE : undefined,
        maskImage: overflows ? FADE : undefined,
        ...style,
      }}
    >
      {text}
    </span>
  );
}
