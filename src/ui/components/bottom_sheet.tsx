/**
 * A modal bottom sheet: rounded top corners, a grab bar, closed by a tap outside or a swipe down; it
 * rises above the on-screen keyboard.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useModalDialog } from './modal_dialog';
import { Scrim } from './overlay';

export function BottomSheet({
  children,
  onDismiss,
  radius = 20,
  maxHeight,
  className,
  testId,
  label,
}: {
  children: ReactNode;
  onDismiss: () => void;
  radius?: number;
  /** CSS height limit, e.g. "80vh". */
  maxHeight?: string;
  className?: string;
  testId?: string;
  /** The sheet's accessible name (its title). */
  label?: string;
}) {
  const [open, setOpen] = useState(false);
  const [dy, setDy] = useState(0);
  const [keyboard, setKeyboard] = useState(0);
  const [closing, setClosing] = useState(false);
  const drag = useRef<{ y: number; id: number } | null>(null);
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    const vv = window.visualViewport;
    const onResize = () => setKeyboard(vv ? Math.max(0, window.innerHeight - vv.height - vv.offsetTop) : 0);
    vv?.addEventListener('resize', onResize);
    return () => {
      cancelAnimationFrame(frame);
      vv?.removeEventListener('resize', onResize);
    };
  }, []);
  const dismiss = () => {
    setOpen(false);
    setClosing(true);
    onDismiss();
  };
  useModalDialog(panel, { open: !closing, onDismiss: dismiss });
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, id: e.pointerId };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId) setDy(Math.max(0, e.clientY - drag.current.y));
  };
  const onPointerUp = () => {
    drag.current = null;
    if (dy > 80) dismiss();
    setDy(0);
  };
  return (
    <div className={`app-sheet-backdrop${open ? ' open' : ''}`}>
      <Scrim onDismiss={dismiss} />
      <div
        ref={panel}
        className={`app-sheet${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={testId}
        style={{
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          maxHeight,
          marginBottom: keyboard,
          transform: open ? `translateY(${dy}px)` : 'translateY(100%)',
        }}
      >
        <div
          className="app-sheet-grab"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <span />
        </div>
        <div className="app-sheet-body">{children}</div>
      </div>
    </div>
  );
}
