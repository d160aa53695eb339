/*
 * Runs the memory, web and native preferences stores through one shared contract, then checks how
 * the web and native ones read and write their text. A map of strings replaces the native plugin
 * and `MapStorage` the browser's storage, so tests can inspect stored text or plant it. The
 * plugin's map is shared by the tests and emptied before each, while every test creates its own
 * stores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from './memory-preferences-store';
import { NativePreferencesStore } from './native-preferences-store';
import { PreferencesKeys, type PreferencesStore } from './preferences-port';
import { WebPreferencesStore } from './web-preferences-store';

/**
 * Created with `vi.hoisted` because Vitest moves `vi.mock` above the imports, and the map has to
 * exist by then.
 */
const plugin = vi.hoisted(() => ({ stored: new Map<string, string>() }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: plugin.stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      // For these 5 ms the map lacks the new value, as with a plugin that is slow to store.
      await new Promise((resolve) => setTimeout(resolve, 5));
      plugin.stored.set(key, value);
    },
  },
}));

/** A Storage over a map, like the browser's local storage. */
class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

beforeEach(() => plugin.stored.clear());

const stores: [string, () => PreferencesStore][] = [
  ['memory', () => new MemoryPreferencesStore()],
  ['web', () => new WebPreferencesStore(new MapStorage())],
  ['native', () => new NativePreferencesStore()],
];

describe.each(stores)('the %s preferences store', (_, create) => {
  it('reads nothing for an absent key and a written integer at once', async () => {
    const store = create();
    expect(await store.getInt(PreferencesKeys.photoEditedShown)).toBeUndefined();
    // Not awaited before the read: the native plugin has stored nothing yet, so the 1 must come
    // from the store's own `written` map. Awaiting it afterwards keeps the late write out of the
    // next test.
    const written = store.setInt(PreferencesKeys.photoEditedShown, 1);
    expect(await store.getInt(PreferencesKeys.photoEditedShown)).toBe(1);
    await written;
  });
});

describe('stored preferences', () => {
  it('keeps the web store in local storage as decimal text, and ignores foreign text', async () => {
    const storage = new MapStorage();
    await new WebPreferencesStore(storage).setInt('photo_edited_shown', 2);
    expect(storage.items.get('velumi.photo_edited_shown')).toBe('2');
    expect(await new WebPreferencesStore(storage).getInt('photo_edited_shown')).toBe(2);
    storage.setItem('velumi.photo_edited_shown', 'two');
    expect(await new WebPreferencesStore(storage).getInt('photo_edited_shown')).toBeUndefined();
  });

  it('reads what the native plugin stored in an earlier run', async () => {
    plugin.stored.set('photo_edited_shown', '2');
    // A new store has an empty `written` map, so the read falls through to the plugin and parses
    // '2'.
    expect(await new NativePreferencesStore().getInt('photo_edited_shown')).toBe(2);
  });

  it.each([
    ['web', () => new WebPreferencesStore(new MapStorage())],
    ['native', () => new NativePreferencesStore()],
  ])('refuses a number that is not an integer in the %s store', async (_, create) => {
    // The integer check throws inside an async method, so the caller sees a rejected promise, not
    // a synchronous throw.
    await expect(create().setInt('photo_edited_shown', 0.5)).rejects.toThrow(/integers/);
  });
});
