import type { LibraryEntry } from '../../models/asset/asset';

/**
 * The two thumbnails of a photo: "cell" for the grid, at a cell's size, and "large" for a view
 * as wide as the screen (the enhancement dialog).
 */
export type ThumbnailSize = 'cell' | 'large';

/** Edge length, in pixels, of the square box large thumbnails are made to fit. */
export const THUMBNAIL_SIZE = 800;
/** JPEG quality of large thumbnails, from 0 to 1. */
export const THUMBNAIL_QUALITY = 0.95;
/**
 * Pixels the shorter side of a cell thumbnail spans: a grid cell of a phone up to 430 points wide
 * at 3 device pixels per point (about 342 pixels on a 390 point phone) is covered without
 * enlarging, and a cell holds a quarter of the pixels an 800 pixel thumbnail has.
 */
export const CELL_THUMBNAIL_EDGE = 384;
/** JPEG quality of cell thumbnails: at a cell's size the difference to 0.95 does not show. */
export const CELL_THUMBNAIL_QUALITY = 0.85;

/** The device's memory in gigabytes, where the browser tells it (Chromium rounds it down). */
const deviceMemory =
  typeof navigator !== 'undefined'
    ? (navigator as Navigator & { deviceMemory?: number }).deviceMemory
    : undefined;

/**
 * Thumbnails made at the same time. Each one holds a photo's file and its decoded pixels while it
 * is made, so where memory is short (4 GB or less, or not told, as in Safari) two at a time;
 * elsewhere one per core, up to four.
 */
export const THUMBNAIL_JOBS =
  deviceMemory === undefined || deviceMemory <= 4
    ? 2
    : Math.max(2, Math.min(4, navigator.hardwareConcurrency || 2));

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
   * An address an `<img>` can show: the entry as a JPEG thumbnail, for a grid cell ("cell", its
   * shorter side CELL_THUMBNAIL_EDGE pixels) or fitting 800 by 800 pixels at quality 95
   * ("large"). Fails when the entry is not a picture that can be decoded; an aborted `signal`
   * lets the adapter skip work nobody waits for any more.
   */
  thumbnailUrl(entry: LibraryEntry, size: ThumbnailSize, signal?: AbortSignal): Promise<string>;
  /** Writes encoded image bytes into the album `album` under the base name `name`. */
  saveImage(bytes: Uint8Array, album: string, name: string): Promise<void>;
}
