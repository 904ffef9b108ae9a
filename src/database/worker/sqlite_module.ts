/** SQLite's JavaScript, as its own chunk that the worker loads beside the wasm (see sqlite_loader). */
export { default as sqlite3InitModule } from '@sqlite.org/sqlite-wasm';
