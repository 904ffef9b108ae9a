/** The mark of a value the photo extraction filled in: a sparkle and "AI". */
import { Icon } from './icon';

export function AiBadge({ variant = 'tinted' }: { variant?: 'tinted' | 'solid' }) {
  return (
    <span className={`ai-badge ${variant}`} data-testid="ai-badge">
      {variant === 'tinted' && <Icon name="auto_awesome" size={14} />}
      AI
    </span>
  );
}
