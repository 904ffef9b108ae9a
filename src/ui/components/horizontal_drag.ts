/**
 * A sideways drag of a row. It starts once the pointer has gone 8 px, more across than down, and then
 * holds the pointer; `dx` follows it through `clamp`. On release `dx` goes back to 0 and `onRelease`
 * gets the last offset and the row's width at the press. A drag is no tap: `takeMoved` tells the click
 * that ends one, and `swallowDragClick` stops it before the row's children see it.
 */
import { type MouseEvent, type PointerEvent, useRef, useState } from 'react';

export function useHorizontalDrag({
  enabled = true,
  clamp,
  onRelease,
}: {
  /** When false a press starts no drag. */
  enabled?: boolean;
  /** The offset shown for the pointer's offset. */
  clamp: (mx: number) => number;
  onRelease: (dx: number, width: number) => void;
}) {
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const moved = useRef(false);
  const width = useRef(1);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!enabled) return;
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
    moved.current = false;
    width.current = e.currentTarget.getBoundingClientRect().width || 1;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const mx = e.clientX - d.x;
    const my = e.clientY - d.y;
    if (d.horizontal === null && Math.hypot(mx, my) > 8) {
      d.horizontal = Math.abs(mx) > Math.abs(my);
      if (d.horizontal) {
        e.currentTarget.setPointerCapture(e.pointerId);
        setDragging(true);
      }
    }
    if (d.horizontal) {
      moved.current = true;
      setDx(clamp(mx));
    }
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    setDx(0);
    onRelease(dx, width.current);
  };

  /** Whether the click now ending is the end of a drag; clears the mark. */
  const takeMoved = (): boolean => {
    const was = moved.current;
    moved.current = false;
    return was;
  };

  /** A click handler for the capture phase: the click that ends a drag reaches none of the row's own. */
  const swallowDragClick = (e: MouseEvent) => {
    if (takeMoved()) {
      e.stopPropagation();
      e.preventDefault();
    }
  };

  return {
    dx,
    setDx,
    dragging,
    takeMoved,
    swallowDragClick,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
    },
  };
}
