import type { LibraryEntry } from '../../models/asset/asset';
import type { PickedPhotosStore } from '../permissions/permissions-port';
import type {
  AddingPhotos,
  AddingPhotosListener,
  PickedPhotosLibrary,
} from '../photo-picker/photo-picker-port';
import { detectImageFormat, savedFileName } from './image-format';
import { THUMBNAIL_JOBS, type PhotoLibraryPort } from './photo-library-port';

/** The thumbnail maker, loaded with the first thumbnail: the first screens need none of it. */
const thumbnailMaker = () => import('./web-thumbnail');

/** Folder of the origin's private file system that holds the library. */
const LIBRARY_FOLDER = 'photo-library';
/** Subfolder of the pictures the user picked; albums live beside it under their names. */
const PICKED_FOLDER = 'picked';
const ALBUMS_FOLDER = 'albums';
const THUMBNAILS_FOLDER = 'thumbnails';

/**
 * Names of stored pictures begin with the moment they were added, zero-padded so that names sort
 * like the moments, then a random part so that names never collide.
 */
const STAMP_DIGITS = 16;
const STORED_NAME = /^(\d{16})-[0-9a-f]{8}(\.[a-z0-9]{1,5})?$/;

interface StoredPicture {
  /** Path below the library folder, e.g. "picked/0001712345678901-3fa2c1d0.jpg". */
  readonly id: string;
  readonly addedAt: number;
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

/** Hands a picture to the user as a download. */
export type OfferDownload = (picture: Blob, fileName: string) => void;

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

/** A short extension made only of letters and digits, taken from a picked file's name. */
function extensionOf(fileName: string): string {
  const match = /\.([a-z0-9]{1,5})$/i.exec(fileName);
  return match ? `.${match[1]!.toLowerCase()}` : '';
}

/** A thumbnail's file name: its picture's path with the folder separators flattened. */
function thumbnailName(id: string): string {
  return `${id.replaceAll('/', '~')}.jpg`;
}

async function childFolder(parent: FileSystemDirectoryHandle, path: string) {
  let folder = parent;
  for (const name of path.split('/')) {
    folder = await folder.getDirectoryHandle(name, { create: true });
  }
  return folder;
}

/** The folders and the name of a picture's identifier; one reaching outside the library fails. */
function checkedParts(id: string): { folders: string[]; name: string } {
  const folders = id.split('/');
  const name = folders.pop();
  if (!name || folders.some((part) => part === '..' || part === '')) {
    throw new TypeError(`${id} is not a picture of the library`);
  }
  return { folders, name };
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * The browser's photo library: the pictures the user picked through the file picker, kept in the
 * origin's private file system so they survive a reload, listed newest first by the moment they
 * were added. Saved pictures join it in their album and are offered to the user as a download.
 * Thumbnails are made once per picture and kept beside it.
 */
export class WebPhotoLibrary implements PhotoLibraryPort, PickedPhotosStore, PickedPhotosLibrary {
  private library?: Promise<FileSystemDirectoryHandle>;
  private readonly addListeners = new Set<AddingPhotosListener>();
  /** All stored pictures newest first; rebuilt after this tab changes the library. */
  private listing?: Promise<StoredPicture[]>;
  private lastStamp = 0;
  private readonly thumbnails = new Map<string, Promise<string>>();
  /** Handles of the library's folders by path, kept once found. */
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /** File handles of listed pictures, looked up together, until their original is asked for. */
  private readonly listedFiles = new Map<string, Promise<FileSystemFileHandle>>();
  private readonly waitingJobs: Array<() => void> = [];
  private runningJobs = 0;

  constructor(
    private readonly files: PhotoFileWriter,
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    private readonly offerDownload: OfferDownload = downloadInBrowser,
  ) {}

  async addPictures(files: readonly File[]): Promise<void> {
    // Only pictures belong here; a video or a sound handed over by mistake is left out.
    const kept = files.filter((file) => !/^(video|audio)\//.test(file.type));
    if (kept.length === 0) return;
    await childFolder(await this.folder(), PICKED_FOLDER);
    try {
      for (const [stored, file] of kept.entries()) {
        this.reportAdding({ stored, total: kept.length });
        const bytes = new Uint8Array(await file.arrayBuffer());
        await this.store(`${PICKED_FOLDER}/${this.newName(extensionOf(file.name))}`, bytes);
      }
    } finally {
      this.listing = undefined;
      this.reportAdding(null);
    }
  }

  onAddProgress(listener: AddingPhotosListener): () => void {
    this.addListeners.add(listener);
    return () => {
      this.addListeners.delete(listener);
    };
  }

  /** Deletes a stored picture and its thumbnail; one already gone counts as removed. */
  async removePicture(id: string): Promise<void> {
    checkedParts(id);
    try {
      await this.files.deleteFile(`/${LIBRARY_FOLDER}/${id}`);
      await this.files.deleteFile(`/${LIBRARY_FOLDER}/${THUMBNAILS_FOLDER}/${thumbnailName(id)}`);
    } finally {
      this.listing = undefined;
      this.listedFiles.delete(id);
      const thumbnail = this.thumbnails.get(id);
      this.thumbnails.delete(id);
      void thumbnail?.then(URL.revokeObjectURL, () => undefined);
    }
  }

  async count(): Promise<number> {
    return (await this.pictures()).length;
  }

  async listImages(start: number, end: number): Promise<LibraryEntry[]> {
    const listed = (await this.pictures()).slice(start, Math.max(start, end));
    // Originals are asked for one after another; the round trips that find their files need not
    // wait for each other.
    for (const { id } of listed) {
      if (this.listedFiles.has(id)) continue;
      const handle = this.fileHandle(id);
      handle.catch(() => undefined);
      this.listedFiles.set(id, handle);
    }
    return listed.map(({ id }) => ({ id, file: async () => `/${LIBRARY_FOLDER}/${id}` }));
  }

  async original(entry: LibraryEntry): Promise<Blob | null> {
    const listed = this.listedFiles.get(entry.id);
    this.listedFiles.delete(entry.id);
    try {
      // The file is read from its handle only now, so one removed meanwhile gives null.
      return await (await (listed ?? this.fileHandle(entry.id))).getFile();
    } catch (error) {
      if (isMissing(error) || error instanceof TypeError) return null;
      throw error;
    }
  }

  thumbnailUrl(entry: LibraryEntry, signal?: AbortSignal): Promise<string> {
    const known = this.thumbnails.get(entry.id);
    if (known) return known;
    const made = this.makeThumbnailUrl(entry.id, signal);
    this.thumbnails.set(entry.id, made);
    // Whoever asks after a cancellation gets a thumbnail of their own, not the cancelled one.
    signal?.addEventListener(
      'abort',
      () => {
        if (this.thumbnails.get(entry.id) === made) this.thumbnails.delete(entry.id);
      },
      { once: true },
    );
    return made;
  }

  async saveImage(bytes: Uint8Array, album: string, name: string): Promise<void> {
    const fileName = savedFileName(bytes, name);
    const picture = new Blob([bytes as Uint8Array<ArrayBuffer>], {
      type: detectImageFormat(bytes)?.mimeType ?? 'application/octet-stream',
    });
    const folder = `${ALBUMS_FOLDER}/${encodeURIComponent(album)}`;
    await childFolder(await this.folder(), folder);
    try {
      // The caller keeps its bytes (records share them), so a copy of them moves to the worker.
      await this.store(`${folder}/${this.newName(extensionOf(fileName))}`, bytes.slice());
    } finally {
      this.listing = undefined;
    }
    this.offerDownload(picture, fileName);
  }

  /** Writes `bytes` at `path` below the library folder, never leaving a half-written picture. */
  private store(path: string, bytes: Uint8Array, durable = true): Promise<void> {
    return this.files.replaceOwnedFile(`/${LIBRARY_FOLDER}/${path}`, bytes, { durable });
  }

  private folder(): Promise<FileSystemDirectoryHandle> {
    this.library ??= this.root().then((root) =>
      root.getDirectoryHandle(LIBRARY_FOLDER, { create: true }),
    );
    return this.library;
  }

  /** A new picture's name, its stamp later than every stamp this tab has given. */
  private newName(extension: string): string {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    const random = crypto.getRandomValues(new Uint32Array(1))[0]!.toString(16).padStart(8, '0');
    return `${String(this.lastStamp).padStart(STAMP_DIGITS, '0')}-${random}${extension}`;
  }

  private pictures(): Promise<StoredPicture[]> {
    const listing = (this.listing ??= this.readPictures());
    listing.catch(() => {
      if (this.listing === listing) this.listing = undefined;
    });
    return listing;
  }

  private async readPictures(): Promise<StoredPicture[]> {
    const library = await this.folder();
    const folders: string[] = [PICKED_FOLDER];
    const albums = await childFolder(library, ALBUMS_FOLDER);
    for await (const [name, handle] of albums.entries()) {
      if (handle.kind === 'directory') folders.push(`${ALBUMS_FOLDER}/${name}`);
    }
    const pictures: StoredPicture[] = [];
    for (const path of folders) {
      for await (const [name, handle] of (await childFolder(library, path)).entries()) {
        const stamp = STORED_NAME.exec(name)?.[1];
        if (handle.kind === 'file' && stamp) {
          const addedAt = Number(stamp);
          pictures.push({ id: `${path}/${name}`, addedAt });
          this.lastStamp = Math.max(this.lastStamp, addedAt);
        }
      }
    }
    return pictures.sort((a, b) => b.addedAt - a.addedAt || (a.id < b.id ? 1 : -1));
  }

  private async fileHandle(id: string): Promise<FileSystemFileHandle> {
    const { folders, name } = checkedParts(id);
    return (await this.subfolder(folders.join('/'), false)).getFileHandle(name);
  }

  private async file(id: string): Promise<File> {
    return (await this.fileHandle(id)).getFile();
  }

  /**
   * The library's folder at `path`, created where `create` is set, its handle kept once found:
   * each look-up is a round trip to the browser, and the library never removes its folders.
   */
  private subfolder(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const known = this.folders.get(path);
    if (known) return known;
    const found = (async () => {
      let folder = await this.folder();
      for (const part of path ? path.split('/') : []) {
        folder = await folder.getDirectoryHandle(part, { create });
      }
      return folder;
    })();
    this.folders.set(path, found);
    found.catch(() => {
      if (this.folders.get(path) === found) this.folders.delete(path);
    });
    return found;
  }

  private reportAdding(progress: AddingPhotos | null): void {
    for (const listener of [...this.addListeners]) listener(progress);
  }

  private async makeThumbnailUrl(id: string, signal?: AbortSignal): Promise<string> {
    const thumbnails = await this.subfolder(THUMBNAILS_FOLDER, true);
    const name = thumbnailName(id);
    try {
      const cached = await (await thumbnails.getFileHandle(name)).getFile();
      if (cached.size > 0) return URL.createObjectURL(cached);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    const thumbnail = await this.inTurn(signal, async () => {
      const [{ makeThumbnail }, picture] = await Promise.all([thumbnailMaker(), this.file(id)]);
      return makeThumbnail(picture);
    });
    // Shown at once and kept for later visits meanwhile: the writes of a whole screenful queue up
    // in the file system worker. A thumbnail not kept (or lost to a power cut, as it skips the
    // flush to disk) is only made again.
    const bytes = new Uint8Array(await thumbnail.arrayBuffer());
    this.store(`${THUMBNAILS_FOLDER}/${name}`, bytes, false).catch((error: unknown) =>
      console.warn('A thumbnail could not be kept:', error),
    );
    return URL.createObjectURL(thumbnail);
  }

  /** Runs `job` once fewer than THUMBNAIL_JOBS jobs are running; skips it if cancelled first. */
  private async inTurn<T>(signal: AbortSignal | undefined, job: () => Promise<T>): Promise<T> {
    if (this.runningJobs >= THUMBNAIL_JOBS) {
      await new Promise<void>((resolve) => this.waitingJobs.push(resolve));
    } else {
      this.runningJobs++;
    }
    try {
      signal?.throwIfAborted();
      return await job();
    } finally {
      const next = this.waitingJobs.shift();
      if (next) next();
      else this.runningJobs--;
    }
  }
}
