import type { ReactNode } from 'react';

/**
 * A dialog's two answers: "Prekliči" (or `cancelLabel`) as a text button and the confirming one filled,
 * in red for a choice that destroys something. Where the choice that changes nothing should take the
 * focus, `focusCancel` gives it to the cancel button.
 */
export function DialogActions({
  onCancel,
  onConfirm,
  confirmLabel,
  confirmTestId,
  cancelLabel = 'Prekliči',
  destructive = false,
  focusCancel = false,
}: {
  onCancel: () => void;
  onConfirm: () => void;
  confirmLabel: ReactNode;
  confirmTestId?: string;
  cancelLabel?: ReactNode;
  destructive?: boolean;
  focusCancel?: boolean;
}) {
  return (
    <>
      <button
        type="button"
        className="app-text-button"
        data-autofocus={focusCancel || undefined}
        onClick={onCancel}
      >
        {cancelLabel}
      </button>
      <button
        type="button"
        className={destructive ? 'app-filled-button error' : 'app-filled-button'}
        data-testid={confirmTestId}
        onClick={onConfirm}
      >
        {confirmLabel}
      </button>
    </>
  );
}
