/** The yes/no dialog: cancel closes with false, the red confirm button with true. */
import { useEffect, useRef, useState } from 'react';
import { useModalDialog } from './modal_dialog';
import { mountOverlay, Scrim } from './overlay';

export interface ConfirmationDialogProps {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  onClose: (confirmed: boolean) => void;
}

export function ConfirmationDialog({
  title,
  message,
  confirmText,
  cancelText,
  onClose,
}: ConfirmationDialogProps) {
  const [open, setOpen] = useState(false);
  const [closed, setClosed] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const close = (value: boolean) => {
    setOpen(false);
    setClosed(true);
    onClose(value);
  };
  useModalDialog(panel, { open: !closed, onDismiss: () => close(false) });
  return (
    <div className={`app-dialog-backdrop${open ? ' open' : ''}`}>
      <Scrim onDismiss={() => close(false)} />
      <div
        ref={panel}
        className="app-dialog confirmation-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
      >
        <h2 className="confirmation-title">{title}</h2>
        <p className="confirmation-message">{message}</p>
        <div className="confirmation-actions">
          <button type="button" className="app-text-button" onClick={() => close(false)}>
            {cancelText}
          </button>
          <button type="button" className="app-filled-button error" onClick={() => close(true)}>
            {confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}

/** True when confirmed; false on cancel, a tap outside or the back gesture. */
export function showConfirmationDialog({
  title,
  message,
  confirmText = 'Ja',
  cancelText = 'Ne',
}: {
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
}): Promise<boolean> {
  return mountOverlay<boolean>((close) => (
    <ConfirmationDialog
      title={title}
      message={message}
      confirmText={confirmText}
      cancelText={cancelText}
      onClose={close}
    />
  ));
}
