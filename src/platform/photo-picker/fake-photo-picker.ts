import type { LibraryEntry } from '../../models/asset/asset';
import type { AddingPhotos, AddingPhotosListener, PhotoPickerPort } from './photo-picker-port';

/** A library managed in the app, driven by tests: removals are recorded, progress is told by hand. */
export class FakePhotoPicker implements PhotoPickerPort {
  private readonly listeners = new Set<AddingPhotosListener>();
  /** Identifiers of every photo removed, in order. */
  readonly removed: string[] = [];
  /** When set, removals fail with this error. */
  removeError: Error | null = null;

  /** @param library where removed photos are taken out, when the test has one */
  constructor(
    readonly managesLibrary = true,
    private readonly library?: { remove(id: string): void },
  ) {}

  removePhoto(entry: LibraryEntry): Promise<void> {
    if (this.removeError) return Promise.reject(this.removeError);
    this.removed.push(entry.id);
    this.library?.remove(entry.id);
    return Promise.resolve();
  }

  onAdding(listener: AddingPhotosListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tells every follower of the storing of a pick where it stands. */
  report(progress: AddingPhotos | null): void {
    for (const listener of [...this.listeners]) listener(progress);
  }
}
