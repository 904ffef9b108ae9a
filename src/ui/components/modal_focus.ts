/**
 * Keyboard behaviour of a modal dialog or sheet: focus moves into it when it opens and stays inside
 * while Tab cycles; Escape does what a tap outside does; once it is gone focus returns to where it was
 * (or to `returnTo`), unless the user has meanwhile put it somewhere else.
 */
import { type RefObject, useEffect, useRef } from 'react';

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => el.getClientRects().length > 0,
  );
}

export function useModalFocus(
  ref: RefObject<HTMLElement | null>,
  onEscape: () => void,
  returnTo?: () => HTMLElement | null,
): void {
  const onEscapeRef = useRef(onEscape);
  onEscapeRef.current = onEscape;
  const target = useRef(returnTo);
  target.current = returnTo;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        onEscapeRef.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = focusables(el);
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (e.shiftKey && (active === first || active === el)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && active === last) {
        e.preventDefault();
        first.focus();
      }
    };
    el.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('keydown', onKey);
      const now = document.activeElement;
      const untouched = now === null || now === document.body || el.contains(now);
      const back = target.current?.() ?? before;
      if (untouched && back?.isConnected) back.focus({ preventScroll: true });
    };
  }, [ref]);
}
