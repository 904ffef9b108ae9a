/** The wizard's app bar: a close button on the first screen, a back arrow later, and an optional title. */
import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { usePopRoute } from '../../../main/route_context';
import { Icon } from '../../components/icon';

export function WizardAppBar({ kind, title }: { kind: 'close' | 'back'; title?: string }) {
  const pop = usePopRoute();
  return (
    <IonHeader className="ion-no-border wizard-app-bar">
      <IonToolbar>
        <button
          type="button"
          slot="start"
          className="icon-button wizard-app-bar-button"
          aria-label={kind === 'close' ? 'Zapri' : 'Nazaj'}
          onClick={() => pop()}
          data-testid={kind === 'close' ? 'wizard-close' : 'wizard-back'}
        >
          <Icon name={kind === 'close' ? 'close' : 'arrow_back'} />
        </button>
        {title && <IonTitle className="wizard-app-bar-title">{title}</IonTitle>}
      </IonToolbar>
    </IonHeader>
  );
}
