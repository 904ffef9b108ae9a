/**
 * A modal dialog: a title that names it, its content and a row of actions, over a dimmed backdrop. A
 * tap outside and Escape both run `onDismiss`; the scrim makes it modal (the page behind inert, the
 * focus moved in when it opens and back when it closes).
 */
import { type ReactNode, useEffect, useId, useState } from 'react';
import { Scrim } from './overlay';
import './app_dialog.css';

export function AppDialog({
  title,
  onDismiss,
  children,
  actions,
  className,
  testId,
  closing = false,
}: {
  title: ReactNode;
  /** Tap outside and Escape. */
  onDismiss: () => void;
  children?: ReactNode;
  actions?: ReactNode;
  className?: string;
  testId?: string;
  /** Set once the dialog is closing: it fades and lets taps through at once. */
  closing?: boolean;
}) {
  const [shown, setShown] = useState(false);
  const titleId = useId();
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className={`app-dialog-backdrop${closing ? ' closing' : shown ? ' open' : ''}`}>
      <Scrim onDismiss={onDismiss} />
      <div
        className={`app-dialog${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId}
      >
        <h2 id={titleId} className="app-dialog-title">
          {title}
        </h2>
        {children}
        {actions && <div className="confirmation-actions">{actions}</div>}
      </div>
    </div>
  );
}
