import { openDB, type IDBPDatabase } from 'idb';
import { takeExclusiveLock } from './exclusive-lock';
import type { FileLock, FileSystemPort, OpenFile } from './file-system-port';
import { directoryHandle, missing } from './memory-directory-handle';

/** The database and its one object store: each file's bytes under its path. */
const FILES_DATABASE = 'velumi-files';
const FILES = 'files';

type FilesDatabase = IDBPDatabase<{ files: { key: string; value: Uint8Array } }>;

/** Whether a write waits for the disk; IndexedDB's own name for it. */
const durability = (durable: boolean) => (durable ? 'strict' : 'relaxed');

/**
 * The file system where the browser gives the page no working private file system (WebKitGTK
 * turns it off, or its sync access handles refuse to open): every file whole, under its path, in
 * IndexedDB, so the settings box and the photos are the same bytes as they would be there. Each
 * change is one transaction, so a replaced or renamed file is never found half-written. Every
 * look-up asks the database, so what another tab has stored shows here too. A file open for
 * positioned writes is held in memory, and each write stores it whole again: only the settings
 * box is opened so, and it stays small.
 * Where there is no Web Locks API the lock holds within the tab only (see `takeExclusiveLock`).
 */
export class IndexedDbFileSystem implements FileSystemPort {
  private constructor(private readonly database: FilesDatabase) {}

  /** Opens (creating it the first time) the database `name`. */
  static async open(name = FILES_DATABASE): Promise<IndexedDbFileSystem> {
    const database: FilesDatabase = await openDB(name, 1, {
      upgrade: (created) => void created.createObjectStore(FILES),
    });
    return new IndexedDbFileSystem(database);
  }

  /** Closes the database; the file system cannot be used afterwards. */
  close(): void {
    this.database.close();
  }

  /** The root folder, seen as the private file system's handles are, for the photo library. */
  directory(): FileSystemDirectoryHandle {
    return directoryHandle({
      paths: () => this.database.getAllKeys(FILES),
      read: (path) => this.readFile(path),
      create: (path) => this.writeFile(path, new Uint8Array(0)),
      remove: async (path) => {
        const transaction = this.database.transaction(FILES, 'readwrite');
        const had = (await transaction.store.getKey(path)) !== undefined;
        await Promise.all([transaction.store.delete(path), transaction.done]);
        return had;
      },
    });
  }

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async createDirectory(): Promise<void> {}

  async exists(path: string): Promise<boolean> {
    return (await this.database.getKey(FILES, path)) !== undefined;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = await this.database.get(FILES, path);
    if (!bytes) throw missing(path);
    return bytes;
  }

  /** The database keeps a copy of `bytes`, taken as the call is made. */
  async writeFile(path: string, bytes: Uint8Array, { durable = true } = {}): Promise<void> {
    const transaction = this.database.transaction(FILES, 'readwrite', {
      durability: durability(durable),
    });
    await Promise.all([transaction.store.put(bytes, path), transaction.done]);
  }

  /** As `writeFile`: a transaction never leaves the file half-written. */
  replaceOwnedFile(path: string, bytes: Uint8Array, options?: { durable?: boolean }) {
    return this.writeFile(path, bytes, options);
  }

  async deleteFile(path: string): Promise<void> {
    await this.database.delete(FILES, path);
  }

  async rename(from: string, to: string): Promise<void> {
    const transaction = this.database.transaction(FILES, 'readwrite', { durability: 'strict' });
    const bytes = await transaction.store.get(from);
    if (!bytes) {
      transaction.abort();
      await transaction.done.catch(() => undefined);
      throw missing(from);
    }
    await Promise.all([
      transaction.store.put(bytes, to),
      transaction.store.delete(from),
      transaction.done,
    ]);
  }

  async open(path: string): Promise<OpenFile> {
    const bytes = await this.database.get(FILES, path);
    if (!bytes) await this.writeFile(path, new Uint8Array(0));
    return new IndexedDbOpenFile(this, path, bytes ?? new Uint8Array(0));
  }

  async lock(path: string): Promise<FileLock> {
    const release = await takeExclusiveLock(`velumi-file-lock:${path}`);
    if (!release) throw new Error(`${path} is locked: the app is open in another tab or window`);
    try {
      await this.writeFile(path, new Uint8Array(0), { durable: false });
    } catch (error) {
      release();
      throw error;
    }
    return {
      release: async () => {
        release();
        await this.deleteFile(path);
      },
    };
  }
}

/**
 * A file open for positioned reads and writes: its bytes in memory, stored whole after each
 * change, which settles once the database has them.
 */
class IndexedDbOpenFile implements OpenFile {
  private closed = false;

  constructor(
    private readonly fileSystem: IndexedDbFileSystem,
    private readonly path: string,
    private bytes: Uint8Array,
  ) {}

  async length(): Promise<number> {
    return this.open().length;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return this.open().slice(position, position + length);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    const current = this.open();
    const next = new Uint8Array(Math.max(current.length, position + bytes.length));
    next.set(current);
    next.set(bytes, position);
    await this.store(next);
  }

  async truncate(length: number): Promise<void> {
    const current = this.open();
    const next = new Uint8Array(length);
    next.set(current.subarray(0, Math.min(length, current.length)));
    await this.store(next);
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /**
   * Makes `next` the file's content at once, so that a call made before this one settles sees it,
   * and stores it (the database stores changes in the order they are made). When the database
   * refuses, the change is here but not there, as a write a disk failed part way.
   */
  private async store(next: Uint8Array): Promise<void> {
    this.bytes = next;
    await this.fileSystem.writeFile(this.path, next);
  }

  private open(): Uint8Array {
    if (this.closed) throw new Error(`${this.path} is closed`);
    return this.bytes;
  }
}
