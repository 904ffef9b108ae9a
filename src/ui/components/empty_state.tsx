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
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole card is one tap target when it has one
    <div
      className={`empty-state-card${onTap ? ' tappable' : ''}`}
      onClick={onTap}
      onKeyDown={onTap ? (e) => e.key === 'Enter' && onTap() : undefined}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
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
