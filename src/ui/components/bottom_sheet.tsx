/**
 * A modal bottom sheet: rounded top corners, a grab bar, closed by a tap outside, a swipe down or
 * Escape; it rises above the on-screen keyboard and holds the keyboard focus while it is open.
 */
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useModalFocus } from './modal_focus';
import { Scrim } from './overlay';

export function BottomSheet({
  children,
  onDismiss,
  radius = 20,
  maxHeight,
  height,
  className,
  testId,
  label,
}: {
  children: ReactNode;
  onDismiss: () => void;
  radius?: number;
  /** CSS height limit, e.g. "80vh". */
  maxHeight?: string;
  /** A fixed CSS height. */
  height?: CSSProperties['height'];
  className?: string;
  testId?: string;
  /** The sheet's accessible name: its heading. */
  label?: string;
}) {
  const [open, setOpen] = useState(false);
  const [dy, setDy] = useState(0);
  const [keyboard, setKeyboard] = useState(0);
  const drag = useRef<{ y: number; id: number } | null>(null);
  const sheet = useRef<HTMLDivElement>(null);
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
    onDismiss();
  };
  useModalFocus(sheet, dismiss);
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
        ref={sheet}
        className={`app-sheet${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        data-testid={testId}
        style={{
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          maxHeight,
          height,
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
