import type { PreferencesPlatform } from '../../src/platform/preferences';

/** An in-memory preferences store; `values` is open for tests to seed and inspect. */
export class MemoryPreferences implements PreferencesPlatform {
  readonly values = new Map<string, unknown>();
  reloads = 0;

  async reload(): Promise<void> {
    this.reloads++;
  }
  /** Synchronous, so each read-modify-write below is one step like the real store's transaction. */
  private list(key: string): string[] | null {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }
  async getStringList(key: string): Promise<string[] | null> {
    return this.list(key);
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, [...value]);
  }
  async getBool(key: string): Promise<boolean | null> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async appendToStringList(key: string, value: string): Promise<void> {
    this.values.set(key, [...(this.list(key) ?? []), value]);
  }
  async takeStringList(key: string): Promise<string[]> {
    const list = this.list(key) ?? [];
    this.values.delete(key);
    return list;
  }
  async removeFromStringList(key: string, values: readonly string[]): Promise<void> {
    const list = this.list(key) ?? [];
    for (const value of values) {
      const at = list.indexOf(value);
      if (at >= 0) list.splice(at, 1);
    }
    if (list.length === 0) this.values.delete(key);
    else this.values.set(key, list);
  }
}
