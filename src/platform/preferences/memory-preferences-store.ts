import type { PreferencesStore } from './preferences-port';

/** A preferences store held in memory: for tests, and for browsers that keep nothing. */
export class MemoryPreferencesStore implements PreferencesStore {
  /** The stored integers by key; tests may set and read them directly. */
  readonly values = new Map<string, number>();

  async getInt(key: string): Promise<number | undefined> {
    return this.values.get(key);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
}
