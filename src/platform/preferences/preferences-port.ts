/** The keys of the platform preferences store. */
export const PreferencesKeys = {
  /** Integer: how many times the results screen has started its hint overlay. */
  photoEditedShown: 'photo_edited_shown',
} as const;

/** The platform's simple persistent store of integers by key. */
export interface PreferencesStore {
  /** The integer stored under the key, or undefined when there is none. */
  getInt(key: string): Promise<number | undefined>;
  /** Stores an integer; later reads see it at once, the result completes once it is stored. */
  setInt(key: string, value: number): Promise<void>;
}
