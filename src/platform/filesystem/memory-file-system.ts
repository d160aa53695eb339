import type { FileLock, FileSystemPort, OpenFile } from './file-system-port';

/**
 * A file system held in memory: files by path, directories implied by their files. Tests use it,
 * and so does the browser app where the browser keeps no files for it.
 */
export class MemoryFileSystem implements FileSystemPort {
  /** File contents by path; tests may read and change them directly. */
  readonly files = new Map<string, Uint8Array>();
  private readonly locks = new Set<string>();
  private readonly openFiles = new Set<MemoryOpenFile>();

  constructor(
    private readonly documentsPath = '/documents',
    private readonly temporaryPath = '/tmp',
  ) {}

  async documentsDirectory(): Promise<string> {
    return this.documentsPath;
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporaryPath;
  }

  async createDirectory(): Promise<void> {}

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.file(path).slice();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  /** Like `writeFile`, keeping `bytes` themselves: the caller gives them up. */
  async replaceOwnedFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes);
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.files.set(to, this.file(from));
    this.files.delete(from);
  }

  async open(path: string): Promise<OpenFile> {
    if (!this.files.has(path)) this.files.set(path, new Uint8Array(0));
    const file = new MemoryOpenFile(this, path, () => this.openFiles.delete(file));
    this.openFiles.add(file);
    return file;
  }

  /** The paths of the files opened and not yet closed, one entry per open handle. */
  openPaths(): string[] {
    return [...this.openFiles].map((file) => file.path);
  }

  async lock(path: string): Promise<FileLock> {
    if (this.locks.has(path)) throw new Error(`${path} is already locked`);
    this.locks.add(path);
    this.files.set(path, new Uint8Array(0));
    return {
      release: async () => {
        this.locks.delete(path);
        this.files.delete(path);
      },
    };
  }

  /** The files as a new process finds them after a restart: the contents copied, no lock held. */
  restarted(): MemoryFileSystem {
    const next = new MemoryFileSystem(this.documentsPath, this.temporaryPath);
    for (const [path, bytes] of this.files) next.files.set(path, bytes.slice());
    return next;
  }

  /** The content of a file; fails when there is none. */
  file(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes;
  }
}

class MemoryOpenFile implements OpenFile {
  private closed = false;

  constructor(
    private readonly fileSystem: MemoryFileSystem,
    readonly path: string,
    private readonly onClose: () => void,
  ) {}

  async length(): Promise<number> {
    return this.bytes().length;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return this.bytes().slice(position, position + length);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    const current = this.bytes();
    const end = Math.max(current.length, position + bytes.length);
    const next = end === current.length ? current : new Uint8Array(end);
    if (next !== current) next.set(current);
    next.set(bytes, position);
    this.fileSystem.files.set(this.path, next);
  }

  async truncate(length: number): Promise<void> {
    const current = this.bytes();
    const next = new Uint8Array(length);
    next.set(current.subarray(0, Math.min(length, current.length)));
    this.fileSystem.files.set(this.path, next);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.onClose();
  }

  private bytes(): Uint8Array {
    if (this.closed) throw new Error(`${this.path} is closed`);
    return this.fileSystem.file(this.path);
  }
}
