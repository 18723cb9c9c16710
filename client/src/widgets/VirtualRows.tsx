// A vertical list of equally tall rows that draws only the rows in view (and a
// few either side), so a long list opens at once on a slow phone. The scroll
// box sizes itself to the whole list; rows are placed at their own offsets.
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

/** Rows drawn beyond each edge of the view, so a fling shows no gap. */
export const OVERSCAN = 6;
// what is assumed until the box has been laid out (and where nothing is, as in a test document)
const FALLBACK_ROW_PX = 48;
const FALLBACK_VIEW_PX = 640;

/** The rows to draw, [first, end), for a scroll offset and view height in pixels. */
export function visibleRange(count: number, rowPx: number, scrollTop: number, viewPx: number): [number, number] {
  const end = Math.min(count, Math.ceil((scrollTop + viewPx) / rowPx) + OVERSCAN);
  // an offset past the end (the box not yet laid out) still shows the last rows
  const first = Math.max(0, Math.min(Math.floor(scrollTop / rowPx) - OVERSCAN, end - Math.ceil(viewPx / rowPx) - 2 * OVERSCAN));
  return [first, end];
}

export interface VirtualRowsProps<T> {
  items: readonly T[];
  /** each row's height, a CSS length (design units) */
  rowHeight: string;
  rowKey: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  label: string;
  style?: CSSProperties;
  data?: Record<`data-${string}`, string>;
}

export function VirtualRows<T>({ items, rowHeight, rowKey, renderRow, label, style, data }: VirtualRowsProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const [metrics, setMetrics] = useState({ rowPx: FALLBACK_ROW_PX, viewPx: FALLBACK_VIEW_PX, scrollTop: 0 });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const rowPx = probe.current?.getBoundingClientRect().height || FALLBACK_ROW_PX;
      const viewPx = el.clientHeight || FALLBACK_VIEW_PX;
      setMetrics((m) => (m.rowPx === rowPx && m.viewPx === viewPx ? m : { ...m, rowPx, viewPx }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // a new list (a search typed) starts at its top
  useLayoutEffect(() => {
    if (box.current) box.current.scrollTop = 0;
    setMetrics((m) => (m.scrollTop === 0 ? m : { ...m, scrollTop: 0 }));
  }, [items]);

  const { rowPx, viewPx, scrollTop } = metrics;
  const [first, end] = visibleRange(items.length, rowPx, scrollTop, viewPx);
  return (
    <div
      ref={box}
      role="list"
      aria-label={label}
      {...data}
      onScroll={(e) => {
        const top = e.currentTarget.scrollTop;
        setMetrics((m) => (m.scrollTop === top ? m : { ...m, scrollTop: top }));
      }}
      style={{ overflowY: 'auto', position: 'relative', ...style }}
    >
      {/* one invisible row's height tells the pixels of a design-unit row at this screen size */}
      <div ref={probe} aria-hidden="true" style={{ position: 'absolute', visibility: 'hidden', height: rowHeight, width: 1 }} />
      <div style={{ position: 'relative', height: items.length * rowPx }}>
        {items.slice(first, end).map((item, i) => (
          <div
            key={rowKey(item)}
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={first + i + 1}
            style={{ position: 'absolute', left: 0, right: 0, top: (first + i) * rowPx, height: rowPx, display: 'flex' }}
          >
            {renderRow(item)}
          </div>
        ))}
      </div>
    </div>
  );
}
