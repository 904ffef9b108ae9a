/**
 * Test-only page: the dashboard over the real database worker, seeded through the app's database
 * object, with the reminder calls recorded on `window.dashPage.calls`.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/ui/theme/fonts';
import '../../../src/ui/theme/global.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { AppDatabase } from '../../../src/database/app_database';
import { webConnection } from '../../../src/database/connection/web';
import { MedicationType } from '../../../src/database/enums';
import { acquireDatabaseOwnership } from '../../../src/database/tab_lock';
import * as tables from '../../../src/database/tables';
import { databaseProvider } from '../../../src/features/core/providers/database_provider';
import { homePageKey } from '../../../src/main/keys';
import { installWebPlatform } from '../../../src/platform/web';
import { installDashboardNeighbours } from '../../../src/ui/screens/dashboard/neighbours';
import { DashboardScreen } from '../../../src/ui/screens/dashboard_screen';
import { AppTheme, themeCssVariables } from '../../../src/ui/theme/app_theme';

// Fixes the Material Design look, so the page doesn't depend on the platform Ionic detects.
setupIonicReact({ mode: 'md' });

/**
 * The recorders below and `dashPage.calls` share this one array. To start afresh, empty it in
 * place: assigning a new array to `dashPage.calls` would not redirect the recorders.
 */
const calls: { op: string; id?: number }[] = [];
const record = (op: string) => async (id?: number) => {
  // `record('notifications.cancel')` called with 7 adds `{ op: 'notifications.cancel', id: 7 }`;
  // without an argument `id` is undefined.
  calls.push({ op, id });
};
installWebPlatform();
// Installed while the module loads, so the recorders are in place before `mount` renders the
// dashboard.
installDashboardNeighbours({
  // No service worker serves this page; the reminders are recorded instead.
  remindersAvailable: async () => true,
  notifications: () => ({
    cancelNotification: record('notifications.cancel'),
    scheduleIntakeNotification: async ({ id }) => {
      calls.push({ op: 'notifications.schedule', id });
    },
    // The id recorded here is the user's, whereas the entry for a scheduled intake carries the id
    // from its request.
    refreshWaterRemindersForGoal: async (user) => {
      calls.push({ op: 'notifications.water', id: user.id });
    },
  }),
});

const db = new AppDatabase(webConnection());

function applyTheme(dark: boolean) {
  const root = document.documentElement;
  for (const [k, v] of Object.entries(themeCssVariables(dark ? AppTheme.dark : AppTheme.light))) {
    // Set inline on the root element, where they override ordinary stylesheet rules for the same
    // variables.
    root.style.setProperty(k, v);
  }
  // Toggled in opposition, so exactly one of the two classes is set after each call.
  root.classList.toggle('theme-dark', dark);
  root.classList.toggle('theme-light', !dark);
}

const dashPage = {
  db,
  tables,
  calls,
  MedicationType,
  homePageKey,
  ready: acquireDatabaseOwnership(() => undefined),
  applyTheme,
  /** Clears every table the dashboard reads. */
  async clear() {
    // Rows that refer to others go first: rules before their plans, plans before medications and
    // users.
    for (const t of [
      tables.medicationIntakeLogs,
      tables.medicationScheduleRules,
      tables.medicationPlans,
      tables.medications,
      tables.waterIntakeLogs,
      tables.moodEntries,
      tables.appointments,
      tables.serverMessages,
      tables.users,
    ]) {
      // Without a condition the delete empties the table; awaiting each one keeps the order above.
      await db.delete(t);
    }
  },
  // To be called after `ready` and the seeding, and once per page load, since each call creates a
  // new React root on the same element.
  mount() {
    const store = createStore();
    // Set before rendering, so the dashboard reads through the same database object the test
    // seeds.
    store.set(databaseProvider, db);
    createRoot(document.getElementById('root')!).render(
      <IonApp>
        <Provider store={store}>
          <IonReactMemoryRouter>
            <DashboardScreen ref={homePageKey} />
          </IonReactMemoryRouter>
        </Provider>
      </IonApp>,
    );
  },
};

declare global {
  interface Window {
    dashPage: typeof dashPage;
  }
}
window.dashPage = dashPage;
