import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

/** A plain page for a screen that is not built yet. */
export function UnderConstruction({ title, back = false }: { title: string; back?: boolean }) {
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" aria-label="Nazaj" />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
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
