/** The yes/no dialog: cancel closes with false, the red confirm button with true. */
import { useEffect, useId, useState } from 'react';
import { DialogActions } from './dialog_actions';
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
  const id = useId();
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const close = (value: boolean) => {
    setOpen(false);
    onClose(value);
  };
  return (
    <div className={`app-dialog-backdrop${open ? ' open' : ''}`}>
      <Scrim onDismiss={() => close(false)} />
      <div
        className="app-dialog confirmation-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
      >
        <h2 className="confirmation-title" id={`${id}-title`}>
          {title}
        </h2>
        <p className="confirmation-message" id={`${id}-message`}>
          {message}
        </p>
        <div className="confirmation-actions">
          {/* The choice that changes nothing takes the focus. */}
          <DialogActions
            onCancel={() => close(false)}
            onConfirm={() => close(true)}
            cancelLabel={cancelText}
            confirmLabel={confirmText}
            destructive
            focusCancel
          />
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
