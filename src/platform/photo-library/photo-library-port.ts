import type { LibraryEntry } from '../../models/asset/asset';

/** Edge length, in pixels, of the square box thumbnails are made to fit. */
export const THUMBNAIL_SIZE = 800;
/** JPEG quality of thumbnails, from 0 to 1. */
export const THUMBNAIL_QUALITY = 0.95;
/** Thumbnails made at the same time: as many as the device has cores, within reason. */
export const THUMBNAIL_JOBS = Math.max(
  2,
  Math.min(6, (typeof navigator !== 'undefined' && navigator.hardwareConcurrency) || 4),
);

/** The device's photo library: listing, reading, thumbnails and saving. */
export interface PhotoLibraryPort {
  /**
   * Images only (no videos, no audio), newest first by the date they were added to the library:
   * the entries at positions `start` (included) to `end` (excluded); positions past the end of the
   * library give fewer entries or none.
   */
  listImages(start: number, end: number): Promise<LibraryEntry[]>;
  /** How many images the library holds: the length of the whole listing. */
  countImages(): Promise<number>;
  /** The entry's original file exactly as stored (no resizing, no re-encoding), or null. */
  original(entry: LibraryEntry): Promise<Blob | null>;
  /**
   * An address an `<img>` can show: the entry as a JPEG thumbnail fitting 800 by 800 pixels at
   * quality 95. Fails when the entry is not a picture that can be decoded; an aborted `signal`
   * lets the adapter skip work nobody waits for any more.
   */
  thumbnailUrl(entry: LibraryEntry, signal?: AbortSignal): Promise<string>;
  /** Writes encoded image bytes into the album `album` under the base name `name`. */
  saveImage(bytes: Uint8Array, album: string, name: string): Promise<void>;
}
