import { loadOnce, preloadLater } from '../../core/later-code';
import type { LibraryEntry } from '../../models/asset/asset';
import { onceLetGo } from '../filesystem/held-file';
import type { PickedPhotosStore } from '../permissions/permissions-port';
import type {
  AddedPhotos,
  AddedPhotosListener,
  AddingPhotos,
  AddingPhotosListener,
  PickedPhotosLibrary,
} from '../photo-picker/photo-picker-port';
import type { PhotoLibraryPort, ThumbnailSize } from './photo-library-port';

/** Folder of the origin's private file system that holds the library. */
export const LIBRARY_FOLDER = 'photo-library';
/** Subfolder of the pictures the user picked; albums live beside it under their names. */
export const PICKED_FOLDER = 'picked';
export const ALBUMS_FOLDER = 'albums';
/** Subfolder of the thumbnails made of the pictures, kept so they are made once. */
export const THUMBNAILS_FOLDER = 'thumbnails';

/**
 * Names of stored pictures begin with the moment they were added, zero-padded so that names sort
 * like the moments, then a tag of their bytes (the start of their SHA-256) by which a picture
 * added again is recognised (pictures stored before tags were kept carry a random part there),
 * then the base name of the file as it was picked or saved, URI-encoded (older ones have none).
 */
const STAMP_DIGITS = 16;
const STORED_NAME = /^(\d{16})-([0-9a-f]{8})(?:-([^/]+?))?(\.[a-z0-9]{1,5})?$/;
/** The longest base name kept in a stored name, in characters before encoding. */
const MAX_BASE_NAME = 64;
/** A stored name's base name as it was given; one that is not valid encoding stays as it is. */
function safelyDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The file a write in progress fills before it takes the picture's name. */
const PARTIAL_NAME = /\.part$/;

/** A partial file in a folder of the library. */
interface Leftover {
  readonly folder: FileSystemDirectoryHandle;
  readonly name: string;
  /** The path of the file it was to become. */
  readonly whole: string;
}

interface StoredPicture {
  /** Path below the library folder, e.g. "picked/0001712345678901-3fa2c1d0.jpg". */
  readonly id: string;
  readonly addedAt: number;
  /** The tag of its bytes in its name. */
  readonly tag: string;
  /** The file name it was picked or saved under, where its name keeps it. */
  readonly name: string | undefined;
}

/**
 * Where the library's files are written: the file system worker, whose synchronous access handles
 * every browser with a private file system has (unlike writable streams). Paths start at the
 * private file system's root.
 */
export interface PhotoFileWriter {
  /**
   * Creates or replaces the file with `bytes`, taking their buffer over; never leaves it
   * half-written. `durable: false` lets it skip the flush to disk, for files made again at will.
   */
  replaceOwnedFile(path: string, bytes: Uint8Array, options?: { durable?: boolean }): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

/** The code that stores, lists and reads pictures: the first screens only count them. */
const libraryFilesCode = loadOnce(() => import('./library-files'));

/** Hands a picture to the user as a download. */
type OfferDownload = (picture: Blob, fileName: string) => void;

function downloadInBrowser(picture: Blob, fileName: string): void {
  const url = URL.createObjectURL(picture);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the download over once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The folder at `path` below `parent` ("" is `parent` itself), made on the way unless `create`
 * is false, in which case a missing one fails the look-up.
 */
export async function childFolder(
  parent: FileSystemDirectoryHandle,
  path: string,
  { create = true } = {},
) {
  let folder = parent;
  for (const name of path ? path.split('/') : []) {
    folder = await folder.getDirectoryHandle(name, { create });
  }
  return folder;
}

/** The library's folder and listing, which the code that stores and reads its pictures works on. */
export interface LibraryFolder {
  readonly files: PhotoFileWriter;
  readonly offerDownload: OfferDownload;
  folder(): Promise<FileSystemDirectoryHandle>;
  /** All stored pictures, newest first. */
  pictures(): Promise<readonly StoredPicture[]>;
  /** Forgets the listing once the library has changed. */
  changed(): void;
  /**
   * A new picture's name carrying `tag`, its stamp later than every stamp this tab has given or
   * listed.
   */
  /** A new stored name; `baseName` is the picked or saved file's name without its extension. */
  newName(extension: string, tag: string, baseName?: string): string;
  reportAdding(progress: AddingPhotos | null): void;
  reportAdded(outcome: AddedPhotos): void;
}

/**
 * The browser's photo library: the pictures the user picked through the file picker, kept in the
 * origin's private file system so they survive a reload, listed newest first by the moment they
 * were added. Saved pictures join it in their album and are offered to the user as a download.
 * Thumbnails are made once per picture and kept beside it. Counting the pictures, which start-up
 * asks for, is done here; the code for the rest loads when first asked for.
 */
export class WebPhotoLibrary
  implements PhotoLibraryPort, PickedPhotosStore, PickedPhotosLibrary, LibraryFolder
{
  private library?: Promise<FileSystemDirectoryHandle>;
  private readonly addListeners = new Set<AddingPhotosListener>();
  private readonly outcomeListeners = new Set<AddedPhotosListener>();
  /** The outcome of a pick that nobody heard yet. */
  private unheardOutcome?: AddedPhotos;
  /** All stored pictures newest first; rebuilt after this tab changes the library. */
  private listing?: Promise<StoredPicture[]>;
  private lastStamp = 0;
  private readonly work = loadOnce(async () => new (await libraryFilesCode()).LibraryFiles(this));
  readonly files: PhotoFileWriter;
  /**
   * The files this tab is writing now, by path, with how many writes each has under way: their
   * partial files are no leftovers, and deleting one between its write and its move would fail
   * that write.
   */
  private readonly writing = new Map<string, number>();
  private thumbnailsSwept = false;

  constructor(
    writer: PhotoFileWriter,
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    readonly offerDownload: OfferDownload = downloadInBrowser,
  ) {
    this.files = {
      replaceOwnedFile: async (path, bytes, options) => {
        this.writing.set(path, (this.writing.get(path) ?? 0) + 1);
        try {
          await writer.replaceOwnedFile(path, bytes, options);
        } finally {
          const left = this.writing.get(path)! - 1;
          if (left > 0) this.writing.set(path, left);
          else this.writing.delete(path);
        }
      },
      deleteFile: (path) => writer.deleteFile(path),
    };
    preloadLater(libraryFilesCode);
  }

  async addPictures(files: readonly File[]): Promise<AddedPhotos> {
    return (await this.work()).addPictures(files);
  }

  onAdded(listener: AddedPhotosListener): () => void {
    this.outcomeListeners.add(listener);
    const unheard = this.unheardOutcome;
    this.unheardOutcome = undefined;
    if (unheard) listener(unheard);
    return () => {
      this.outcomeListeners.delete(listener);
    };
  }

  onAddProgress(listener: AddingPhotosListener): () => void {
    this.addListeners.add(listener);
    return () => {
      this.addListeners.delete(listener);
    };
  }

  /** Deletes a stored picture and its thumbnail; one already gone counts as removed. */
  async removePicture(id: string): Promise<void> {
    return (await this.work()).removePicture(id);
  }

  async count(): Promise<number> {
    const count = (await this.pictures()).length;
    // A library with pictures is about to be listed (start-up counts them for the home screen):
    // the code that lists them starts loading now.
    if (count > 0) this.work().catch(() => undefined);
    return count;
  }

  async listImages(start: number, end: number): Promise<LibraryEntry[]> {
    return (await this.work()).listImages(start, end);
  }

  async countImages(): Promise<number> {
    return (await this.pictures()).length;
  }

  async original(entry: LibraryEntry): Promise<Blob | null> {
    return (await this.work()).original(entry);
  }

  async thumbnailUrl(
    entry: LibraryEntry,
    size: ThumbnailSize,
    signal?: AbortSignal,
  ): Promise<string> {
    return (await this.work()).thumbnailUrl(entry, size, signal);
  }

  async saveImage(bytes: Uint8Array, album: string, name: string): Promise<void> {
    return (await this.work()).saveImage(bytes, album, name);
  }

  folder(): Promise<FileSystemDirectoryHandle> {
    this.library ??= this.root().then((root) =>
      root.getDirectoryHandle(LIBRARY_FOLDER, { create: true }),
    );
    return this.library;
  }

  pictures(): Promise<StoredPicture[]> {
    const listing = (this.listing ??= this.readPictures());
    listing.catch(() => {
      if (this.listing === listing) this.listing = undefined;
    });
    return listing;
  }

  changed(): void {
    this.listing = undefined;
  }

  newName(extension: string, tag: string, baseName = ''): string {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    const base = baseName.slice(0, MAX_BASE_NAME);
    const named = base ? `-${encodeURIComponent(base)}` : '';
    return `${String(this.lastStamp).padStart(STAMP_DIGITS, '0')}-${tag}${named}${extension}`;
  }

  reportAdding(progress: AddingPhotos | null): void {
    for (const listener of [...this.addListeners]) listener(progress);
  }

  reportAdded(outcome: AddedPhotos): void {
    if (this.outcomeListeners.size === 0) this.unheardOutcome = outcome;
    for (const listener of [...this.outcomeListeners]) listener(outcome);
  }

  private async readPictures(): Promise<StoredPicture[]> {
    const library = await this.folder();
    const folders: string[] = [PICKED_FOLDER];
    const albums = await childFolder(library, ALBUMS_FOLDER);
    for await (const [name, handle] of albums.entries()) {
      if (handle.kind === 'directory') folders.push(`${ALBUMS_FOLDER}/${name}`);
    }
    const pictures: StoredPicture[] = [];
    const leftovers: Leftover[] = [];
    for (const path of folders) {
      const folder = await childFolder(library, path);
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind !== 'file') continue;
        // A partial file's name is a stored name with the suffix, which the stored name's
        // pattern would take for an extension after the base name.
        if (PARTIAL_NAME.test(name)) {
          const whole = `/${LIBRARY_FOLDER}/${path}/${name.replace(PARTIAL_NAME, '')}`;
          if (!this.writing.has(whole)) leftovers.push({ folder, name, whole });
          continue;
        }
        const stored = STORED_NAME.exec(name);
        if (stored) {
          const addedAt = Number(stored[1]);
          pictures.push({
            id: `${path}/${name}`,
            addedAt,
            tag: stored[2]!,
            name: stored[3] && `${safelyDecoded(stored[3])}${stored[4] ?? ''}`,
          });
          this.lastStamp = Math.max(this.lastStamp, addedAt);
        }
      }
    }
    void this.removeLeftovers(leftovers);
    if (!this.thumbnailsSwept) {
      this.thumbnailsSwept = true;
      void this.sweepThumbnails(library);
    }
    return pictures.sort((a, b) => b.addedAt - a.addedAt || (a.id < b.id ? 1 : -1));
  }

  /**
   * Deletes the partial files that interrupted writes (a reload, a killed browser) left. The
   * browser refuses to delete a file while a write holds it open: the worker of the page before
   * a reload lets go of its file in a moment, a write under way in another tab does not, and a
   * refusal that lasts is only noted.
   */
  /**
   * Removes the partial thumbnails interrupted writes left, once a tab, after its first listing
   * and beside it: the folder holds two thumbnails a picture, which start-up need not wait for.
   */
  private async sweepThumbnails(library: FileSystemDirectoryHandle): Promise<void> {
    const leftovers: Leftover[] = [];
    try {
      const folder = await childFolder(library, THUMBNAILS_FOLDER);
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind !== 'file' || !PARTIAL_NAME.test(name)) continue;
        const whole = `/${LIBRARY_FOLDER}/${THUMBNAILS_FOLDER}/${name.replace(PARTIAL_NAME, '')}`;
        leftovers.push({ folder, name, whole });
      }
    } catch (error) {
      console.warn('The thumbnails could not be looked through:', error);
    }
    await this.removeLeftovers(leftovers);
  }

  private async removeLeftovers(leftovers: readonly Leftover[]): Promise<void> {
    for (const { folder, name, whole } of leftovers) {
      // A thumbnail left unkept is made again, under the same name, by this tab's next write.
      if (this.writing.has(whole)) continue;
      try {
        await onceLetGo(() => folder.removeEntry(name));
      } catch (error) {
        console.warn('A partial file could not be removed:', error);
      }
    }
  }
}
