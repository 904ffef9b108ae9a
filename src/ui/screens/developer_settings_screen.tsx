/**
 * "Developer Settings" at "/dev" (reached by its address only): fourteen cards that wipe the
 * medication data, add a test person, reset onboarding and exercise the reminder machinery.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useStore } from 'jotai';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { NotificationService } from '../../data/services/notification_service';
import { databaseProvider } from '../../features/core/providers/database_provider';
import { invalidateOnboardingStatus } from '../../features/core/providers/onboarding_provider';
import { devActionsProvider } from '../../features/dev/providers/dev_actions_provider';
import { Logger } from '../../utils/logging';
import { Icon } from '../components/icon';
import { ModalDialog } from '../components/modal_dialog';
import { showSnackBar } from '../components/snack_bar';
import { type DevCard, type DevCardUi, devCards } from './developer/dev_cards';
import './developer/developer.css';

const log = Logger.get('DeveloperSettingsScreen');

/**
 * Holds no state: the tap goes up through `onTap`. `card.color` sets both the icon and, mixed at
 * 10 % with transparent, the tint behind it, so a card needs only one colour.
 */
function DevCardView({ card, onTap }: { card: DevCard; onTap: () => void }) {
  return (
    <button type="button" className="dev-card" onClick={onTap}>
      <span
        className="dev-card-icon"
        style={{ color: card.color, background: `color-mix(in srgb, ${card.color} 10%, transparent)` }}
      >
        <Icon name={card.icon} />
      </span>
      <span className="dev-card-texts">
        <span className="dev-card-title">{card.title}</span>
        <span className="dev-card-subtitle">{card.subtitle}</span>
      </span>
      <Icon name="chevron_right" />
    </button>
  );
}

/**
 * The OK button and the modal's own dismissal both end in `onClose`, so either way out lets the
 * card that waits on the dialog go on.
 */
function StatusDialog({ text, onClose }: { text: string; onClose: () => void }) {
  const titleId = useId();
  return (
    <ModalDialog labelledBy={titleId} onDismiss={onClose} testId="notification-status">
      <h2 id={titleId} className="app-modal-title">
        Notification Status
      </h2>
      <p className="dev-status-text">{text}</p>
      <div className="app-modal-actions">
        <button type="button" className="app-text-button" data-autofocus onClick={onClose}>
          OK
        </button>
      </div>
    </ModalDialog>
  );
}

export function DeveloperSettingsScreen() {
  const store = useStore();
  // Null while no dialog shows. `close` travels with the text because it settles the promise that
  // `showStatus` gave to the card.
  const [status, setStatus] = useState<{ text: string; close: () => void } | null>(null);
  // A ref, not state: a card still running after an await must see the present value, and changing
  // it needs no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; the initial `true` alone would leave the ref at false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // `store.get` reads without subscribing, so the cards keep the actions and database found here
  // until the store itself changes. Titles serve as React keys below and must differ.
  const cards = useMemo(
    () =>
      devCards({
        devActions: store.get(devActionsProvider),
        db: store.get(databaseProvider),
        notifications: NotificationService._instance,
      }),
    [store],
  );

  // Made anew on each render, while a running card keeps the one it was given. That still works
  // because the ref and the state setter stay the same across renders.
  const ui: DevCardUi = {
    // A getter, so each read asks the ref; a plain property would freeze the value of the render
    // that built the object.
    get mounted() {
      return mounted.current;
    },
    snack: (text, kind, durationMs) => showSnackBar(text, kind, durationMs),
    // Resolves only through `close`, so a card awaiting it continues after the dialog is
    // dismissed.
    showStatus: (text) =>
      new Promise<void>((resolve) =>
        setStatus({
          text,
          // The waiting card resumes in a microtask after this function ends, so a dialog it opens
          // next is not cleared by the null set here.
          close: () => {
            setStatus(null);
            resolve();
          },
        }),
      ),
    invalidateOnboarding: () => store.set(invalidateOnboardingStatus),
  };

  // Not awaited by the tap. The `catch` sees rejections only, so a card's `run` must be async
  // rather than throw before it returns its promise.
  const run = (card: DevCard) => {
    // An action that fails shows nothing (the cards that report errors catch their own).
    card.run(ui).catch((error: unknown) => log.warning(`${card.title} failed`, error));
  };

  return (
    <IonPage className="dev-screen" data-testid="developer-settings">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Nazaj" />
          </IonButtons>
          <IonTitle className="dev-title">Developer Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="dev-content">
        <div className="dev-list">
          {cards.map((card) => (
            <DevCardView key={card.title} card={card} onTap={() => run(card)} />
          ))}
        </div>
      </IonContent>
      {status && <StatusDialog text={status.text} onClose={status.close} />}
    </IonPage>
  );
}
