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
import { databaseProvider } from './features/core/providers/database_provider';
import { afterFirstFrame, initializeRemindersSoon, startAlarmLayer } from './main/alarm_startup';
import { MyApp } from './main/my_app';
import { platform } from './platform';
import { installWebPlatform } from './platform/web';
import { alarmServiceProvider } from './services/alarm_service';
import { Logger, setupLogging } from './utils/logging';

/** True only in the browser tests' build. */
declare const __ZAMKO_TEST_HOOKS__: boolean;
declare global {
  interface Window {
    /** Test builds only: the app's database and platform, for the browser tests. */
    zamkoApp?: { db: AppDatabase; platform: typeof platform };
  }
}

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

async function start() {
  await acquireDatabaseOwnership(showWaiting);
  setConnectionOpener(webConnection);
  const db = new AppDatabase(openConnection());
  const alarmService = await startAlarmLayer(db);
  const store = createStore();
  store.set(databaseProvider, db);
  store.set(alarmServiceProvider, alarmService);
  if (__ZAMKO_TEST_HOOKS__) window.zamkoApp = { db, platform };
  root.render(
    <Provider store={store}>
      <MyApp />
    </Provider>,
  );
  afterFirstFrame(alarmService);
  initializeRemindersSoon(db);
}

void start();
