/**
 * Test-only page (built only for the browser tests and benchmarks): takes the database ownership and
 * exposes the browser connection on `window.dbPage` for `page.evaluate`.
 */
import { AppDatabase } from '../../../src/database/app_database';
import type { StatementResult } from '../../../src/database/connection/types';
import { exportDatabase, importDatabase, webConnection } from '../../../src/database/connection/web';
import { MedicationType } from '../../../src/database/enums';
import { acquireDatabaseOwnership, otherTabMessage } from '../../../src/database/tab_lock';
import * as tables from '../../../src/database/tables';
import type { WorkerRequestBody, WorkerResponse } from '../../../src/database/worker/protocol';
import { storeOnboarding } from '../../../src/ui/screens/onboarding/onboarding_store';

const status = document.getElementById('status')!;

const dbPage = {
  connection: webConnection(),
  webConnection,
  AppDatabase,
  tables,
  MedicationType,
  /** What the end of the onboarding stores, for seeding a household without walking through it. */
  storeOnboarding,
  exportDatabase,
  importDatabase,
  /** The import's error message, or null when it succeeded. */
  async tryImport(bytes: Blob | Uint8Array): Promise<string | null> {
    try {
      await importDatabase(bytes);
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
  /**
   * Opens the database in a worker of its own, skipping the tab lock, and reads `sql`: shows what a
   * worker does while another one holds the file.
   */
  async queryInOwnWorker(sql: string): Promise<unknown[][]> {
    const worker = new Worker(new URL('../../../src/database/worker/db_worker.ts', import.meta.url), {
      type: 'module',
    });
    let id = 0;
    const call = (body: WorkerRequestBody) =>
      new Promise<unknown>((resolve, reject) => {
        worker.onmessage = (e: MessageEvent<WorkerResponse>) =>
          e.data.ok ? resolve(e.data.value) : reject(new Error(e.data.error.message));
        worker.postMessage({ ...body, id: ++id });
      });
    try {
      await call({ kind: 'open' });
      return (
        (await call({ kind: 'query', statement: { sql, params: [], method: 'all' } })) as StatementResult
      ).rows;
    } finally {
      worker.terminate();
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
