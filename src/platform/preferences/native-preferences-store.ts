import { Preferences } from '@capacitor/preferences';
import { checkInteger, parseInteger } from './integer-text';
import type { PreferencesStore } from './preferences-port';

/** The device's preferences store (the Capacitor Preferences plugin), integers as decimal text. */
export class NativePreferencesStore implements PreferencesStore {
  // Written values, so a read right after a write sees it before the plugin has stored it.
  private readonly written = new Map<string, number>();

  async getInt(key: string): Promise<number | undefined> {
    const written = this.written.get(key);
    if (written !== undefined) return written;
    const { value } = await Preferences.get({ key });
    return parseInteger(value);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.written.set(key, checkInteger(value));
    await Preferences.set({ key, value: String(value) });
  }
}
