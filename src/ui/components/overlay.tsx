/**
 * Opens a dialog or sheet from outside the React tree it belongs to: it is rendered into a root of its
 * own on the page and removed once it has closed; the promise resolves with the value it closed with.
 */
import { type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { closeModalLayersIn, openModalLayer } from './modal';

export function mountOverlay<T>(render: (close: (value: T) => void) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    host.className = 'app-overlay-host';
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    let done = false;
    const close = (value: T) => {
      if (done) return;
      done = true;
      // Focus goes back and the page behind is usable again at once, not after the animation.
      closeModalLayersIn(host);
      host.setAttribute('inert', '');
      resolve(value);
      // Let the closing animation run before the root goes.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 300);
    };
    root.render(render(close));
  });
}

/** A glyph of the outlined symbol font by its code point. */
export function Glyph({
  code,
  size = 24,
  color,
  filled = false,
  className,
}: {
  code: number;
  size?: number;
  color?: string;
  filled?: boolean;
  className?: string;
}) {
  return (
    <span
      className={`material-symbols-outlined${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      style={{
        fontSize: size,
        color,
        fontVariationSettings: filled ? "'FILL' 1" : undefined,
      }}
    >
      {String.fromCodePoint(code)}
    </span>
  );
}

/**
 * Makes the dialog (`role` "dialog" or "alertdialog") that is a child of the same parent modal while it
 * is mounted: the parent is the layer that stays usable (see `openModalLayer`).
 */
export function useModalDialog(dialog: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = dialog.current;
    if (!el?.parentElement) return;
    return openModalLayer(el.parentElement, el);
  }, [dialog]);
}

/**
 * The dimmed area around a dialog or sheet; a tap on it, or Escape, dismisses. It makes the dialog
 * beside it modal: the page behind is inert, focus moves in and comes back on close.
 */
export function Scrim({
  onDismiss,
  className = 'app-scrim',
  testId,
}: {
  onDismiss: () => void;
  className?: string;
  testId?: string;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const layer = ref.current?.parentElement;
    const dialog = layer?.querySelector<HTMLElement>(
      ':scope > [role="dialog"], :scope > [role="alertdialog"]',
    );
    if (!layer || !dialog) return;
    return openModalLayer(layer, dialog);
  }, []);
  // Hidden from assistive technology: the dialog's own buttons and Escape do the same.
  return (
    <button
      ref={ref}
      type="button"
      className={className}
      aria-hidden="true"
      tabIndex={-1}
      data-scrim=""
      data-testid={testId}
      onClick={onDismiss}
    />
  );
}
