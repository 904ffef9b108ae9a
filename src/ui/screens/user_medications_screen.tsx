/**
 * A person's page. Until the page itself is built, a plain page with the person's name and a note; its
 * handle (`userDetailsPageKey`) reloads nothing yet.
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
import { type Ref, useImperativeHandle } from 'react';
import type { UserMedicationsScreenState } from '../../main/keys';

export function UserMedicationsScreen({
  userId,
  userName,
  ref,
}: {
  userId: number;
  userName: string;
  ref?: Ref<UserMedicationsScreenState>;
}) {
  useImperativeHandle(ref, () => ({ initState: () => undefined }), []);
  return (
    <IonPage data-testid="user-medications-screen" data-user-id={userId}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/people" text="" aria-label="Nazaj" />
          </IonButtons>
          <IonTitle>{userName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="under-construction" data-testid="under-construction">
          V pripravi
        </p>
      </IonContent>
    </IonPage>
  );
}
