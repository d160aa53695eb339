import { OriginalAsset, PAGE_SIZE, SAVED_ALBUM, SAVED_NAME } from '../../models/asset/asset';
import type { FilteredAsset, LibraryEntry } from '../../models/asset/asset';
import type {
  PhotoLibraryPort,
  ThumbnailSize,
} from '../../platform/photo-library/photo-library-port';

/** Reads photos out of the device's library and writes finished pictures back into it. */
export class MediaService {
  private readonly changeListeners = new Set<() => void>();
  private changeCount = 0;

  constructor(private readonly library: PhotoLibraryPort) {}

  /**
   * Hears of every picture this service has saved into the library, so a screen showing the
   * library can show it too; the returned function stops that.
   */
  /** How many times this service has changed the library, heard or not. */
  get changes(): number {
    return this.changeCount;
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  /**
   * One page of the library's images, newest first, each with its original. Originals are read
   * one after another; if any cannot be read the whole page fails and nothing of it is returned.
   */
  async getAssets({ page = 0 }: { page?: number } = {}): Promise<OriginalAsset[]> {
    try {
      const start = page * PAGE_SIZE;
      const entries = await this.library.listImages(start, start + PAGE_SIZE);
      const assets: OriginalAsset[] = [];
      for (const entry of entries) {
        const bytes = await this.library.original(entry);
        if (!bytes) throw new Error(`The original of photo ${entry.id} cannot be read`);
        assets.push(new OriginalAsset(entry, bytes));
      }
      return assets;
    } catch (error) {
      console.log(`MediaService: ${String(error)}`);
      throw error;
    }
  }

  /** How many images the library holds, so the grid can lay out every cell before it loads. */
  countAssets(): Promise<number> {
    return this.library.countImages();
  }

  /**
   * The address of `entry`'s thumbnail of `size`, once the library has made it; `signal` stops
   * waiting.
   */
  thumbnailUrl(entry: LibraryEntry, size: ThumbnailSize, signal?: AbortSignal): Promise<string> {
    return this.library.thumbnailUrl(entry, size, signal);
  }

  /**
   * Saves the picture into the album "Velumi" under its name ("image" when it has none);
   * `callback` runs only once it is saved.
   */
  async saveInGallery(asset: FilteredAsset, callback: () => void): Promise<void> {
    await this.library.saveImage(asset.bytes, SAVED_ALBUM, asset.name ?? SAVED_NAME);
    callback();
    this.changeCount++;
    for (const listener of [...this.changeListeners]) listener();
  }
}
