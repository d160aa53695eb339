import type { LibraryEntry } from '../../models/asset/asset';
import type { AddedPhotos, SkippedFile, SkipReason } from '../photo-picker/photo-picker-port';
import { detectImageFormat, savedFileName } from './image-format';
import { THUMBNAIL_JOBS, type ThumbnailSize } from './photo-library-port';
import {
  ALBUMS_FOLDER,
  childFolder,
  LIBRARY_FOLDER,
  PICKED_FOLDER,
  THUMBNAILS_FOLDER,
  type LibraryFolder,
} from './web-photo-library';

/** The thumbnail maker, loaded with the first thumbnail: the first screens need none of it. */
const thumbnailMaker = () => import('./web-thumbnail');

/** A short extension made only of letters and digits, taken from a picked file's name. */
function extensionOf(fileName: string): string {
  const match = /\.([a-z0-9]{1,5})$/i.exec(fileName);
  return match ? `.${match[1]!.toLowerCase()}` : '';
}

/** A picked file's name without its extension. */
function baseNameOf(fileName: string): string {
  return fileName.slice(0, fileName.length - extensionOf(fileName).length);
}

/**
 * A thumbnail's file name: its picture's path with the folder separators flattened, marked when it
 * is the large one.
 */
function thumbnailName(id: string, size: ThumbnailSize): string {
  return `${id.replaceAll('/', '~')}${size === 'large' ? '.large' : ''}.jpg`;
}

const thumbnailSizes: readonly ThumbnailSize[] = ['cell', 'large'];

/** The folders and the name of a picture's identifier; one reaching outside the library fails. */
function checkedParts(id: string): { folders: string[]; name: string } {
  const folders = id.split('/');
  const name = folders.pop();
  if (!name || folders.some((part) => part === '..' || part === '')) {
    throw new TypeError(`${id} is not a picture of the library`);
  }
  return { folders, name };
}

/** The first eight hex digits of the SHA-256 of `bytes`. */
async function contentTag(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
  );
  return [...digest.subarray(0, 4)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function addTagged(tags: Map<string, string[]>, tag: string, id: string): void {
  const ids = tags.get(tag);
  if (ids) ids.push(id);
  else tags.set(tag, [id]);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * What the browser's photo library does beyond counting its pictures: storing picked and saved
 * pictures, listing and reading them, and making their thumbnails, in the folder and on the
 * listing of the library it works for, which loads this code when it is first asked for any of it.
 */
export class LibraryFiles {
  private readonly thumbnails = new Map<string, Promise<string>>();
  /** Handles of the library's folders by path, kept once found. */
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /** File handles of listed pictures, looked up together, until their original is asked for. */
  private readonly listedFiles = new Map<string, Promise<FileSystemFileHandle>>();
  private readonly waitingJobs: Array<() => void> = [];
  private runningJobs = 0;

  constructor(private readonly library: LibraryFolder) {}

  /**
   * Stores the pictures among `files`, one after another, each whole or not at all. Files whose
   * first bytes are not those of a picture format, empty files and pictures the library already
   * holds (the same bytes) are left out; when a write fails (the storage full, say) the pictures
   * stored before it stay and the rest are not tried. The outcome goes to the library's listeners.
   */
  async addPictures(files: readonly File[]): Promise<AddedPhotos> {
    const skipped: SkippedFile[] = [];
    let added = 0;
    let failure: { error: unknown } | undefined;
    let index = 0;
    try {
      const known = await this.contentTags();
      for (; index < files.length; index++) {
        const file = files[index]!;
        this.library.reportAdding({ stored: index, total: files.length });
        const bytes = new Uint8Array(await file.arrayBuffer());
        const checked = await this.check(bytes, known);
        if ('skip' in checked) {
          skipped.push({ name: file.name, reason: checked.skip });
          continue;
        }
        const extension = extensionOf(file.name);
        const stored = this.library.newName(extension, checked.tag, baseNameOf(file.name));
        const path = `${PICKED_FOLDER}/${stored}`;
        await this.store(path, bytes);
        addTagged(known, checked.tag, path);
        added++;
      }
    } catch (error) {
      failure = { error };
    } finally {
      this.library.changed();
      this.library.reportAdding(null);
    }
    const outcome: AddedPhotos = failure
      ? { added, skipped, notStored: files.length - index, failure: failure.error }
      : { added, skipped, notStored: 0 };
    this.library.reportAdded(outcome);
    return outcome;
  }

  /** Stored pictures by the tag of their bytes that their names carry. */
  private async contentTags(): Promise<Map<string, string[]>> {
    const tags = new Map<string, string[]>();
    for (const { id, tag } of await this.library.pictures()) addTagged(tags, tag, id);
    return tags;
  }

  /**
   * Why `bytes` are not stored (empty, not a picture format by their first bytes, or the bytes
   * of a stored picture), else the tag of their content that the stored name carries.
   */
  private async check(
    bytes: Uint8Array,
    known: ReadonlyMap<string, readonly string[]>,
  ): Promise<{ skip: SkipReason } | { tag: string }> {
    if (bytes.length === 0) return { skip: 'empty' };
    if (!detectImageFormat(bytes)) return { skip: 'notPicture' };
    const tag = await contentTag(bytes);
    for (const id of known.get(tag) ?? []) {
      // Tags are short, so a stored picture with the same tag is compared byte for byte.
      const stored = await this.file(id).catch(() => null);
      if (stored && sameBytes(new Uint8Array(await stored.arrayBuffer()), bytes)) {
        return { skip: 'duplicate' };
      }
    }
    return { tag };
  }

  /** Deletes a stored picture and its thumbnails; one already gone counts as removed. */
  async removePicture(id: string): Promise<void> {
    checkedParts(id);
    try {
      await this.library.files.deleteFile(`/${LIBRARY_FOLDER}/${id}`);
      for (const size of thumbnailSizes) {
        await this.library.files.deleteFile(
          `/${LIBRARY_FOLDER}/${THUMBNAILS_FOLDER}/${thumbnailName(id, size)}`,
        );
      }
    } finally {
      this.library.changed();
      this.listedFiles.delete(id);
      for (const size of thumbnailSizes) {
        const thumbnail = this.thumbnails.get(thumbnailName(id, size));
        this.thumbnails.delete(thumbnailName(id, size));
        void thumbnail?.then(URL.revokeObjectURL, () => undefined);
      }
    }
  }

  async listImages(start: number, end: number): Promise<LibraryEntry[]> {
    const listed = (await this.library.pictures()).slice(start, Math.max(start, end));
    // Originals are asked for one after another; the round trips that find their files need not
    // wait for each other.
    for (const { id } of listed) {
      if (this.listedFiles.has(id)) continue;
      const handle = this.fileHandle(id);
      handle.catch(() => undefined);
      this.listedFiles.set(id, handle);
    }
    return listed.map(({ id, name }) => ({
      id,
      ...(name === undefined ? {} : { name }),
      file: async () => `/${LIBRARY_FOLDER}/${id}`,
    }));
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

  thumbnailUrl(entry: LibraryEntry, size: ThumbnailSize, signal?: AbortSignal): Promise<string> {
    const name = thumbnailName(entry.id, size);
    const known = this.thumbnails.get(name);
    if (known) return known;
    const made = this.makeThumbnailUrl(entry.id, size, signal);
    this.thumbnails.set(name, made);
    // Whoever asks after a cancellation gets a thumbnail of their own, not the cancelled one.
    signal?.addEventListener(
      'abort',
      () => {
        if (this.thumbnails.get(name) === made) this.thumbnails.delete(name);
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
    await childFolder(await this.library.folder(), folder);
    try {
      // The caller keeps its bytes (records share them), so a copy of them moves to the worker.
      const stored = this.library.newName(extensionOf(fileName), await contentTag(bytes), name);
      const path = `${folder}/${stored}`;
      await this.store(path, bytes.slice());
    } finally {
      this.library.changed();
    }
    this.library.offerDownload(picture, fileName);
  }

  /** Writes `bytes` at `path` below the library folder, never leaving a half-written picture. */
  private store(path: string, bytes: Uint8Array, durable = true): Promise<void> {
    return this.library.files.replaceOwnedFile(`/${LIBRARY_FOLDER}/${path}`, bytes, { durable });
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
    const found = this.library.folder().then((library) => childFolder(library, path, { create }));
    this.folders.set(path, found);
    found.catch(() => {
      if (this.folders.get(path) === found) this.folders.delete(path);
    });
    return found;
  }

  private async makeThumbnailUrl(
    id: string,
    size: ThumbnailSize,
    signal?: AbortSignal,
  ): Promise<string> {
    const thumbnails = await this.subfolder(THUMBNAILS_FOLDER, true);
    const name = thumbnailName(id, size);
    try {
      const cached = await (await thumbnails.getFileHandle(name)).getFile();
      if (cached.size > 0) return URL.createObjectURL(cached);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    const thumbnail = await this.inTurn(signal, async () => {
      const [{ makeThumbnail }, picture] = await Promise.all([thumbnailMaker(), this.file(id)]);
      return makeThumbnail(picture, size);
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
      // Not `throwIfAborted`, which Safari lacks before 15.4.
      if (signal?.aborted) {
        throw new DOMException('The thumbnail is no longer wanted', 'AbortError');
      }
      return await job();
    } finally {
      const next = this.waitingJobs.shift();
      if (next) next();
      else this.runningJobs--;
    }
  }
}
