/**
 * Key-value preferences shared by every context of the app (browser: the page and the service worker).
 * Each operation reads the stored value afresh; the read-modify-write operations run as one step of the
 * store, so concurrent appends from several contexts are all kept.
 */

export interface PreferencesPlatform {
  /** Re-reads the store (a no-op where every read goes to storage). */
  reload(): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Appends one element to the list under `key` (absent: a new list), in one step. */
  appendToStringList(key: string, value: string): Promise<void>;
  /** Returns the list under `key` and removes the key, in one step; [] when absent. */
  takeStringList(key: string): Promise<string[]>;
  /**
   * Removes, for each given element, its first occurrence from the list under `key`, in one step; the
   * key is removed when the list ends empty. Elements not present are ignored.
   */
  removeFromStringList(key: string, values: readonly string[]): Promise<void>;
}
