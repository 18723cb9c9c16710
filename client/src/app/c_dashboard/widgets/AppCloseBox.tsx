// The exit sheet the back key opens on the home tab. Its texts are fixed
// English, not translation keys. "EXIT" closes the application; everything
// else (the close button, "CANCEL", a tap outside, a drag down, the back key)
// closes only the sheet.
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { AppColors } from '../../../config/theme/colors.ts';
import { h, sp, w } from '../../../config/theme/units.ts';
import { exitApp } from '../../../platform/app.ts';
import { CustomElevatedButton } from '../../../widgets/CustomElevatedButton.tsx';
import { ModalSheet } from '../../../widgets/ModalSheet.tsx';

const CANCEL_GREY = '#9A9AA8';
const EXIT_RED = '#E5484D';

function AppCloseBox({ isOpen, onClose, exit }: { isOpen: boolean; onClose: () => void; exit: () => Promise<void> }) {
  return (
    <ModalSheet isOpen={isOpen} dismissable onClose={onClose} label="Exit?" handle>
      <div data-sheet="exit" style={{ padding: `${h(4)} ${w(20)} ${h(22)}` }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: h(6) }}>
          <h2 style={{ margin: 0, fontSize: sp(18), fontWeight: 700, color: AppColors.darkText }}>Exit?</h2>
          <Button
            aria-label="Close"
            onPress={onClose}
            className="k-pressable k-text-button"
            style={{
              width: sp(40),
              height: sp(40),
              border: 'none',
              background: 'transparent',
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              padding: 0,
            }}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: sp(22), height: sp(22) }}>
              <path
                d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
                fill={AppColors.darkText}
              />
            </svg>
          </Button>
        </div>
        <p style={{ margin: `0 0 ${h(20)}`, fontSize: sp(14), color: AppColors.greyText }}>Want to leave app and exit?</p>
        <div style={{ display: 'flex', gap: w(14) }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <CustomElevatedButton
              action={onClose}
              labelKey="CANCEL"
              fontSize={15}
              radius={12}
              fill={CANCEL_GREY}
              content={AppColors.white}
              iconName=""
              widthFactor={1}
            />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <CustomElevatedButton
              action={() => exit().catch(() => undefined)}
              labelKey="EXIT"
              fontSize={15}
              radius={12}
              fill={EXIT_RED}
              content={AppColors.white}
              iconName=""
              widthFactor={1}
            />
          </div>
        </div>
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
