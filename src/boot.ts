/**
 * The page's first script. It creates the database worker, which starts loading and compiling SQLite
 * at once, and then loads the app (src/main.tsx), whose database connection adopts that worker; no
 * file is opened before the start-up order asks for it. The styles load with the page.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/material-symbols-outlined/400.css';
import './ui/theme/global.css';

import { startDatabaseWorker } from './database/worker/start_worker';

startDatabaseWorker();
import('./main').catch((e: unknown) => console.error('Start-up failed', e));
