// Start-up, loaded by the page's first script (src/boot.ts), which has already started the database worker.
import { setupIonicReact } from '@ionic/react';
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { NotificationService } from './data/services/notification_service';
import { AppDatabase, openConnection, setConnectionOpener } from './database/app_database';
import { exportDatabase, importDatabase, webConnection } from './database/connection/web';
import { setDatabaseFile } from './database/database_file';
import { acquireDatabaseOwnership, otherTabMessage } from './database/tab_lock';
import { appLifecycleProvider } from './features/core/providers/app_lifecycle_provider';
import { databaseProvider } from './features/core/providers/database_provider';
import {
  onboardingStatusProvider,
  onboardingStatusState,
} from './features/core/providers/onboarding_provider';
import { themeModeProvider } from './features/core/providers/theme_provider';
import { startApp } from './main/app_lifecycle';
import { appServices, appTapNavigation } from './main/app_services';
import { setGlobalDb } from './main/global_db';
import { rootNavigatorKey } from './main/keys';
import { MyApp } from './main/my_app';
import { platform } from './platform';
import { installWebPlatform } from './platform/web';
import { deferServiceWorkerRegistration, registerServiceWorker } from './platform/web/service_worker';
import { AlarmService, alarmServiceProvider } from './services/alarm_service';
import { DosageFrequency, MedicationExtractionResult } from './services/medication_extraction_service';
import { AlarmPermissions } from './services/permission';
import { RootErrorView, removeSplash, startupFailureText } from './ui/components/error_boundary';
import { whenFirstScreenShown } from './ui/first_screen';
import { prefetchDashboard } from './ui/screens/dashboard/dashboard_controller';
import { Logger, setupLogging } from './utils/logging';

/** True only in the browser tests' build. */
declare const __ZAMKO_TEST_HOOKS__: boolean;
declare global {
  interface Window {
    /** Test builds only: the app's database and platform, for the browser tests. */
    zamkoApp?: {
      db: AppDatabase;
      platform: typeof platform;
      navigator: typeof rootNavigatorKey;
      extraction: {
        MedicationExtractionResult: typeof MedicationExtractionResult;
        DosageFrequency: typeof DosageFrequency;
      };
    };
  }
}

setupLogging();
installWebPlatform();
setupIonicReact({ mode: 'md' });

const log = Logger.get('main');

// The service worker's install precaches the whole app: it is registered once the first screen is on
// screen, and at the latest a little after the user interface has started, whatever it shows.
if (import.meta.env.PROD) {
  deferServiceWorkerRegistration('/sw.js');
  whenFirstScreenShown(registerServiceWorker);
}
const REGISTRATION_FALLBACK_MS = 2000;

const root = createRoot(document.getElementById('root')!);

function showWaiting() {
  registerServiceWorker();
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
  setDatabaseFile({ exportBytes: exportDatabase, importBytes: importDatabase });
  NotificationService._instance.setTapNavigation(appTapNavigation);
  await startApp({
    createDatabase: () => {
      const database = new AppDatabase(openConnection());
      setGlobalDb(database);
      return database;
    },
    createAlarmService: (db) => new AlarmService(rootNavigatorKey, db),
    services: (db) => appServices(db, AlarmPermissions),
    startUserInterface: ({ db, alarmService, lifecycle }) => {
      const store = createStore();
      store.set(databaseProvider, db);
      store.set(alarmServiceProvider, alarmService);
      store.set(appLifecycleProvider, lifecycle);
      if (__ZAMKO_TEST_HOOKS__) {
        window.zamkoApp = {
          db,
          platform,
          navigator: rootNavigatorKey,
          extraction: { MedicationExtractionResult, DosageFrequency },
        };
      }
      // What the root view watches, read now rather than at its first render: the flag's statements
      // reach the database worker while React is still setting up.
      store.get(themeModeProvider);
      store.get(onboardingStatusState);
      // Once the flag says the app is set up, a start on the dashboard sends its first reads, answered
      // while the shell renders (sent earlier, they would run before the flag and hold it up).
      if (window.location.pathname === '/') {
        store.get(onboardingStatusProvider).then(
          (completed) => {
            if (completed) prefetchDashboard(db);
          },
          () => undefined,
        );
      }
      root.render(
        <Provider store={store}>
          <MyApp />
        </Provider>,
      );
      setTimeout(registerServiceWorker, REGISTRATION_FALLBACK_MS);
    },
  });
}

start().catch((e: unknown) => {
  log.severe('Start-up failed', e, e instanceof Error ? e.stack : undefined);
  registerServiceWorker();
  removeSplash();
  root.render(<RootErrorView error={e} text={startupFailureText(e)} />);
});
