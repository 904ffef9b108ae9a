/**
 * The thank-you overlay after a tip: confetti over a dimmed screen and a card with the tier's icon,
 * "Hvala!" and the product's title. It closes after 4 s or at a tap anywhere, whichever comes first,
 * and only once.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Icon } from '../components/icon';
import { mountOverlay, useModalDialog } from '../components/overlay';
import {
  type ConfettiPiece,
  confettiDurationMs,
  confettiPieceCount,
  makeConfettiPiece,
  paintConfetti,
} from './confetti';
import './tip_celebration_overlay.css';

export const celebrationDisplayMs = 4000;
const fadeOutMs = 220;

export function TipCelebrationOverlay({
  icon,
  title,
  onDismiss,
}: {
  icon: string;
  title: string;
  onDismiss: () => void;
}) {
  const [pieces] = useState<ConfettiPiece[]>(() =>
    Array.from({ length: confettiPieceCount }, () => makeConfettiPiece()),
  );
  const [shown, setShown] = useState(false);
  const [closing, setClosing] = useState(false);
  const dismissed = useRef(false);
  const canvas = useRef<HTMLCanvasElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const titleId = useId();

  const dismiss = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    setClosing(true);
    // It fades out first; until then it still takes the taps, so a second one reaches no card below.
    setTimeout(onDismiss, fadeOutMs);
  };
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;

  // Modal: the page behind is inert, focus comes in and goes back when it closes.
  useModalDialog(root);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    const timer = setTimeout(() => dismissRef.current(), celebrationDisplayMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const width = window.innerWidth;
    const height = window.innerHeight;
    el.width = Math.round(width * ratio);
    el.height = Math.round(height * ratio);
    ctx.scale(ratio, ratio);
    const start = performance.now();
    let frame = 0;
    const draw = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - start) / confettiDurationMs));
      paintConfetti(ctx, pieces, t, width, height);
      if (t < 1) frame = requestAnimationFrame(draw);
    };
    draw(start);
    return () => cancelAnimationFrame(frame);
  }, [pieces]);

  return (
    <div
      ref={root}
      className={`tip-celebration${shown && !closing ? ' shown' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      data-testid="tip-celebration"
      onClick={dismiss}
      onKeyDown={(e) => {
        if (e.key === 'Escape' || e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          dismiss();
        }
      }}
    >
      <canvas ref={canvas} className="tip-confetti" data-pieces={pieces.length} />
      <div className="tip-celebration-card">
        <div className="tip-celebration-badge" aria-hidden="true">
          <Icon name={icon} size={48} />
        </div>
        <div className="tip-celebration-texts">
          <h2 id={titleId} className="tip-celebration-thanks">
            Hvala!
          </h2>
          <p className="tip-celebration-title" data-testid="tip-celebration-title">
            {title}
          </p>
        </div>
      </div>
      <p className="tip-celebration-hint">Dotaknite se za zaprtje</p>
    </div>
  );
}

/** Shows the overlay; resolves once it has closed. */
export function showTipCelebration(icon: string, title: string): Promise<void> {
  return mountOverlay<void>((close) => (
    <TipCelebrationOverlay icon={icon} title={title} onDismiss={() => close()} />
  ));
}
