/**
 * The people tab ("/people"): the household's people and the app's settings. The page frame is here;
 * its content is loaded when the tab first shows.
 */
import { IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';

const PeopleContent = lazy(() => import('./people/people_content'));

export function PeopleScreen() {
  return (
    <IonPage className="people-screen" data-testid="people-screen">
      <Suspense
        fallback={
          <div className="root-message">
            <IonSpinner name="circular" aria-label="Nalaganje" />
          </div>
        }
      >
        <PeopleContent />
      </Suspense>
    </IonPage>
  );
}
