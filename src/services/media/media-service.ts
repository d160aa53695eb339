import { OriginalAsset, PAGE_SIZE, SAVED_ALBUM, SAVED_NAME } from '../../models/asset/asset';
import type { FilteredAsset, LibraryEntry } from '../../models/asset/asset';
import type { PhotoLibraryPort } from '../../platform/photo-library/photo-library-port';

/** Reads photos out of the device's library and writes finished pictures back into it. */
export class MediaService {
  constructor(private readonly library: PhotoLibraryPort) {}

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

  /** The address of `entry`'s thumbnail, once the library has made it; `signal` stops waiting. */
  thumbnailUrl(entry: LibraryEntry, signal?: AbortSignal): Promise<string> {
    return this.library.thumbnailUrl(entry, signal);
  }

  /** Saves the picture into the album "Velumi"; `callback` runs only once it is saved. */
  async saveInGallery(asset: FilteredAsset, callback: () => void): Promise<void> {
    await this.library.saveImage(asset.bytes, SAVED_ALBUM, SAVED_NAME);
    callback();
  }
}
