/** The yes/no dialog: cancel closes with false, the red confirm button with true. */
import { useEffect, useId, useRef, useState } from 'react';
import { useModalFocus } from './modal_focus';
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
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const close = (value: boolean) => {
    setOpen(false);
    onClose(value);
  };
  const dialog = useRef<HTMLDivElement>(null);
  const id = useId();
  useModalFocus(dialog, () => close(false));
  return (
    <div className={`app-dialog-backdrop${open ? ' open' : ''}`}>
      <Scrim onDismiss={() => close(false)} />
      <div
        ref={dialog}
        className="app-dialog confirmation-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
        tabIndex={-1}
      >
        <h2 id={`${id}-title`} className="confirmation-title">
          {title}
        </h2>
        <p id={`${id}-message`} className="confirmation-message">
          {message}
        </p>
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
