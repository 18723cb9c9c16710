// The partner carousel: one view at a time across the full width, endless in
// both directions. Every 4 seconds it slides on to the page after the nearest
// one (800 ms, fast-out-slow-in), unless something lies above its screen (a
// sheet, a dialog, another route) or a finger is on it; lifting the finger
// starts the 4-second wait afresh. Dots under it follow the current page.
import { Children, useCallback, useEffect, useRef, useState } from 'react';
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp } from '#/config/theme/units.ts';

export const ADVANCE_MS = 4000;
export const SLIDE_MS = 800;
const SNAP_MS = 320;
const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** a swipe further than this share of the width turns the page */
const TURN_SHARE = 0.18;
const DRAG_START_PX = 8;

/** i modulo n, never negative */
export const wrapIndex = (i: number, n: number): number => ((i % n) + n) % n;

/** Where page i sits relative to the page at `pos`, in pages, taken the short way round. */
export function pageOffset(i: number, pos: number, n: number): number {
  const d = wrapIndex(i - pos, n);
  return d >= n / 2 ? d - n : d;
}

/** A screen, sheet or dialog above the carousel's screen leaves it inert or hidden from assistive technology. */
export function isCovered(el: Element | null): boolean {
  return el === null || el.closest('[inert], [aria-hidden="true"]') !== null;
}

interface Motion {
  /** the page in view (a whole number of pages; it grows and shrinks without bound) */
  pos: number;
  /** where the last move started, so that only pages moving by one page slide */
  from: number;
  ms: number;
}

export interface CustomWidgetSliderProps {
  children: ReactNode;
}

export function CustomWidgetSlider({ children }: CustomWidgetSliderProps) {
  const views = Children.toArray(children);
  const n = views.length;
  const [motion, setMotion] = useState<Motion>({ pos: 0, from: 0, ms: 0 });
  const [drag, setDrag] = useState(0);
  const [touching, setTouching] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ id: number; x: number; y: number; horizontal: boolean | undefined } | null>(null);
  const dragged = useRef(false);

  const current = n === 0 ? 0 : wrapIndex(motion.pos, n);

  const moveBy = useCallback((step: number, ms: number) => {
    setMotion((m) => ({ pos: m.pos + step, from: m.pos, ms }));
  }, []);

  useEffect(() => {
    if (touching || n < 2) return undefined;
    const timer = setInterval(() => {
      if (isCovered(root.current)) return;
      moveBy(1, SLIDE_MS);
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [touching, n, moveBy]);

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: undefined };
    dragged.current = false;
    setTouching(true);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.horizontal === undefined) {
      if (Math.abs(dx) < DRAG_START_PX && Math.abs(dy) < DRAG_START_PX) return;
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (g.horizontal) {
        dragged.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
    }
    if (!g.horizontal || n < 2) return;
    const width = e.currentTarget.clientWidth || 1;
    setDrag(Math.max(-1, Math.min(1, dx / width)));
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (g.horizontal && n >= 2) {
      const width = e.currentTarget.clientWidth || 1;
      const share = (e.clientX - g.x) / width;
      setDrag(0);
      if (share <= -TURN_SHARE) moveBy(1, SNAP_MS);
      else if (share >= TURN_SHARE) moveBy(-1, SNAP_MS);
      else setMotion((m) => ({ ...m, from: m.pos, ms: SNAP_MS }));
    }
    setTouching(false);
  };
  // a swipe is not a tap on the banner under the finger
  const swallowClickAfterDrag = (e: ReactMouseEvent) => {
    if (!dragged.current) return;
    dragged.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  return (
    <div className="k-slider" data-current={current}>
      <div
        ref={root}
        className="k-slider-track"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onClickCapture={swallowClickAfterDrag}
        style={{ position: 'relative', width: '100%', height: h(155), overflow: 'hidden', touchAction: 'pan-y' }}
      >
        {views.map((view, i) => {
          const at = pageOffset(i, motion.pos, n);
          const was = pageOffset(i, motion.from, n);
          const slides = drag === 0 && motion.ms > 0 && Math.abs(at - was) <= 1;
          return (
            <div
              key={i}
              className="k-slide"
              aria-hidden={i === current ? undefined : true}
              inert={i === current ? undefined : true}
              style={{
                position: 'absolute',
                inset: 0,
                // room above the banner for its promotion star
                paddingTop: sp(12),
                transform: `translateX(${(at + drag) * 100}%)`,
                transition: slides ? `transform ${motion.ms}ms ${FAST_OUT_SLOW_IN}` : 'none',
                // pages out of view are hidden; the rest inherit, so a hidden tab hides its carousel too
                visibility: Math.abs(at + drag) < 1 || slides ? undefined : 'hidden',
              }}
            >
              {view}
            </div>
          );
        })}
      </div>
      <div
        className="k-slider-dots"
        aria-hidden="true"
        style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: sp(5), marginTop: sp(8) }}
      >
        {views.map((_, i) => (
          <span
            key={i}
            data-dot={i}
            data-active={i === current}
            style={{
              width: sp(i === current ? 20 : 7),
              height: sp(7),
              borderRadius: sp(4),
              background: i === current ? AppColors.darkText : '#D5D5E3',
              transition: 'width 200ms ease, background-color 200ms ease',
            }}
          />
        ))}
      </div>
    </div>
  );
}
