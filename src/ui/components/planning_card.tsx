/**
 * One value of a planning screen as a tappable card: its icon, a small label above the value and a
 * chevron. A value filled in from a photo shows a sparkle in place of the icon, an "AI" badge after the
 * label and a stronger border.
 */
import { AiBadge } from './ai_badge';
import { Icon } from './icon';
import './planning_card.css';

export function PlanningCard({
  icon,
  label,
  value,
  onTap,
  extracted = false,
  muted = false,
  testId,
}: {
  icon: string;
  label: string;
  value: string;
  onTap: () => void;
  /** The value came from the photo extraction. */
  extracted?: boolean;
  /** The value is a placeholder ("Ni nastavljeno"), in the muted text colour. */
  muted?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`planning-card${extracted ? ' extracted' : ''}`}
      onClick={onTap}
      data-testid={testId}
    >
      <span className="planning-card-icon">
        <Icon name={extracted ? 'auto_awesome' : icon} />
      </span>
      <span className="planning-card-texts">
        <span className="planning-card-label">
          {label}
          {extracted && <AiBadge variant="solid" />}
        </span>
        <span className={`planning-card-value${muted ? ' muted' : ''}`}>{value}</span>
      </span>
      <Icon name="chevron_right" />
    </button>
  );
}
