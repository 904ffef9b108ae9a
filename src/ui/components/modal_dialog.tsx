/**
 * A dialog drawn above everything, modal through its scrim (see `Scrim`): named by its title, the page
 * behind inert, focus moved into it (to `[data-autofocus]`, else the dialog) and back on close, and
 * Escape doing what a tap outside does.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { Scrim } from './overlay';
import './modal_dialog.css';

export function ModalDialog({
  labelledBy,
  onDismiss,
  children,
  className,
  testId,
  role = 'dialog',
}: {
  /** The id of the element holding the dialog's title. */
  labelledBy: string;
  /** A tap outside or Escape. */
  onDismiss: () => void;
  children: ReactNode;
  className?: string;
  testId?: string;
  role?: 'dialog' | 'alertdialog';
}) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const props = {
    className: `app-modal${className ? ` ${className}` : ''}`,
    'aria-modal': true,
    'aria-labelledby': labelledBy,
    'data-testid': testId,
  } as const;
  return createPortal(
    <div className={`app-modal-backdrop${open ? ' open' : ''}`}>
      <Scrim onDismiss={onDismiss} />
      {role === 'alertdialog' ? (
        <div role="alertdialog" {...props}>
          {children}
        </div>
      ) : (
        <div role="dialog" {...props}>
          {children}
        </div>
      )}
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
