/**
 * A modal bottom sheet: rounded top corners, a grab bar, closed by a tap outside, Escape, a swipe down
 * or the grab bar as a button; it rises above the on-screen keyboard. It is named by `label`, else by
 * its first heading.
 */
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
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
  /** The sheet's name for assistive technology, where no heading is there on open. */
  label?: string;
  radius?: number;
  /** CSS height limit, e.g. "80vh". */
  maxHeight?: string;
  /** A fixed CSS height. */
  height?: CSSProperties['height'];
  className?: string;
  testId?: string;
}) {
  const [open, setOpen] = useState(false);
  const [dy, setDy] = useState(0);
  const [keyboard, setKeyboard] = useState(0);
  const drag = useRef<{ y: number; id: number } | null>(null);
  /** The last press on the grab bar moved it: no tap. */
  const dragged = useRef(false);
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
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    drag.current = { y: e.clientY, id: e.pointerId };
    dragged.current = false;
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    const moved = e.clientY - drag.current.y;
    if (Math.abs(moved) > 4) dragged.current = true;
    setDy(Math.max(0, moved));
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
        <button
          type="button"
          className="app-sheet-grab"
          aria-label="Zapri"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onClick={() => {
            if (!dragged.current) dismiss();
          }}
        >
          <span />
        </button>
        <div className="app-sheet-body">{children}</div>
      </div>
    </div>
  );
}
