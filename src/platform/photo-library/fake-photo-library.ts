import type { LibraryEntry } from '../../models/asset/asset';
import type { PhotoLibraryPort, ThumbnailSize } from './photo-library-port';

interface FakeItem {
  readonly entry: LibraryEntry;
  readonly kind: 'image' | 'video';
  readonly bytes: Blob;
}

/** One `saveImage` call as the fake received it. */
interface SavedImage {
  readonly bytes: Uint8Array;
  readonly album: string;
  readonly name: string;
}

/**
 * An in-memory library for tests. It records what was asked of it and can be told to fail,
 * to hold its listings until released, or to have entries whose original cannot be read.
 */
export class FakePhotoLibrary implements PhotoLibraryPort {
  /** Items in the order they were added; listings give them newest first. */
  private readonly items: FakeItem[] = [];
  private added = 0;
  private gate: Promise<void> | null = null;

  /** Every listing window asked for, in order. */
  readonly listings: Array<readonly [number, number]> = [];
  /** Identifiers of every original read, in order. */
  readonly reads: string[] = [];
  /** Every picture saved. */
  readonly saved: SavedImage[] = [];
  /** Entries whose original is missing (the read gives null). */
  readonly unreadable = new Set<string>();
  /** When set, listings fail with this error. */
  listingError: Error | null = null;
  /** When set, saving fails with this error. */
  saveError: Error | null = null;
  /** How many reads of originals are running right now, and the most there ever were. */
  readsInFlight = 0;
  maxReadsInFlight = 0;

  /** Adds `count` photos, each newer than the last; returns their identifiers, oldest first. */
  addPhotos(count: number): string[] {
    return Array.from({ length: count }, () => this.add('image'));
  }

  /** Adds a video, which listings of images never give. */
  addVideo(): string {
    return this.add('video');
  }

  /** Makes listings wait until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise((resolve) => {
      release = () => {
        this.gate = null;
        resolve();
      };
    });
    return release;
  }

  async listImages(start: number, end: number): Promise<LibraryEntry[]> {
    this.listings.push([start, end]);
    await this.gate;
    if (this.listingError) throw this.listingError;
    return this.items
      .filter((item) => item.kind === 'image')
      .reverse()
      .slice(start, end)
      .map((item) => item.entry);
  }

  async countImages(): Promise<number> {
    await this.gate;
    if (this.listingError) throw this.listingError;
    return this.items.filter((item) => item.kind === 'image').length;
  }

  async original(entry: LibraryEntry): Promise<Blob | null> {
    this.reads.push(entry.id);
    this.readsInFlight++;
    this.maxReadsInFlight = Math.max(this.maxReadsInFlight, this.readsInFlight);
    await Promise.resolve();
    this.readsInFlight--;
    if (this.unreadable.has(entry.id)) return null;
    return this.items.find((item) => item.entry.id === entry.id)?.bytes ?? null;
  }

  async thumbnailUrl(entry: LibraryEntry, size: ThumbnailSize): Promise<string> {
    return size === 'cell' ? `fake-thumbnail:${entry.id}` : `fake-thumbnail:${size}:${entry.id}`;
  }

  async saveImage(bytes: Uint8Array, album: string, name: string): Promise<void> {
    await Promise.resolve();
    if (this.saveError) throw this.saveError;
    this.saved.push({ bytes, album, name });
  }

  /** Takes the item `id` out, as the user removing a photo does. */
  remove(id: string): void {
    const index = this.items.findIndex((item) => item.entry.id === id);
    if (index >= 0) this.items.splice(index, 1);
  }

  private add(kind: FakeItem['kind']): string {
    const id = `${kind}-${++this.added}`;
    const entry: LibraryEntry = { id, file: async () => `/fake/${id}.jpg` };
    this.items.push({ entry, kind, bytes: new Blob([id], { type: 'image/jpeg' }) });
    return id;
  }
}
