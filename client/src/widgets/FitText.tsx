// One line of text that keeps its words whole: when the label is wider than
// its box (a long word in another language, a narrow phone) the text shrinks
// to fit, down to MIN_SCALE of its size, and only past that ends in an ellipsis.
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';

export const MIN_SCALE = 0.6;

/** The scale that makes text of natural width `needed` fit `available`, within [MIN_SCALE, 1]. */
export function fitScale(available: number, needed: number): number {
  if (needed <= 0 || available <= 0 || needed <= available) return 1;
  return Math.max(MIN_SCALE, Math.floor((available / needed) * 100) / 100);
}

export function FitText({ text, fontSize, style }: { text: string; fontSize: string; style?: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let current = 1;
    const measure = () => {
      // the natural width is what the text would take at full size
      const next = fitScale(el.clientWidth, el.scrollWidth / current);
      if (next !== current) {
        current = next;
        setScale(next);
      }
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [text, fontSize]);
  return (
    <span
      ref={ref}
      data-fit-scale={scale}
      style={{
        display: 'block',
        minWidth: 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...style,
        fontSize: scale === 1 ? fontSize : `calc(${fontSize} * ${scale})`,
      }}
    >
      {text}
    </span>
  );
}
