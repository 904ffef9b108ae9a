/**
 * Opens a dialog or sheet from outside the React tree it belongs to: it is rendered into a root of its
 * own on the page and removed once it has closed; the promise resolves with the value it closed with.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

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

/** The dimmed area around a dialog or sheet; a tap on it dismisses. */
export function Scrim({ onDismiss }: { onDismiss: () => void }) {
  return <button type="button" className="app-scrim" aria-label="Zapri" tabIndex={-1} onClick={onDismiss} />;
}
