/** Asks the user to allow full-screen notifications so that reminders show over the lock screen. */
import { IonButton } from '@ionic/react';
import type { FullScreenDialogAnswer } from '../../main/app_lifecycle';
import { Icon } from '../components/icon';
import { Scrim } from '../components/overlay';

export const fullScreenIntentTitle = 'Opomniki se ne prikažejo čez zaklenjen zaslon';
export const fullScreenIntentParagraphs = [
  'Da se opomnik za zdravilo pokaže čez zaklenjen zaslon — brez predhodnega odklepanja — mora imeti Zamko dovoljenje za celozaslonska obvestila.',
  'To dovoljenje se ponastavi ob ponovni namestitvi aplikacije. Odprite nastavitve in ga znova omogočite.',
] as const;

/** A tap outside the dialog closes it as well. */
export function FullScreenIntentDialog({ onClose }: { onClose: (answer: FullScreenDialogAnswer) => void }) {
  return (
    <div className="app-dialog-backdrop" data-testid="full-screen-intent-dialog">
      <Scrim className="app-dialog-scrim" testId="dialog-scrim" onDismiss={() => onClose('dismissed')} />
      <div
        className="app-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="full-screen-intent-title"
      >
        <Icon name="notifications_active" size={28} style={{ color: 'var(--app-primary)' }} />
        <h2 id="full-screen-intent-title">{fullScreenIntentTitle}</h2>
        {fullScreenIntentParagraphs.map((text) => (
          <p key={text}>{text}</p>
        ))}
        <div className="app-dialog-actions">
          <IonButton fill="clear" onClick={() => onClose('later')}>
            Pozneje
          </IonButton>
          <IonButton fill="solid" onClick={() => onClose('settings')}>
            Odpri nastavitve
          </IonButton>
        </div>
      </div>
    </div>
  );
}
