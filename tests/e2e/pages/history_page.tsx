/**
 * Test-only page: the routed app over the real database worker, opened on a chosen tab, with the
 * database object exposed for seeding and the theme switchable. The history service's calls are
 * counted on `window.histPage.calls`, and the next page query can be made to fail.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/ui/theme/fonts';
import '../../../src/ui/theme/global.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { HistoryService } from '../../../src/data/services/history_service';
import { AppDatabase } from '../../../src/database/app_database';
import { webConnection } from '../../../src/database/connection/web';
import { MedicationType } from '../../../src/database/enums';
import { acquireDatabaseOwnership } from '../../../src/database/tab_lock';
import * as tables from '../../../src/database/tables';
import { databaseProvider } from '../../../src/features/core/providers/database_provider';
import { AppRouter } from '../../../src/main/app_router';
import { installWebPlatform } from '../../../src/platform/web';
import { SnackBarHost } from '../../../src/ui/components/snack_bar';
import { applyTheme } from '../../../src/ui/theme/apply_theme';

setupIonicReact({ mode: 'md' });
installWebPlatform();

const db = new AppDatabase(webConnection());
const calls: string[] = [];
let failNext: string | null = null;

// Counts the page queries and fails the next one on request, on the service the screen builds.
for (const method of [
  'loadHistory',
  'loadMoodHistory',
  'loadAppointmentHistory',
  'loadWaterHistory',
] as const) {
  const original = HistoryService.prototype[method] as (...args: unknown[]) => Promise<unknown>;
  (HistoryService.prototype as unknown as Record<string, unknown>)[method] = function (
    this: HistoryService,
    ...args: unknown[]
  ) {
    calls.push(`${method}@${args[0]}`);
    if (failNext === method) {
      failNext = null;
      return Promise.reject(new Error('disk I/O error'));
    }
    return original.apply(this, args);
  };
}

const histPage = {
  db,
  tables,
  MedicationType,
  calls,
  ready: acquireDatabaseOwnership(() => undefined),
  applyTheme,
  failNext(method: string) {
    failNext = method;
  },
  /** The routed app at `path`. */
  mount(path = '/history') {
    history.replaceState(null, '', path);
    const store = createStore();
    store.set(databaseProvider, db);
    createRoot(document.getElementById('root')!).render(
      <Provider store={store}>
        <IonApp>
          <AppRouter />
          <SnackBarHost />
        </IonApp>
      </Provider>,
    );
  },
};

declare global {
  interface Window {
    histPage: typeof histPage;
  }
}
window.histPage = histPage;
