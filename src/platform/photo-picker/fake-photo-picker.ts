import type { LibraryEntry } from '../../models/asset/asset';
import type {
  AddedPhotos,
  AddedPhotosListener,
  AddingPhotos,
  AddingPhotosListener,
  PhotoPickerPort,
} from './photo-picker-port';

/** A library managed in the app, driven by tests: removals are recorded, progress is told by hand. */
export class FakePhotoPicker implements PhotoPickerPort {
  private readonly listeners = new Set<AddingPhotosListener>();
  private readonly outcomeListeners = new Set<AddedPhotosListener>();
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

  onAdded(listener: AddedPhotosListener): () => void {
    this.outcomeListeners.add(listener);
    return () => {
      this.outcomeListeners.delete(listener);
    };
  }

  /** Tells every listener the outcome of a pick. */
  reportOutcome(outcome: AddedPhotos): void {
    for (const listener of [...this.outcomeListeners]) listener(outcome);
  }

  /** Tells every follower of the storing of a pick where it stands. */
  report(progress: AddingPhotos | null): void {
    for (const listener of [...this.listeners]) listener(progress);
  }
}
