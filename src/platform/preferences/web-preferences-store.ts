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

/** The browser's local storage, or null where the page may not use it (site data switched off). */
export function localStorageIfAllowed(): Storage | null {
  try {
    const storage = window.localStorage;
    storage.getItem(`${PREFIX}probe`);
    return storage;
  } catch {
    return null;
  }
}
