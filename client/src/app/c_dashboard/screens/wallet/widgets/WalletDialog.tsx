// The frame of the wallet's centred dialogs (the redeem answer, the country
// picker): a tap outside or the back key closes it, as the caller's close does.
import type { CSSProperties, ReactNode } from 'react';
import { Dialog, Modal, ModalOverlay } from 'react-aria-components';
import { useBackHandler } from '#/config/routes/backKey.ts';
import { useCovered } from '#/widgets/overlayLayer.tsx';
import '#/app/c_dashboard/services/startupPopups.css';

// takes the back key only while the dialog is open, not during its closing animation
function BackKeyCloses({ close }: { close: () => void }) {
  useBackHandler(close);
  return null;
}

export interface WalletDialogProps {
  isOpen: boolean;
  close: () => void;
  /** the dialog's name, as tests and journeys find it (data-dialog) */
  name: string;
  /** the dialog's accessible name */
  label: string;
  modalStyle?: CSSProperties;
  dialogStyle?: CSSProperties;
  children: ReactNode;
}

export function WalletDialog({ isOpen, close, name, label, modalStyle, dialogStyle, children }: WalletDialogProps) {
  // out of view under a gate, back when it lifts
  const covered = useCovered();
  const shown = isOpen && !covered;
  return (
    <>
      {shown && <BackKeyCloses close={close} />}
      <ModalOverlay
        isOpen={shown}
        isDismissable
        onOpenChange={(open) => {
          if (!open) close();
        }}
        className="k-dialog-overlay"
        UNSTABLE_portalContainer={document.querySelector('.k-frame') ?? undefined}
      >
        <Modal className="k-dialog" style={modalStyle}>
          <Dialog data-dialog={name} aria-label={label} style={{ outline: 'none', ...dialogStyle }}>
            {children}
          </Dialog>
        </Modal>
      </ModalOverlay>
    </>
  );
}
