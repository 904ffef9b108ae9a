import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/material-symbols-outlined/400.css';
import './ui/theme/global.css';

import { setupIonicReact } from '@ionic/react';
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { AppDatabase, openConnection, setConnectionOpener } from './database/app_database';
import { webConnection } from './database/connection/web';
import { acquireDatabaseOwnership, otherTabMessage } from './database/tab_lock';
import { appLifecycleProvider } from './features/core/providers/app_lifecycle_provider';
import { databaseProvider } from './features/core/providers/database_provider';
import { startApp } from './main/app_lifecycle';
import { appServices } from './main/app_services';
import { MyApp } from './main/my_app';
import { installWebPlatform } from './platform/web';
import { Logger, setupLogging } from './utils/logging';

setupLogging();
installWebPlatform();
setupIonicReact({ mode: 'md' });

const log = Logger.get('main');

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  navigator.serviceWorker
    .register('/sw.js', { type: 'module' })
    .catch((e) => log.warning('Service worker', e));
}

const root = createRoot(document.getElementById('root')!);

function showWaiting() {
  document.getElementById('splash')?.remove();
  root.render(
    <div className="root-message" data-testid="other-tab">
      {otherTabMessage}
    </div>,
  );
}

/** Until the alarm layer is in: no alarm service of its own, full-screen alerts count as allowed. */
const alarmLayerSeam = {
  createAlarmService: () => ({ initialize() {}, checkInitialRingingAlarms: async () => {} }),
  permissions: {
    isFullScreenIntentAllowed: async () => true,
    openFullScreenIntentSettings: async () => {},
  },
};

async function start() {
  await acquireDatabaseOwnership(showWaiting);
  setConnectionOpener(webConnection);
  await startApp({
    createDatabase: () => new AppDatabase(openConnection()),
    createAlarmService: alarmLayerSeam.createAlarmService,
    services: (db) => appServices(db, alarmLayerSeam.permissions),
    startUserInterface: ({ db, lifecycle }) => {
      const store = createStore();
      store.set(databaseProvider, db);
      store.set(appLifecycleProvider, lifecycle);
      root.render(
        <Provider store={store}>
          <MyApp />
        </Provider>,
      );
    },
  });
}

start().catch((e: unknown) => log.severe('Start-up failed', e, e instanceof Error ? e.stack : undefined));
