/**
 * Focus for a modal dialog or menu while it is open: focus moves into it, Tab stays inside it, Escape
 * closes it, and on closing focus goes back to where it was.
 */
import { type RefObject, useEffect, useRef } from 'react';

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export function useModalFocus(
  container: RefObject<HTMLElement | null>,
  open: boolean,
  onEscape: () => void,
  /** The element to focus first; the first focusable one when it returns null. */
  initial?: () => HTMLElement | null,
): void {
  const escapeAction = useRef(onEscape);
  escapeAction.current = onEscape;
  const first = useRef(initial);
  first.current = initial;
  useEffect(() => {
    const box = container.current;
    if (!open || !box) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusables = () => [...box.querySelectorAll<HTMLElement>(focusableSelector)];
    (first.current?.() ?? focusables()[0] ?? box).focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        escapeAction.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = focusables();
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      if (e.shiftKey && at <= 0) {
        e.preventDefault();
        items[items.length - 1].focus();
      } else if (!e.shiftKey && (at === -1 || at === items.length - 1)) {
        e.preventDefault();
        items[0].focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [container, open]);
}
