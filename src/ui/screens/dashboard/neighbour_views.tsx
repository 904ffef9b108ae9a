/**
 * Views of other parts of the app that the dashboard and the island sheet open, by the names those
 * parts give: the server-message banner and its action and the message list. These are small
 * stand-ins with the same inputs; the screens that own them replace them here when they land.
 */
import { useEffect, useState } from 'react';
import type { AppDatabase } from '../../../database/app_database';
import type { ServerMessage } from '../../../database/tables';
import { BottomSheet } from '../../components/bottom_sheet';
import { Icon } from '../../components/icon';
import { mountOverlay } from '../../components/overlay';
import { dashboardNeighbours } from './neighbours';

export function ServerMessageBanner({
  message,
  onClose,
  onAction,
}: {
  message: ServerMessage;
  onClose: () => void;
  onAction: () => void;
}) {
  const actionable = message.kind === 'link' || message.kind === 'tip';
  return (
    <div className="server-banner" data-testid="server-banner">
      <div className="server-banner-texts">
        <div className="server-banner-title">{message.title}</div>
        <div className="server-banner-body">{message.body}</div>
        {actionable && (
          <button type="button" className="app-text-button" onClick={onAction}>
            {message.urlLabel ?? 'Odpri'}
          </button>
        )}
      </div>
      <button type="button" className="icon-button" title="Zapri" aria-label="Zapri" onClick={onClose}>
        <Icon name="close" />
      </button>
    </div>
  );
}

/** Kind "link" with a web address opens it; others give false (the tip screen is not here yet). */
export async function openServerMessageAction(message: ServerMessage): Promise<boolean> {
  if (message.kind === 'link' && message.url && /^https?:\/\//.test(message.url)) {
    return window.open(message.url, '_blank', 'noopener') !== null;
  }
  return false;
}

/** The message list of the last 30 days; opening it marks every unseen message seen. */
export function showMessagesScreen(db: AppDatabase): Promise<void> {
  const service = dashboardNeighbours().messages(db);
  return mountOverlay<void>((close) => <MessagesList service={service} close={() => close()} />);
}

function MessagesList({
  service,
  close,
}: {
  service: ReturnType<ReturnType<typeof dashboardNeighbours>['messages']>;
  close: () => void;
}) {
  const [list, setList] = useState<ServerMessage[]>([]);
  useEffect(() => {
    void service.getAll().then(async (all) => {
      setList(all);
      for (const m of all) if (m.seenAt === null) await service.markSeen(m.id);
    });
  }, [service]);
  return (
    <BottomSheet onDismiss={close} maxHeight="90vh">
      <h2 className="sheet-title">Sporočila</h2>
      {list.map((m) => (
        <div key={m.id} className="messages-entry">
          <div className="server-banner-title">{m.title}</div>
          <div className="server-banner-body">{m.body}</div>
        </div>
      ))}
    </BottomSheet>
  );
}
