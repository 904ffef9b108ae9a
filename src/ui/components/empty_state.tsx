/** The empty-state card and its compact inline form. */
import type { ReactNode } from 'react';
import { Icon } from './icon';

export function EmptyStateCard({
  icon,
  title,
  subtitle,
  action,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  action?: ReactNode;
  onTap?: () => void;
}) {
  // With an action of its own inside, the card keeps its tap but is no button (no button in a button).
  const asButton = onTap !== undefined && !action;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole card is one tap target when it has one
    <div
      className={`empty-state-card${onTap ? ' tappable' : ''}`}
      onClick={onTap}
      onKeyDown={
        asButton
          ? (e) => {
              if (e.key !== 'Enter' && e.key !== ' ') return;
              e.preventDefault();
              onTap();
            }
          : undefined
      }
      role={asButton ? 'button' : undefined}
      tabIndex={asButton ? 0 : undefined}
      data-testid="empty-state-card"
    >
      <div className="empty-state-circle">
        <Icon name={icon} size={56} />
      </div>
      <div className="empty-state-title">{title}</div>
      <div className="empty-state-subtitle">{subtitle}</div>
      {action && <div className="empty-state-action">{action}</div>}
    </div>
  );
}

export function EmptyStateInline({ icon, message }: { icon: string; message: string }) {
  return (
    <div className="empty-state-inline">
      <Icon name={icon} size={20} />
      <span>{message}</span>
    </div>
  );
}
