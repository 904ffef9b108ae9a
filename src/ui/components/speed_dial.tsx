/** The add menu's entries and the panel that grows out of its button. */
import type { CSSProperties, ReactNode } from 'react';
import { Icon } from './icon';

export enum SpeedDialAccent {
  meds = 'meds',
  entry = 'entry',
  mood = 'mood',
  water = 'water',
  appointment = 'appointment',
}

export function SpeedDialItem({
  label,
  icon,
  onTap,
  accent,
}: {
  label: string;
  icon: string;
  onTap: () => void;
  accent: SpeedDialAccent;
}) {
  return (
    <button type="button" className={`speed-dial-item accent-${accent}`} onClick={onTap}>
      <span className="speed-dial-label">{label}</span>
      <span className="speed-dial-circle">
        <Icon name={icon} size={22} />
      </span>
    </button>
  );
}

/** Scaled by `animation` about its bottom-right corner and faded by it clamped to 0..1. */
export function SpeedDialPanel({ animation, children }: { animation: number; children: ReactNode }) {
  const style: CSSProperties = {
    transform: `scale(${animation})`,
    opacity: Math.min(1, Math.max(0, animation)),
  };
  return (
    <div className="speed-dial-panel" style={style}>
      {children}
    </div>
  );
}
