/**
 * The app-wide snack bar: one at a time, above the router, so a message shown just before a
 * navigation stays on the next screen. A new one replaces the one on screen.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Icon } from './icon';
import './snack_bar.css';

/**
 * success: green, error: red, warning: orange (a removal of stock, an empty result), neutral: theme,
 * surface: the highest surface container with the on-surface text (a logged intake), water: sky blue.
 */
export type SnackBarKind = 'success' | 'error' | 'warning' | 'neutral' | 'surface' | 'water';

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly kind: SnackBarKind;
  readonly durationMs: number;
  /** A symbol before the text (its name in the icon font). */
  readonly icon?: string;
  /** A background of its own (CSS colour) in place of the kind's. */
  readonly background?: string;
}

export interface SnackBarExtras {
  readonly icon?: string;
  readonly background?: string;
}

let current: SnackBar | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: SnackBar | null): void {
  current = next;
  for (const l of listeners) l();
}

/** Replaces the snack bar on screen by this one; 4 s unless told otherwise. */
export function showSnackBar(
  text: string,
  kind: SnackBarKind = 'neutral',
  durationMs = 4000,
  extras: SnackBarExtras = {},
): void {
  publish({ id: nextId++, text, kind, durationMs, ...extras });
}

/** "Napaka: " (or `prefix`) and the error's message, in red. */
export function showErrorSnackBar(error: unknown, prefix = 'Napaka: ', durationMs = 4000): void {
  showSnackBar(`${prefix}${errorMessage(error)}`, 'error', durationMs);
}

/** Removes the snack bar on screen. */
export function hideSnackBars(): void {
  publish(null);
}

/** The text an error shows to a person. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The snack bar on screen, for tests. */
export function currentSnackBar(): SnackBar | null {
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Rendered once at the root, above the router. */
export function SnackBarHost() {
  const snack = useSyncExternalStore(subscribe, () => current);
  useEffect(() => {
    if (!snack) return;
    const t = setTimeout(() => {
      if (current?.id === snack.id) publish(null);
    }, snack.durationMs);
    return () => clearTimeout(t);
  }, [snack]);
  if (!snack) return null;
  return (
    <div
      key={snack.id}
      className={`app-global-snackbar ${snack.kind}${snack.icon ? ' with-icon' : ''}`}
      style={snack.background ? { background: snack.background } : undefined}
      role={snack.kind === 'error' ? 'alert' : 'status'}
      data-testid="global-snackbar"
    >
      {snack.icon && <Icon name={snack.icon} size={20} />}
      {snack.icon ? <span data-testid="global-snackbar-text">{snack.text}</span> : snack.text}
    </div>
  );
}
