// The start-up bench's yardstick: an empty Ionic React shell (IonApp and IonTabs with four tabs, nothing
// else) of the app's versions, built with the app's build settings.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import {
  IonApp,
  IonContent,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

// Sets Ionic to Material Design and renders four tabs whose pages hold nothing but an empty
// content area. The routes and the tab bar are both built from `tabs`, so a button's link and its
// route can't drift apart. `setupIonicReact` has to run before the first render, because the
// components take their mode from that configuration.
setupIonicReact({ mode: 'md' });

/**
 * The order here is the order of the buttons, so the start page `/` stands third in the bar.
 */
const tabs = [
  { tab: 'history', path: '/history', label: 'Zgodovina' },
  { tab: 'meds', path: '/meds', label: 'Zdravila' },
  { tab: 'dashboard', path: '/', label: 'Tekoči pregled' },
  { tab: 'people', path: '/people', label: 'Osebe' },
];

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonTabs>
        <IonRouterOutlet>
          {tabs.map((t) => (
            <Route
              key={t.path}
              path={t.path}
              element={
                <IonPage>
                  <IonContent />
                </IonPage>
              }
            />
          ))}
        </IonRouterOutlet>
        <IonTabBar slot="bottom">
          {tabs.map((t) => (
            <IonTabButton key={t.tab} tab={t.tab} href={t.path}>
              <IonLabel>{t.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonReactRouter>
  </IonApp>,
);
