/*
 * Serves whole-file and positional file access through Node's promise API, and guards paths with
 * lock files. The path methods open and finish with the file in one call, while open hands out an
 * object that keeps one descriptor until it is closed. Locking uses two records: a module-wide
 * set, shared by all instances, settles claims within the process, and the process id written in
 * the lock file settles claims between processes.
 */
import { constants } from 'node:fs';
import {
  mkdir,
  open,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import type { FileLock, FileSystemPort, OpenFile } from './file-system-port';

/** Lock files this process holds, by absolute path. */
const heldLocks = new Set<string>();

/**
 * The file system of a Node process (tests and the command-line tool). Locks are advisory: the
 * lock file holds the process id of its holder, and a holder that is no longer running has left
 * it behind.
 */
export class NodeFileSystem implements FileSystemPort {
  constructor(
    private readonly documentsPath: string,
    private readonly temporaryPath: string = tmpdir(),
  ) {}

  documentsDirectory(): Promise<string> {
    return Promise.resolve(this.documentsPath);
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(this.temporaryPath);
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A directory answers false, and so does a stat that fails for any reason.
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes);
  }

  async deleteFile(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async open(path: string): Promise<OpenFile> {
    // These flags create a missing file and keep the bytes of an existing one; "w+" would empty it
    // and "r+" would refuse a missing one.
    return new NodeOpenFile(await open(path, constants.O_RDWR | constants.O_CREAT));
  }

  async lock(path: string): Promise<FileLock> {
    const key = resolve(path);
    if (heldLocks.has(key)) throw new Error(`${path} is already locked by this process`);
    // Claimed before the first await, so a second call for this path is refused while this one is
    // still reading the lock file.
    heldLocks.add(key);
    try {
      const holder = await readHolder(path);
      // The process's own id does not block, since heldLocks has already answered for this
      // process.
      if (holder !== undefined && holder !== process.pid && isRunning(holder)) {
        throw new Error(`${path} is locked by process ${holder}`);
      }
      await writeFile(path, String(process.pid));
    } catch (error) {
      heldLocks.delete(key);
      throw error;
    }
    return {
      release: async () => {
        heldLocks.delete(key);
        await rm(path, { force: true });
      },
    };
  }
}

async function readHolder(path: string): Promise<number | undefined> {
  try {
    const text = (await readFile(path, 'utf8')).trim();
    return /^\d+$/.test(text) ? Number(text) : undefined;
  } catch {
    return undefined;
  }
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only tests that the process exists.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM means the process exists but may not be signalled from here, so its lock still stands.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

class NodeOpenFile implements OpenFile {
  constructor(private readonly handle: FileHandle) {}

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(
        bytes,
        filled,
        length - filled,
        position + filled,
      );
      // Zero marks the end of the file: asking for 10 bytes at position 3 of a 5-byte file gets 2,
      // then 0, and a 2-byte view is returned.
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? bytes : bytes.subarray(0, filled);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(
        bytes,
        done,
        bytes.length - done,
        position + done,
      );
      done += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}
