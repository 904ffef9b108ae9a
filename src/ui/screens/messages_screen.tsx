/**
 * "Sporočila": the server messages of the last 30 days, newest first, as cards. Opening the screen
 * marks them all seen; the ones that were unseen carry "novo" until it is opened again.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ServerMessageService } from '../../data/services/server_message_service';
import type { AppDatabase } from '../../database/app_database';
import type { ServerMessage } from '../../database/tables';
import { ServerMessagesApi } from '../../services/server_messages_api';
import { Icon } from '../components/icon';
import { openServerMessageAction, serverMessageHasAction } from '../widgets/server_message_actions';
import { ServerMessageActionButton, ServerMessageIcon } from '../widgets/server_message_banner';
import { MessagesController } from './messages/messages_controller';
import './messages/messages.css';

function MessageCard({ message, isNew }: { message: ServerMessage; isNew: boolean }) {
  const titleId = `message-title-${message.id}`;
  return (
    <article className="message-card" aria-labelledby={titleId} data-testid={`message-${message.id}`}>
      <div className="message-card-head">
        <ServerMessageIcon message={message} size={36} />
        <h2 className="message-card-title" id={titleId}>
          {message.title}
          {isNew && <span className="message-new">novo</span>}
        </h2>
      </div>
      <p className="message-card-body">{message.body}</p>
      {serverMessageHasAction(message) && (
        <ServerMessageActionButton message={message} onAction={() => void openServerMessageAction(message)} />
      )}
    </article>
  );
}

/** Cards drawn at a time: a long list grows by this many as its end comes near, so no frame draws them all. */
const CARDS_PER_STEP = 40;

/**
 * How many of `total` cards to draw: one step at first, one more each time `end` (an element after
 * the last card) comes within a screen of the visible area.
 */
function useGrowingCount(total: number, end: RefObject<HTMLElement | null>): number {
  const [count, setCount] = useState(CARDS_PER_STEP);
  useEffect(() => {
    const sentinel = end.current;
    if (!sentinel || count >= total) return;
    // A new observer after each step reports at once whether the end is still near.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((c) => c + CARDS_PER_STEP);
      },
      { rootMargin: '100% 0px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [count, total, end]);
  return Math.min(count, total);
}

export function MessagesScreen({ db }: { db: AppDatabase }) {
  const controllerRef = useRef<MessagesController | null>(null);
  controllerRef.current ??= new MessagesController(new ServerMessageService(db, new ServerMessagesApi()));
  const controller = controllerRef.current;
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const listEnd = useRef<HTMLDivElement | null>(null);
  const drawn = useGrowingCount(state.messages?.length ?? 0, listEnd);

  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  return (
    <IonPage className="messages-screen" data-testid="messages-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Nazaj" />
          </IonButtons>
          <IonTitle>Sporočila</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="messages-content">
        {state.messages === null ? (
          <div className="messages-center">
            <IonSpinner name="circular" aria-label="Nalaganje" />
          </div>
        ) : state.messages.length === 0 ? (
          <div className="messages-center messages-empty" data-testid="messages-empty">
            <Icon name="announcement" size={72} />
            <p>Ni sporočil</p>
          </div>
        ) : (
          <div className="messages-list" data-testid="messages-list">
            {state.messages.slice(0, drawn).map((m) => (
              <MessageCard key={m.id} message={m} isNew={controller.isNew(m.id)} />
            ))}
          </div>
        )}
        <div ref={listEnd} aria-hidden="true" />
      </IonContent>
    </IonPage>
  );
}
