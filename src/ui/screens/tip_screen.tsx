/**
 * The tip screen ("Podpri razvoj"), pushed as a plain page: `pushPage(() => <TipScreen />)`. It needs
 * no argument. The page frame is here; its content is loaded when it first opens.
 */
import { IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';

const TipContent = lazy(() => import('./tip/tip_content'));

export function TipScreen() {
  return (
    <IonPage className="tip-screen" data-testid="tip-screen">
      <Suspense
        fallback={
          <div className="root-message">
            <IonSpinner name="circular" aria-label="Nalaganje" />
          </div>
        }
      >
        <TipContent />
      </Suspense>
    </IonPage>
  );
}
