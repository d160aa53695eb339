import { checkInteger, parseInteger } from './integer-text';
import type { PreferencesStore } from './preferences-port';

const PREFIX = 'velumi.';

/** The browser's preferences store: integers as decimal text in local storage. */
export class WebPreferencesStore implements PreferencesStore {
  constructor(private readonly storage: Storage = localStorage) {}

  async getInt(key: string): Promise<number | undefined> {
    return parseInteger(this.storage.getItem(PREFIX + key));
  }

  async setInt(key: string, value: number): Promise<void> {
    this.storage.setItem(PREFIX + key, String(checkInteger(value)));
  }
}
