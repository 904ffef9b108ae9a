/**
 * Test-only page (built only for the browser tests and benchmarks): takes the database ownership and
 * exposes the browser connection on `window.dbPage` for `page.evaluate`.
 */
import { AppDatabase } from '../../../src/database/app_database';
import { exportDatabase, importDatabase, webConnection } from '../../../src/database/connection/web';
import { acquireDatabaseOwnership, otherTabMessage } from '../../../src/database/tab_lock';
import * as tables from '../../../src/database/tables';

const status = document.getElementById('status')!;

const dbPage = {
  connection: webConnection(),
  webConnection,
  AppDatabase,
  tables,
  exportDatabase,
  importDatabase,
  /** The import's error message, or null when it succeeded. */
  async tryImport(bytes: Uint8Array): Promise<string | null> {
    try {
      await importDatabase(bytes);
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
  ready: acquireDatabaseOwnership(() => {
    status.textContent = otherTabMessage;
  }).then(() => {
    status.textContent = 'ready';
  }),
};

declare global {
  interface Window {
    dbPage: typeof dbPage;
  }
}

window.dbPage = dbPage;
