import type { FileLock, FileSystemPort, OpenFile } from './file-system-port';
import { takeExclusiveLock } from './exclusive-lock';
import type { OpenAnswer, OpfsRequest, OpfsResponse } from './opfs-protocol';

type Request = OpfsRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** Suffix of a file being written beside the one it replaces. */
const PARTIAL_SUFFIX = '.part';

/** The worker itself failed (it could not be loaded, or it crashed), not one of its operations. */
export class FileSystemWorkerError extends Error {
  constructor(reason: string) {
    super(`File system worker failed: ${reason}`);
    this.name = 'FileSystemWorkerError';
  }
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * The browser's file system: the origin private file system, run by a dedicated worker whose
 * synchronous access handles write in place, so an append costs the appended bytes only. Lock
 * files are held through the Web Locks API where there is one, so a second tab cannot open the
 * same box (see `takeExclusiveLock` for browsers without it).
 */
export class WebFileSystem implements FileSystemPort {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly openFiles = new Set<WebOpenFile>();

  constructor(
    createWorker: () => Worker = () =>
      new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' }),
  ) {
    this.worker = createWorker();
    this.worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const pending = this.pending.get(response.id);
      if (!pending) return;
      this.pending.delete(response.id);
      if ('error' in response) {
        const error = new Error(response.error.message);
        error.name = response.error.name;
        pending.reject(error);
      } else {
        pending.resolve(response.result);
      }
    };
    this.worker.onerror = (event) => {
      const error = new FileSystemWorkerError(event.message);
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    };
  }

  /** Sends one request to the worker, handing `transfer` over, and waits for its answer. */
  call<T>(request: Request, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    });
  }

  /** Stops the worker of a file system found not to work. */
  terminate(): void {
    this.worker.terminate();
  }

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  createDirectory(path: string): Promise<void> {
    return this.call({ op: 'createDirectory', path });
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call({ op: 'readFile', path });
  }

  /**
   * `durable: false` skips the flush to disk, the slowest part of a small write, for files whose
   * content does not matter after a crash.
   */
  writeFile(path: string, bytes: Uint8Array, { durable = true } = {}): Promise<void> {
    this.changing(path);
    return this.call({ op: 'writeFile', path, bytes, durable });
  }

  /**
   * Replaces the file at `path` with `bytes`, written beside it first and then moved into place,
   * so that no reader meets it half-written and a failed write leaves the old file. The bytes'
   * buffer moves to the worker instead of being copied (a photo's megabytes), leaving `bytes`
   * empty. `durable: false` skips the flush to disk, for files that can be made again.
   */
  replaceOwnedFile(path: string, bytes: Uint8Array, { durable = true } = {}): Promise<void> {
    this.changing(path);
    return this.call({ op: 'replaceFile', path, via: `${path}${PARTIAL_SUFFIX}`, bytes, durable }, [
      bytes.buffer,
    ]);
  }

  deleteFile(path: string): Promise<void> {
    this.changing(path);
    return this.call({ op: 'deleteFile', path });
  }

  rename(from: string, to: string): Promise<void> {
    this.changing(from);
    this.changing(to);
    return this.call({ op: 'rename', path: from, to });
  }

  async open(path: string): Promise<OpenFile> {
    const { handle, length } = await this.call<OpenAnswer>({ op: 'open', path });
    const file = new WebOpenFile(this, path, handle, length, () => this.openFiles.delete(file));
    this.openFiles.add(file);
    return file;
  }

  /** An open file's length seen at its opening no longer holds once its path is written to. */
  private changing(path: string): void {
    for (const file of this.openFiles) if (file.path === path) file.forgetLength();
  }

  async lock(path: string): Promise<FileLock> {
    const release = await takeExclusiveLock(`velumi-file-lock:${path}`);
    if (!release) throw new Error(`${path} is locked: the app is open in another tab or window`);
    try {
      // The lock is what holds; the file only marks the path as locked, and lock files here
      // are never written to, so creating one is all it takes to have it empty, with no flush.
      await this.call({ op: 'createFile', path });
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
 * A file open in the worker. The worker holds it exclusively, so the length it had when opened
 * answers `length` without asking again, until anything writes to or cuts the file.
 */
class WebOpenFile implements OpenFile {
  constructor(
    private readonly fileSystem: WebFileSystem,
    readonly path: string,
    private readonly handle: number,
    private lengthAtOpening: number | undefined,
    private readonly onClose: () => void,
  ) {}

  forgetLength(): void {
    this.lengthAtOpening = undefined;
  }

  length(): Promise<number> {
    if (this.lengthAtOpening !== undefined) return Promise.resolve(this.lengthAtOpening);
    return this.fileSystem.call({ op: 'length', handle: this.handle });
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.fileSystem.call({ op: 'read', handle: this.handle, position, length });
  }

  write(position: number, bytes: Uint8Array): Promise<void> {
    this.forgetLength();
    return this.fileSystem.call({ op: 'write', handle: this.handle, position, bytes });
  }

  truncate(length: number): Promise<void> {
    this.forgetLength();
    return this.fileSystem.call({ op: 'truncate', handle: this.handle, length });
  }

  close(): Promise<void> {
    this.forgetLength();
    this.onClose();
    return this.fileSystem.call({ op: 'close', handle: this.handle });
  }
}
