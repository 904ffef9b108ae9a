import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/material-symbols-outlined/400.css';
import './ui/theme/global.css';

import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { installWebPlatform } from './platform/web';
import { Icon } from './ui/components/icon';
import { Logger, setupLogging } from './utils/logging';

setupLogging();
installWebPlatform();
setupIonicReact({ mode: 'md' });

const log = Logger.get('main');

function removeSplash() {
  document.getElementById('splash')?.remove();
}

function App() {
  useEffect(() => {
    requestAnimationFrame(removeSplash);
  }, []);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Zamko</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p data-testid="welcome">
            <Icon name="medication" /> Zamko
          </p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  navigator.serviceWorker
    .register('/sw.js', { type: 'module' })
    .catch((e) => log.warning('Service worker', e));
}

createRoot(document.getElementById('root')!).render(<App />);
