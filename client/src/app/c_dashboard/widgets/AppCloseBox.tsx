// The exit sheet the back key opens on the home tab. Its texts are fixed
// English, not translation keys. "EXIT" closes the application; everything
// else (the close button, "CANCEL", a tap outside, a drag down, the back key)
// closes only the sheet.
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { exitApp } from '#/platform/app.ts';
import { ModalSheet } from '#/widgets/ModalSheet.tsx';
import { SheetButtonRow, SheetTitleRow } from '#/widgets/SheetParts.tsx';

const EXIT_RED = '#E5484D';

function AppCloseBox({ isOpen, onClose, exit }: { isOpen: boolean; onClose: () => void; exit: () => Promise<void> }) {
  return (
    <ModalSheet isOpen={isOpen} dismissable onClose={onClose} label="Exit?" handle>
      <div data-sheet="exit" style={{ padding: `${h(4)} ${w(20)} ${h(22)}` }}>
        <SheetTitleRow title="Exit?" onClose={onClose} />
        <p style={{ margin: `0 0 ${h(20)}`, fontSize: sp(14), color: AppColors.greyText }}>Want to leave app and exit?</p>
        <SheetButtonRow
          cancel={{ labelKey: 'CANCEL', action: onClose }}
          confirm={{ labelKey: 'EXIT', action: () => exit().catch(() => undefined) }}
          confirmFill={EXIT_RED}
        />
      </div>
    </ModalSheet>
  );
}

/** The exit sheet of a view: `openAppCloseBox` shows it and resolves when it closes; render `sheet` in the view. */
export function useAppCloseBox(exit: () => Promise<void> = exitApp): { openAppCloseBox: () => Promise<void>; sheet: ReactNode } {
  const [open, setOpen] = useState(false);
  const waiters = useRef<Array<() => void>>([]);
  const close = useCallback(() => {
    setOpen(false);
    for (const done of waiters.current.splice(0)) done();
  }, []);
  const openAppCloseBox = useCallback(
    () =>
      new Promise<void>((resolve) => {
        waiters.current.push(resolve);
        setOpen(true);
      }),
    [],
  );
  return { openAppCloseBox, sheet: <AppCloseBox isOpen={open} onClose={close} exit={exit} /> };
}
