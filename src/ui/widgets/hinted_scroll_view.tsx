/** A vertical scroll frame whose scrollbar is always shown, so a longer form is seen to go on. */
import type { ReactNode } from 'react';
import './hinted_scroll_view.css';

export function HintedScrollView({ children, padding = 24 }: { children: ReactNode; padding?: number }) {
  return (
    <div className="hinted-scroll-view" style={{ padding }}>
      {children}
    </div>
  );
}
