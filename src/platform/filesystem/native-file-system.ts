import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileLock, FileSystemPort, OpenFile } from './file-system-port';

/** Lock files this app process holds; a device runs one process of the app. */
const heldLocks = new Set<string>();

/** Beside a file being rewritten: its new content, complete once the file itself is gone. */
const REPLACEMENT_SUFFIX = '.new';

/**
 * The device's file system through the Capacitor Filesystem plugin. Paths are the plugin's file
 * URIs; bytes cross the bridge as base64. Appends at the end of a file use the plugin's append;
 * only a write elsewhere or a truncation (both rare: repairs and failed appends) rewrite the file,
 * and they do so through a replacement file, so that a kill at any moment leaves either the old
 * content or the new one.
 */
export class NativeFileSystem implements FileSystemPort {
  async documentsDirectory(): Promise<string> {
    return (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri;
  }

  async temporaryDirectory(): Promise<string> {
    return (await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri;
  }

  async createDirectory(path: string): Promise<void> {
    if (await isDirectory(path)) return;
    await Filesystem.mkdir({ path, recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    await settleReplacement(path);
    return isFile(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    await settleReplacement(path);
    return fromBase64((await Filesystem.readFile({ path })).data);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
  }

  async deleteFile(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  }

  async rename(from: string, to: string): Promise<void> {
    // Not every platform's rename replaces an existing file; a crash between the deletion and the
    // rename leaves only the renamed file's source, which opening a box moves into place.
    await this.deleteFile(to);
    await Filesystem.rename({ from, to });
  }

  async open(path: string): Promise<OpenFile> {
    if (!(await this.exists(path))) await this.writeFile(path, new Uint8Array(0));
    return new NativeOpenFile(path, (await Filesystem.stat({ path })).size);
  }

  async lock(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) throw new Error(`${path} is already locked`);
    heldLocks.add(path);
    try {
      await this.writeFile(path, new Uint8Array(0));
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
    return {
      release: async () => {
        heldLocks.delete(path);
        await this.deleteFile(path);
      },
    };
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await Filesystem.stat({ path })).type === 'file';
  } catch {
    return false;
  }
}

/**
 * Rewrites a file in full: the new content goes to a replacement file, then takes the file's
 * place. The plugin's rename may not replace, so the old file is deleted first; from then on the
 * replacement is complete, and `settleReplacement` finishes the move should the app be killed.
 */
async function replaceFile(path: string, bytes: Uint8Array): Promise<void> {
  const replacement = path + REPLACEMENT_SUFFIX;
  await Filesystem.writeFile({ path: replacement, data: toBase64(bytes) });
  await Filesystem.deleteFile({ path });
  await Filesystem.rename({ from: replacement, to: path });
}

/**
 * Finishes or drops a rewrite that a kill interrupted: a replacement beside its file may be
 * partial and is dropped; a replacement whose file is gone is complete and moves into place.
 */
async function settleReplacement(path: string): Promise<void> {
  const replacement = path + REPLACEMENT_SUFFIX;
  if (!(await isFile(replacement))) return;
  if (await isFile(path)) await Filesystem.deleteFile({ path: replacement });
  else await Filesystem.rename({ from: replacement, to: path });
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await Filesystem.stat({ path })).type === 'directory';
  } catch {
    return false;
  }
}

class NativeOpenFile implements OpenFile {
  constructor(
    private readonly path: string,
    private size: number,
  ) {}

  async length(): Promise<number> {
    return this.size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const count = Math.min(length, this.size - position);
    if (count <= 0) return new Uint8Array(0);
    const { data } = await Filesystem.readFile({
      path: this.path,
      offset: position,
      length: count,
    });
    return fromBase64(data);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    if (position === this.size) {
      await Filesystem.appendFile({ path: this.path, data: toBase64(bytes) });
    } else {
      const current = await this.read(0, this.size);
      const next = new Uint8Array(Math.max(this.size, position + bytes.length));
      next.set(current);
      next.set(bytes, position);
      await replaceFile(this.path, next);
    }
    this.size = Math.max(this.size, position + bytes.length);
  }

  async truncate(length: number): Promise<void> {
    // A failed append may have left bytes behind that `size` does not count.
    this.size = (await Filesystem.stat({ path: this.path })).size;
    if (length >= this.size) return;
    await replaceFile(this.path, await this.read(0, length));
    this.size = length;
  }

  async close(): Promise<void> {}
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(data: string | Blob): Uint8Array {
  if (typeof data !== 'string') throw new Error('Expected base64 data from the Filesystem plugin');
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
