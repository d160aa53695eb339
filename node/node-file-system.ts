import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import {
  link,
  mkdir,
  open,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import type {
  FileLock,
  FileSystemPort,
  OpenFile,
} from '../src/platform/filesystem/file-system-port';

/** Lock files this process holds, by absolute path. */
const heldLocks = new Set<string>();

/** How often taking a lock retries while another process clears a stale one. */
const LOCK_ATTEMPTS = 200;

/**
 * The file system of a Node process (tests and the command-line tool). Locks are advisory: the
 * lock file holds the process id of its holder and is created in one step, so of two processes
 * taking it at once exactly one succeeds; a holder that is no longer running has left it behind,
 * and it is cleared for the next taker.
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
    return new NodeOpenFile(await open(path, constants.O_RDWR | constants.O_CREAT));
  }

  async lock(path: string): Promise<FileLock> {
    const key = resolve(path);
    if (heldLocks.has(key)) throw new Error(`${path} is already locked by this process`);
    heldLocks.add(key);
    try {
      await takeLock(path);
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

async function takeLock(path: string): Promise<void> {
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
    if (await createWithPid(path)) return;
    const holder = await readHolder(path);
    if (isLiveHolder(holder)) throw new Error(`${path} is locked by process ${holder}`);
    await clearStaleLock(path);
  }
  throw new Error(`${path} could not be locked: its stale lock kept coming back`);
}

/**
 * Creates the file holding this process's id, or answers false when it exists. The id is written
 * to a file of its own first and then linked to the path, which fails when the path exists: the
 * file appears with its content, so a reader never takes a lock being created for a stale one.
 */
async function createWithPid(path: string): Promise<boolean> {
  const draft = `${path}.${process.pid}.${randomUUID()}`;
  await writeFile(draft, String(process.pid));
  try {
    await link(draft, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await rm(draft, { force: true });
  }
}

/**
 * Deletes a lock whose holder is gone. Takers that find it at the same time take turns through a
 * second lock beside it and look at the holder again before deleting, so none deletes the lock a
 * faster one has just taken.
 */
async function clearStaleLock(path: string): Promise<void> {
  const turn = `${path}.clearing`;
  if (!(await createWithPid(turn))) {
    const other = await readHolder(turn);
    if (isLiveHolder(other)) await delay(5);
    else if (other !== null) await rm(turn, { force: true });
    return;
  }
  try {
    // A lock that is gone by now may be the next one's as soon as it is looked at again: only a
    // lock still there, with no live holder, is deleted (no other taker deletes it meanwhile).
    const holder = await readHolder(path);
    if (holder !== null && !isLiveHolder(holder)) await rm(path, { force: true });
  } finally {
    await rm(turn, { force: true });
  }
}

/** Whether the id names another process that is running; a file without an id has no holder. */
function isLiveHolder(holder: number | undefined | null): holder is number {
  return typeof holder === 'number' && holder !== process.pid && isRunning(holder);
}

/** The process id in the file at `path`: null when there is no file, undefined when no id. */
async function readHolder(path: string): Promise<number | undefined | null> {
  let text: string;
  try {
    text = (await readFile(path, 'utf8')).trim();
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? null : undefined;
  }
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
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
