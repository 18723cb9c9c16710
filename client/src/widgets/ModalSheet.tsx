// A modal sheet from the bottom of the screen: an accessible dialog that can
// be dragged down to close it. Whether a tap outside closes it is the
// caller's choice; while it is open the back key closes it, unless the
// caller gives the back key another meaning.
import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { Dialog, Modal, ModalOverlay } from 'react-aria-components';
import { useBackHandler } from '../config/routes/backKey.ts';
import { useCovered } from './overlayLayer.tsx';
import './modalSheet.css';

export type SheetCloseReason = 'outside' | 'drag' | 'back';

export interface ModalSheetProps {
  isOpen: boolean;
  /** the sheet asks to be closed; the caller closes it by clearing isOpen */
  onClose: (reason: SheetCloseReason) => void;
  /** whether a tap outside the sheet closes it */
  dismissable: boolean;
  /** the back key while the sheet is open; closes the sheet when not given */
  onBack?: () => void;
  /** the dialog's accessible name */
  label: string;
  /** draws the drag handle at the top */
  handle?: boolean;
  children: ReactNode;
}

/** A drag further down than this share of the sheet's height closes it. */
export const DRAG_CLOSE_SHARE = 0.25;
const DRAG_START_PX = 6;

function portalTarget(): Element | undefined {
  return typeof document === 'undefined' ? undefined : (document.querySelector('.k-frame') ?? undefined);
}

// takes the back key only while the sheet is open
function BackKeyWhileOpen({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return null;
}

export function ModalSheet({ isOpen, onClose, dismissable, onBack, label, handle = false, children }: ModalSheetProps) {
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const drag = useRef<{ id: number; startY: number; dragging: boolean } | null>(null);
  const frame = portalTarget();
  // under a gate the sheet is out of view; it is back when the gate lifts
  const covered = useCovered();
  const shown = isOpen && !covered;

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    drag.current = { id: e.pointerId, startY: e.clientY, dragging: false };
    setSettling(false);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.dragging) {
      if (dy < DRAG_START_PX) return;
      d.dragging = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    setOffset(Math.max(0, dy));
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    const height = e.currentTarget.getBoundingClientRect().height || 1;
    const dy = Math.max(0, e.clientY - d.startY);
    setSettling(true);
    setOffset(0);
    if (dy > Math.max(40, height * DRAG_CLOSE_SHARE)) onClose('drag');
  };

  return (
    <>
      {shown && <BackKeyWhileOpen onBack={onBack ?? (() => onClose('back'))} />}
      <ModalOverlay
        isOpen={shown}
        isDismissable={dismissable}
        isKeyboardDismissDisabled
        onOpenChange={(open) => {
          if (!open) onClose('outside');
        }}
        UNSTABLE_portalContainer={frame}
        className="k-sheet-overlay"
        style={{ position: frame ? 'absolute' : 'fixed' }}
      >
        <Modal
          className="k-sheet"
          data-settling={settling}
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
          style={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined }}
        >
          <Dialog aria-label={label} style={{ outline: 'none' }}>
            {handle && <div className="k-sheet-handle" aria-hidden="true" />}
            {children}
          </Dialog>
        </Modal>
      </ModalOverlay>
    </>
  );
}
