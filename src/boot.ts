/**
 * The page's first script. It creates the database worker, which starts loading and compiling SQLite
 * at once, asks for the database's tab lock, opens the alarm and preference storage (IndexedDB), and
 * then loads the app (src/main.tsx), whose database connection adopts that worker; no database file is
 * opened before the start-up order asks for it. The styles load with the page.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme/fonts';
import './ui/theme/global.css';

import { askForDatabaseOwnership } from './database/tab_lock';
import { prepareDatabaseWorker, startDatabaseWorker } from './database/worker/start_worker';
import { openAlarmStore } from './platform/web/alarm_store';
import { openPreferences } from './platform/web/preferences';

startDatabaseWorker();
// The lock first: once this tab owns the database, the worker installs its file pool while the app
// loads. Without the lock now, the app's start-up waits for it and the pool comes with the first open.
const asked = askForDatabaseOwnership().then(
  (owned) => {
    if (owned) prepareDatabaseWorker();
  },
  () => undefined,
);
// The storage that the app's first start-up steps read (the alarms, and the preferences that hold the
// queued button presses) opens while the app loads.
openAlarmStore().catch(() => undefined);
openPreferences().catch(() => undefined);
// The app uses the browser's Temporal; a browser without one gets the polyfill, fetched beside the lock.
const temporal = 'Temporal' in globalThis ? null : import('temporal-polyfill/global');
// The symbol font (preloaded with the page) is drawn once it has loaded: until then its text, a
// symbol's name, stays hidden, however long the font takes.
document.documentElement.classList.add('symbols-loading');
document.fonts
  .load('24px "Material Symbols Outlined"')
  .then(() => document.documentElement.classList.remove('symbols-loading'))
  .catch(() => undefined);
// The app (fetched meanwhile through the page's preload links) runs once the answer is in: its
// evaluation is one long task, which the answer would otherwise wait behind.
asked
  .then(() => temporal)
  .then(() => import('./main'))
  .catch((e: unknown) => {
    // The app's code could not be fetched (offline before the first visit finished, or an update
    // half-way): say so where the splash is.
    console.error('Start-up failed', e);
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.removeAttribute('aria-hidden');
    splash.setAttribute('role', 'alert');
    splash.style.font = '16px system-ui, sans-serif';
    splash.style.padding = '24px';
    splash.style.textAlign = 'center';
    splash.textContent = 'Napaka: Aplikacije ni bilo mogoče naložiti. Osvežite stran.';
  });
