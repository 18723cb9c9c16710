// The generic bottom sheet: a grab handle over the caller's content, as tall
// as the content, dismissed by a drag down, a tap outside or the back key.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ModalSheet } from '#/widgets/ModalSheet.tsx';
import { openOverlay } from './overlay.tsx';
import type { OverlayContext } from './overlay.tsx';

export interface BottomSheetOptions {
  /** the translation key of the sheet's accessible name */
  label?: string;
}

function BottomSheet({ isOpen, close, labelKey, children }: { isOpen: boolean; close: () => void; labelKey: string; children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <ModalSheet isOpen={isOpen} onClose={close} dismissable label={t(labelKey)} handle>
      {children}
    </ModalSheet>
  );
}

/** Opens the sheet over the caller's screen; the promise resolves when it is dismissed (callers need not wait). */
export function openBottomSheet(ctx: OverlayContext, content: ReactNode, opts: BottomSheetOptions = {}): Promise<void> {
  return openOverlay(ctx, ({ isOpen, close }) => (
    <BottomSheet isOpen={isOpen} close={close} labelKey={opts.label ?? 'sheet'}>
      {content}
    </BottomSheet>
  ));
}
