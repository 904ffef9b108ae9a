/**
 * One server message above the dashboard's day: its icon, title, body (at most four lines) and, when
 * it has one, its action button; a close button marks it seen.
 */
import type { ServerMessage } from '../../database/tables';
import { Icon } from '../components/icon';
import {
  serverMessageActionIcon,
  serverMessageActionLabel,
  serverMessageHasAction,
  serverMessageIcon,
} from './server_message_actions';
import './server_messages.css';

/** The compact tonal button of a message's action (banner and message card). */
export function ServerMessageActionButton({
  message,
  onAction,
}: {
  message: ServerMessage;
  onAction: () => void;
}) {
  return (
    <button type="button" className="server-message-action" onClick={onAction}>
      <Icon name={serverMessageActionIcon(message)} size={18} />
      {serverMessageActionLabel(message)}
    </button>
  );
}

/** The message's icon in a tinted rounded square. */
export function ServerMessageIcon({ message, size = 40 }: { message: ServerMessage; size?: number }) {
  return (
    <span
      className={`server-message-icon${message.kind === 'tip' ? ' tip' : ''}`}
      style={{ width: size, height: size }}
    >
      <Icon name={serverMessageIcon(message)} size={Math.round(size * 0.55)} />
    </span>
  );
}

export function ServerMessageBanner({
  message,
  onClose,
  onAction,
}: {
  message: ServerMessage;
  onClose: () => void;
  onAction: () => void;
}) {
  const titleId = `server-banner-title-${message.id}`;
  return (
    <section className="server-banner" data-testid="server-banner" aria-labelledby={titleId}>
      <ServerMessageIcon message={message} />
      <div className="server-banner-texts">
        <h2 className="server-banner-title" id={titleId}>
          {message.title}
        </h2>
        <p className="server-banner-body">{message.body}</p>
        {serverMessageHasAction(message) && (
          <ServerMessageActionButton message={message} onAction={onAction} />
        )}
      </div>
      <button
        type="button"
        className="icon-button server-banner-close"
        title="Zapri"
        aria-label="Zapri"
        onClick={onClose}
      >
        <Icon name="close" />
      </button>
    </section>
  );
}
