// The log-out sheet. "logout" closes the sheet first and signs out only once
// it has left the screen, so no sheet is left over the login screen; every
// other way of closing it (the close button, "cancel", a tap outside, a drag
// down, the back key) only closes it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppColors } from '#/config/theme/colors.ts';
import { h, sp, w } from '#/config/theme/units.ts';
import { ModalSheet } from '#/widgets/ModalSheet.tsx';
import { SheetButtonRow, SheetTitleRow } from '#/widgets/SheetParts.tsx';

export const LOGOUT_RED = '#E5484D';
export const LOGOUT_PALE_RED = '#FDECEC';

/** Calls back when it leaves the screen: inside the sheet, it tells that the sheet is gone. */
function WhenGone({ onGone }: { onGone: () => void }) {
  const latest = useRef(onGone);
  latest.current = onGone;
  useEffect(() => () => latest.current(), []);
  return null;
}

function LogOutBox({
  isOpen,
  onClose,
  onLogout,
  onGone,
}: {
  isOpen: boolean;
  onClose: () => void;
  onLogout: () => void;
  onGone: () => void;
}) {
  const { t } = useTranslation();
  const title = `${t('logout')}?`;
  return (
    <ModalSheet isOpen={isOpen} dismissable onClose={onClose} label={title} handle>
      <div data-sheet="logout" style={{ padding: `${h(4)} ${w(20)} ${h(22)}` }}>
        <WhenGone onGone={onGone} />
        <SheetTitleRow title={title} onClose={onClose} />
        <p style={{ margin: `0 0 ${h(20)}`, fontSize: sp(14), color: AppColors.greyText }}>{t('are-you-sure-you-want-to-logout')}</p>
        <SheetButtonRow
          cancel={{ labelKey: 'cancel', action: onClose }}
          confirm={{ labelKey: 'logout', action: onLogout }}
          confirmFill={LOGOUT_RED}
        />
      </div>
    </ModalSheet>
  );
}

/**
 * The log-out sheet of a view: `openLogOutBox` shows it and resolves when it has
 * closed; render `sheet` in the view. `signOut` runs after a "logout" has closed it.
 */
export function useLogOutBox(signOut: () => Promise<void>): { openLogOutBox: () => Promise<void>; sheet: ReactNode } {
  const [open, setOpen] = useState(false);
  const waiters = useRef<Array<() => void>>([]);
  const closing = useRef(false);
  const afterClose = useRef<(() => void) | null>(null);

  // The sheet's content has left the screen, after its closing is over (a
  // mount that a development render undoes at once is not a closing).
  const gone = useCallback(() => {
    if (!closing.current) return;
    closing.current = false;
    for (const done of waiters.current.splice(0)) done();
    const next = afterClose.current;
    afterClose.current = null;
    next?.();
  }, []);

  const close = useCallback(() => {
    closing.current = true;
    setOpen(false);
  }, []);
  const logout = useCallback(() => {
    afterClose.current = () => void signOut();
    close();
  }, [signOut, close]);
  const openLogOutBox = useCallback(
    () =>
      new Promise<void>((resolve) => {
        waiters.current.push(resolve);
        closing.current = false;
        setOpen(true);
      }),
    [],
  );
  return { openLogOutBox, sheet: <LogOutBox isOpen={open} onClose={close} onLogout={logout} onGone={gone} /> };
}
