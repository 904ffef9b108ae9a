/**
 * A modal dialog drawn above everything: named by its title, focus moved into it when it opens and
 * back to where it was when it closes, Tab kept inside, and Escape doing what a tap outside does.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Scrim } from './overlay';
import './modal_dialog.css';

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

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
  const ref = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);

  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const el = ref.current;
    const first =
      el?.querySelector<HTMLElement>('[data-autofocus]') ?? el?.querySelector<HTMLElement>(focusable);
    (first ?? el)?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    const el = ref.current;
    // Keys of another overlay opened from inside (its DOM lies elsewhere) are its own.
    if (!el || !(e.target instanceof Node) || !el.contains(e.target)) return;
    if (e.key === 'Escape') {
      e.stopPropagation();
      onDismiss();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = [...el.querySelectorAll<HTMLElement>(focusable)].filter((n) => n.offsetParent !== null);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div className={`app-modal-backdrop${open ? ' open' : ''}`}>
      <Scrim onDismiss={onDismiss} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the dialog handles Escape and Tab for its contents */}
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: its role is dialog or alertdialog */}
      <div
        ref={ref}
        className={`app-modal${className ? ` ${className}` : ''}`}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        data-testid={testId}
      >
        {children}
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
