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
import { useEffect, useRef, useSyncExternalStore } from 'react';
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

export function MessagesScreen({ db }: { db: AppDatabase }) {
  const controllerRef = useRef<MessagesController | null>(null);
  controllerRef.current ??= new MessagesController(new ServerMessageService(db, new ServerMessagesApi()));
  const controller = controllerRef.current;
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);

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
            {state.messages.map((m) => (
              <MessageCard key={m.id} message={m} isNew={controller.isNew(m.id)} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
