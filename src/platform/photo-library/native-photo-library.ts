import { Media, type MediaAlbum } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';
import { PhotoLibrary } from '@capgo/capacitor-photo-library';
import type { LibraryEntry } from '../../models/asset/asset';
import { detectImageFormat } from './image-format';
import {
  CELL_THUMBNAIL_EDGE,
  CELL_THUMBNAIL_QUALITY,
  THUMBNAIL_QUALITY,
  THUMBNAIL_SIZE,
  type PhotoLibraryPort,
  type ThumbnailSize,
} from './photo-library-port';

/**
 * The box the plugin fits cell thumbnails in: the shorter side of a 4:3 photo then spans the
 * cell's edge.
 */
const CELL_THUMBNAIL_BOX = Math.ceil((CELL_THUMBNAIL_EDGE * 4) / 3);

function toDataUrl(bytes: Uint8Array): Promise<string> {
  const type = detectImageFormat(bytes)?.mimeType ?? 'image/jpeg';
  const reader = new FileReader();
  return new Promise((resolve, reject) => {
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be prepared'));
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  });
}

/**
 * The device's photo library on Android and iOS. Listing and reading go through
 * @capgo/capacitor-photo-library: it pages the library by offset and limit, newest first (date
 * added on Android, creation date on iOS), makes thumbnails of the size asked for, and hands
 * originals out as files in the app's cache, which are fetched from the web view as blobs without
 * passing through base64. Saving goes through @capacitor-community/media, which can create and
 * fill a named album.
 */
export class NativePhotoLibrary implements PhotoLibraryPort {
  /** Thumbnail addresses by size and entry identifier; the listings come with the cell ones. */
  private readonly thumbnails = new Map<string, string>();

  async listImages(start: number, end: number): Promise<LibraryEntry[]> {
    const limit = end - start;
    // The plugin reads a limit of 0 as "everything".
    if (limit <= 0) return [];
    const { assets } = await PhotoLibrary.getLibrary({
      offset: start,
      limit,
      includeImages: true,
      includeVideos: false,
      includeAlbumData: false,
      thumbnailWidth: CELL_THUMBNAIL_BOX,
      thumbnailHeight: CELL_THUMBNAIL_BOX,
      thumbnailQuality: CELL_THUMBNAIL_QUALITY,
    });
    return assets
      .filter((asset) => asset.type === 'image')
      .map((asset) => {
        if (asset.thumbnail) this.thumbnails.set(`cell:${asset.id}`, asset.thumbnail.webPath);
        return {
          id: asset.id,
          file: async () => (await PhotoLibrary.getPhotoUrl({ id: asset.id })).path,
        };
      });
  }

  async countImages(): Promise<number> {
    const { totalCount } = await PhotoLibrary.getLibrary({
      offset: 0,
      limit: 1,
      includeImages: true,
      includeVideos: false,
      includeAlbumData: false,
    });
    return totalCount;
  }

  async original(entry: LibraryEntry): Promise<Blob | null> {
    const file = await PhotoLibrary.getPhotoUrl({ id: entry.id });
    const response = await fetch(file.webPath || Capacitor.convertFileSrc(file.path));
    return response.ok ? response.blob() : null;
  }

  async thumbnailUrl(entry: LibraryEntry, size: ThumbnailSize): Promise<string> {
    const key = `${size}:${entry.id}`;
    const known = this.thumbnails.get(key);
    if (known) return known;
    const box = size === 'cell' ? CELL_THUMBNAIL_BOX : THUMBNAIL_SIZE;
    const file = await PhotoLibrary.getThumbnailUrl({
      id: entry.id,
      width: box,
      height: box,
      quality: size === 'cell' ? CELL_THUMBNAIL_QUALITY : THUMBNAIL_QUALITY,
    });
    this.thumbnails.set(key, file.webPath);
    return file.webPath;
  }

  async saveImage(bytes: Uint8Array, album: string, name: string): Promise<void> {
    const albumIdentifier = await this.albumIdentifier(album);
    await Media.savePhoto({ path: await toDataUrl(bytes), albumIdentifier, fileName: name });
  }

  /** The album named `album`, created first when the library has none of that name. */
  private async albumIdentifier(album: string): Promise<string> {
    const existing = await this.findAlbum(album);
    if (existing) return existing.identifier;
    await Media.createAlbum({ name: album });
    const created = await this.findAlbum(album);
    if (!created) throw new Error(`The album ${album} could not be created`);
    return created.identifier;
  }

  private async findAlbum(album: string): Promise<MediaAlbum | undefined> {
    const named = (await Media.getAlbums()).albums.filter((candidate) => candidate.name === album);
    if (named.length < 2 || Capacitor.getPlatform() !== 'android') return named[0];
    // Android allows several folders of one name; ours is the one under the app's albums path.
    const { path } = await Media.getAlbumsPath();
    return named.find((candidate) => candidate.identifier.startsWith(path)) ?? named[0];
  }
}
