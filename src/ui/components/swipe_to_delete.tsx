/**
 * A row that can be swiped from the end edge toward the start to delete it. Past the threshold the row
 * slides out and stays there while `onSwiped` decides: true lets it collapse (300 ms) and then calls
 * `onGone`; false slides it back. A drag is no tap: the click that ends it is swallowed.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import './swipe_to_delete.css';

/** Share of the width a drag must pass. */
const threshold = 0.4;
const collapseMs = 300;

export function SwipeToDelete({
  children,
  background,
  onSwiped,
  onGone,
  className,
  testId,
}: {
  children: ReactNode;
  /** What shows behind the row while it moves. */
  background: ReactNode;
  onSwiped: () => Promise<boolean>;
  onGone?: () => void;
  className?: string;
  testId?: string;
}) {
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [phase, setPhase] = useState<'idle' | 'held' | 'leaving'>('idle');
  const drag = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const moved = useRef(false);
  const frame = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (phase !== 'idle') return;
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
    moved.current = false;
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
      setDx(Math.min(0, mx));
    }
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    const width = frame.current?.getBoundingClientRect().width || 1;
    if (-dx / width < threshold) {
      setDx(0);
      return;
    }
    setDx(-width);
    setPhase('held');
    void onSwiped().then(
      (gone) => {
        if (!mounted.current) return;
        if (!gone) {
          setDx(0);
          setPhase('idle');
          return;
        }
        setPhase('leaving');
        setTimeout(() => {
          if (mounted.current) onGone?.();
        }, collapseMs);
      },
      () => {
        if (!mounted.current) return;
        setDx(0);
        setPhase('idle');
      },
    );
  };

  return (
    <div
      ref={frame}
      className={`swipe-frame${phase === 'leaving' ? ' leaving' : ''}${className ? ` ${className}` : ''}`}
      data-testid={testId}
    >
      <div className="swipe-frame-inner">
        {dx < 0 && (
          <div className="swipe-background" aria-hidden="true">
            {background}
          </div>
        )}
        <div
          className={`swipe-row${dragging ? ' dragging' : ''}`}
          style={{ transform: dx ? `translateX(${dx}px)` : undefined }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onClickCapture={(e) => {
            if (moved.current) {
              e.stopPropagation();
              e.preventDefault();
            }
            moved.current = false;
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
