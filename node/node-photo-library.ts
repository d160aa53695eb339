/*
 * Presents the picture files below one root folder as library entries and turns those entries back
 * into blobs, thumbnails or paths. An entry's id is its path relative to the root, written with
 * forward slashes, and it is resolved against the same root when the entry comes back. No list is
 * kept: each listing or count walks the folder again, so a saved picture shows up in the next one
 * and may shift the positions of later pages.
 */
import { openAsBlob } from 'node:fs';
import { mkdir, open, readdir, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import sharp from 'sharp';
import type { LibraryEntry } from '../src/models/asset/asset';
import { savedFileName } from '../src/platform/photo-library/image-format';
import {
  CELL_THUMBNAIL_EDGE,
  CELL_THUMBNAIL_QUALITY,
  THUMBNAIL_QUALITY,
  THUMBNAIL_SIZE,
  type PhotoLibraryPort,
  type ThumbnailSize,
} from '../src/platform/photo-library/photo-library-port';

const imageExtensions = new Set([
  '.jpg',
  '.jpeg',
  '.png',
  '.webp',
  '.gif',
  '.bmp',
  '.tif',
  '.tiff',
  '.heic',
  '.heif',
  '.avif',
]);

interface FolderFile {
  readonly path: string;
  readonly addedAt: number;
}

/**
 * A folder of picture files as a photo library, for tests and tools. Files count as added when
 * they were last modified; albums are subfolders. Originals are file-backed blobs, read only
 * when someone reads them.
 */
export class NodePhotoLibrary implements PhotoLibraryPort {
  private readonly root: string;

  constructor(folder: string) {
    this.root = resolve(folder);
  }

  async listImages(start: number, end: number): Promise<LibraryEntry[]> {
    const files = await this.imageFiles(this.root);
    // Newest first. Files with equal times go by path in descending order, so pages don't depend
    // on the order in which the folder is read.
    files.sort((a, b) => b.addedAt - a.addedAt || (a.path < b.path ? 1 : -1));
    // A negative end would make slice count from the back: (0, -1) would give all but the last
    // file. Math.max makes that an empty page.
    return files.slice(start, Math.max(start, end)).map((file) => this.entry(file.path));
  }

  async countImages(): Promise<number> {
    return (await this.imageFiles(this.root)).length;
  }

  async original(entry: LibraryEntry): Promise<Blob | null> {
    const path = this.pathOf(entry);
    try {
      return await openAsBlob(path);
    } catch {
      return null;
    }
  }

  async thumbnailUrl(entry: LibraryEntry, size: ThumbnailSize): Promise<string> {
    const cell = size === 'cell';
    const edge = cell ? CELL_THUMBNAIL_EDGE : THUMBNAIL_SIZE;
    // Orientation is applied before resizing, as the JPEG written here doesn't carry the tag. With
    // an edge of 100, a 400x200 picture becomes 200x100 for a cell and 100x50 otherwise.
    const jpeg = await sharp(this.pathOf(entry))
      .rotate()
      .resize(edge, edge, { fit: cell ? 'outside' : 'inside', withoutEnlargement: true })
      .jpeg({ quality: Math.round((cell ? CELL_THUMBNAIL_QUALITY : THUMBNAIL_QUALITY) * 100) })
      .toBuffer();
    return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  }

  async saveImage(bytes: Uint8Array, album: string, name: string): Promise<void> {
    const folder = join(this.root, album);
    await mkdir(folder, { recursive: true });
    const fileName = savedFileName(bytes, name);
    const extension = extname(fileName);
    const base = fileName.slice(0, fileName.length - extension.length);
    // Tries photo.jpg, photo-1.jpg, photo-2.jpg and so on. The "wx" flag creates the file or fails
    // with EEXIST, so simultaneous saves can't claim the same name.
    for (let copy = 0; ; copy++) {
      const candidate = join(folder, copy === 0 ? fileName : `${base}-${copy}${extension}`);
      try {
        const file = await open(candidate, 'wx');
        try {
          await file.writeFile(bytes);
        } finally {
          await file.close();
        }
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }

  private async imageFiles(folder: string): Promise<FolderFile[]> {
    const found: FolderFile[] = [];
    for (const item of await readdir(folder, { withFileTypes: true })) {
      if (item.name.startsWith('.')) continue;
      const path = join(folder, item.name);
      if (item.isDirectory()) found.push(...(await this.imageFiles(path)));
      else if (item.isFile() && imageExtensions.has(extname(item.name).toLowerCase())) {
        found.push({ path, addedAt: (await stat(path)).mtimeMs });
      }
    }
    return found;
  }

  private entry(path: string): LibraryEntry {
    const id = relative(this.root, path).split(sep).join('/');
    return { id, file: async () => path };
  }

  private pathOf(entry: LibraryEntry): string {
    const path = resolve(this.root, entry.id);
    // The separator matters: without it, a root of /photos would also accept /photos-old.
    if (!path.startsWith(this.root + sep)) throw new Error(`${entry.id} is not in the library`);
    return path;
  }
}
