/**
 * One photo of the device's library as the photo-library port hands it out. Its identifier is
 * unique within the library and stable across listings.
 */
export interface LibraryEntry {
  readonly id: string;
  /** The photo's file name as its owner knows it ("IMG_0042.jpg"), where the library keeps it. */
  readonly name?: string;
  /** The path of the entry's file in the device's storage, or null when it has none. */
  file(): Promise<string | null>;
}

/** Base of the records that carry pictures from one screen to the next. */
export abstract class Asset {
  abstract equals(other: unknown): boolean;
}

/**
 * One library photo with its original file. The original is held as a file-backed Blob that is
 * read when needed, so a listing does not keep every photo's bytes in memory.
 */
export class OriginalAsset extends Asset {
  constructor(
    readonly entry: LibraryEntry,
    /** The photo's original file, exactly as stored in the library. */
    readonly bytes: Blob,
  ) {
    super();
  }

  /** Equal to another `OriginalAsset` of the same library entry; the bytes are not compared. */
  equals(other: unknown): boolean {
    return other instanceof OriginalAsset && other.entry.id === this.entry.id;
  }

  /** A key derived from the identifier, for maps and React lists. */
  get key(): string {
    return `OriginalAsset:${this.entry.id}`;
  }
}

/** Marker for "no photo selected"; equal only to itself. */
export class NotSelectedAsset extends Asset {
  equals(other: unknown): boolean {
    return other === this;
  }
}

/** A picture held only as encoded image bytes; identity equality. */
export class FilteredAsset extends Asset {
  constructor(
    readonly bytes: Uint8Array,
    /** The name the picture is saved and shared under, without extension; a default when absent. */
    readonly name?: string,
  ) {
    super();
  }

  equals(other: unknown): boolean {
    return other === this;
  }
}

/** Number of entries in one listing page. */
export const PAGE_SIZE = 25;
/** Album and base name of pictures saved into the library. */
export const SAVED_ALBUM = 'Velumi';
export const SAVED_NAME = 'image';
