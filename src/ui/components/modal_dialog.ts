/**
 * What makes a dialog or sheet modal: the focus moves into it when it opens (to the element marked
 * `data-autofocus`, else the first control, else the dialog itself), Tab stays inside it, Escape closes
 * it as a tap outside does, and the focus goes back to where it was when it closes. Of stacked layers
 * only the top one answers the keyboard.
 */
import { type RefObject, useEffect, useRef } from 'react';

const layers: symbol[] = [];

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), ion-toggle, ion-datetime';

function controlsIn(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(focusable)].filter((c) => !c.closest('[hidden]'));
}

/**
 * Makes the element of `ref` a modal layer while `open` holds. `onDismiss` runs on Escape; null for a
 * layer that Escape does not close (it still keeps the keyboard from the layers below).
 */
export function useModalDialog(
  ref: RefObject<HTMLElement | null>,
  {
    open = true,
    onDismiss,
    manageFocus = true,
  }: {
    open?: boolean;
    onDismiss: (() => void) | null;
    /** false for a layer that moves and keeps the focus itself (Ionic's overlays). */
    manageFocus?: boolean;
  },
): void {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    if (!open) return;
    const id = Symbol('layer');
    layers.push(id);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const el = ref.current;
    if (el && manageFocus) {
      const first = el.querySelector<HTMLElement>('[data-autofocus]') ?? controlsIn(el)[0] ?? el;
      if (first === el && !el.hasAttribute('tabindex')) el.tabIndex = -1;
      first.focus({ preventScroll: true });
    }
    const onKey = (e: KeyboardEvent) => {
      if (layers[layers.length - 1] !== id || !el) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        dismiss.current?.();
        return;
      }
      if (e.key !== 'Tab' || !manageFocus) return;
      const controls = controlsIn(el);
      if (controls.length === 0) {
        e.preventDefault();
        return;
      }
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey
        ? at <= 0
          ? controls[controls.length - 1]
          : controls[at - 1]
        : at < 0 || at === controls.length - 1
          ? controls[0]
          : controls[at + 1];
      e.preventDefault();
      next.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      layers.splice(layers.indexOf(id), 1);
      if (manageFocus && previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [open, ref, manageFocus]);
}
