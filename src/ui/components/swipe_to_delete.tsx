/**
 * A row that can be swiped from the end edge toward the start to delete it. Past the threshold the row
 * slides out and stays there while `onSwiped` decides: true lets it collapse (300 ms) and then calls
 * `onGone`; false slides it back. A drag is no tap: the click that ends it is swallowed.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useHorizontalDrag } from './horizontal_drag';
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
  const [phase, setPhase] = useState<'idle' | 'held' | 'leaving'>('idle');
  const frame = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { dx, setDx, dragging, swallowDragClick, handlers } = useHorizontalDrag({
    enabled: phase === 'idle',
    clamp: (mx) => Math.min(0, mx),
    onRelease: (offset) => {
      const width = frame.current?.getBoundingClientRect().width || 1;
      if (-offset / width < threshold) return;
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
    },
  });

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
          {...handlers}
          onClickCapture={swallowDragClick}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
