/// <reference lib="webworker" />
/**
 * SQLite for the database worker, loaded from the worker's first moment: the wasm is fetched and
 * compiled while SQLite's JavaScript loads, and the engine is then warmed up on a scratch in-memory
 * database. No file is touched here.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** Marked on the worker's timeline when SQLite is ready. */
const sqliteReadyMark = 'sqlite-ready';

type InitModule = (options: {
  instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

async function compileWasm(): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
  } catch {
    // Served without the wasm type, or the stream broke: once more from the whole body.
    const response = await fetch(wasmUrl, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`SQLite could not be loaded (HTTP ${response.status})`);
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

/**
 * Runs SQLite's usual paths once on a scratch in-memory database, so that the wasm code they need is
 * compiled before the app's first statement.
 */
function warmUp(sqlite3: Sqlite3Static): void {
  try {
    const mem = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      mem.exec('PRAGMA user_version; CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT, b REAL)');
      const insert = mem.prepare('INSERT INTO t (a, b) VALUES (?, ?)');
      insert.bind(['x', 1.5]).stepReset();
      insert.finalize();
      const select = mem.prepare('SELECT id, a, b FROM t WHERE id >= ? ORDER BY a LIMIT ?');
      select.bind([0, 1]);
      while (select.step()) select.get([]);
      select.finalize();
    } finally {
      mem.close();
    }
  } catch {
    // Only a head start: the real statements report any fault.
  }
}

async function load(wasm: Promise<WebAssembly.Module>): Promise<Sqlite3Static> {
  const [{ sqlite3InitModule: init }, module] = await Promise.all([import('./sqlite_module'), wasm]);
  const sqlite3 = await new Promise<Sqlite3Static>((resolve, reject) => {
    (init as unknown as InitModule)({
      instantiateWasm(imports, receive) {
        WebAssembly.instantiate(module, imports).then(receive, reject);
        return {};
      },
    }).then(resolve, reject);
  });
  warmUp(sqlite3);
  performance.mark(sqliteReadyMark);
  return sqlite3;
}

let loading: Promise<Sqlite3Static> | null = null;

/** SQLite, loaded once; a failed load is tried again at the next call. */
export function sqlite(): Promise<Sqlite3Static> {
  if (!loading) {
    const attempt = load(compileWasm());
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    loading = attempt;
  }
  return loading;
}

// The page creates this worker before its own code has loaded: start at once.
sqlite();
