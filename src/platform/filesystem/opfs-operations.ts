/**
 * The file operations of the origin private file system worker, on its synchronous access
 * handles, which write in place at any position (and only exist in workers), and which each hold
 * their file exclusively. Kept apart from the worker's message wiring so they can be driven
 * directly.
 */
import { HELD_FILE_WAIT_MS, onceLetGo } from './held-file';
import type { OpenAnswer, OpfsRequest } from './opfs-protocol';

type MaybePromise<T> = T | Promise<T>;

/**
 * A synchronous access handle. Early implementations answer `getSize`, `truncate`, `flush` and
 * `close` with promises, later ones at once; every call is awaited, so both forms serve.
 */
export interface SyncAccessHandle {
  getSize(): MaybePromise<number>;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): MaybePromise<void>;
  flush(): MaybePromise<void>;
  close(): MaybePromise<void>;
}

type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** An operation's result, with the buffers the answer may hand over rather than copy. */
interface OpfsResult {
  readonly result: unknown;
  readonly transfer: Transferable[];
}

function parts(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function readAt(
  access: SyncAccessHandle,
  position: number,
  length: number,
): Promise<Uint8Array> {
  const size = await access.getSize();
  const bytes = new Uint8Array(Math.max(0, Math.min(length, size - position)));
  let filled = 0;
  while (filled < bytes.length) {
    const read = access.read(bytes.subarray(filled), { at: position + filled });
    if (read === 0) break;
    filled += read;
  }
  return filled === bytes.length ? bytes : bytes.subarray(0, filled);
}

async function writeAt(
  access: SyncAccessHandle,
  position: number,
  bytes: Uint8Array,
  durable = true,
) {
  let done = 0;
  while (done < bytes.length) {
    const written = access.write(bytes.subarray(done), { at: position + done });
    if (written === 0) throw new Error('The file system wrote nothing');
    done += written;
  }
  if (durable) await access.flush();
  // Chromium counts a write that runs into the origin's quota as done and keeps only what fit.
  if ((await access.getSize()) < position + bytes.length) {
    throw new DOMException('The storage is full: the file was cut short', 'QuotaExceededError');
  }
}

/** Runs requests one at a time, in the order they came, so none interleaves another's awaits. */
export class OpfsOperations {
  private readonly handles = new Map<number, { path: string; access: SyncAccessHandle }>();
  private readonly directories = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private nextHandle = 1;
  private previous: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    private readonly heldFileWaitMs = HELD_FILE_WAIT_MS,
  ) {}

  /** Queues `request` behind those before it; settles with its result or its error. */
  perform(request: OpfsRequest): Promise<OpfsResult> {
    const done = this.previous.then(() => this.run(request));
    this.previous = done.catch(() => undefined);
    return done;
  }

  /**
   * The directory at `names`, its handle kept once found: each look-up is a round trip to the
   * browser, and nothing here removes directories.
   */
  private directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = names.join('/');
    const known = this.directories.get(key);
    if (known) return known;
    const found = (async () => {
      const parent = names.length === 0 ? null : await this.directory(names.slice(0, -1), create);
      return parent ? parent.getDirectoryHandle(names.at(-1)!, { create }) : this.root();
    })();
    this.directories.set(key, found);
    found.catch(() => {
      if (this.directories.get(key) === found) this.directories.delete(key);
    });
    return found;
  }

  private async locate(path: string, create: boolean) {
    const names = parts(path);
    const name = names.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    return { parent: await this.directory(names, create), name };
  }

  private async fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
    const { parent, name } = await this.locate(path, create);
    return (await parent.getFileHandle(name, { create })) as WorkerFileHandle;
  }

  /** An access handle of the file at `path`, made if missing, once no other handle holds it. */
  private async access(path: string): Promise<SyncAccessHandle> {
    const file = await this.fileHandle(path, true);
    return onceLetGo(() => file.createSyncAccessHandle(), this.heldFileWaitMs);
  }

  private handle(id: number): SyncAccessHandle {
    const open = this.handles.get(id);
    if (!open) throw new Error('The file has been closed');
    return open.access;
  }

  // A file holds one access handle at a time, so whole-file reads and writes of an open file go
  // through the handle that has it open.
  private async withAccess<T>(
    path: string,
    operate: (access: SyncAccessHandle) => Promise<T>,
  ): Promise<T> {
    for (const open of this.handles.values()) {
      if (open.path === path) return operate(open.access);
    }
    const access = await this.access(path);
    try {
      return await operate(access);
    } finally {
      await access.close();
    }
  }

  /** Deletes the file at `path`; nothing happens when there is none. */
  private async remove(path: string): Promise<void> {
    try {
      const { parent, name } = await this.locate(path, false);
      await parent.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  private async run(request: OpfsRequest): Promise<OpfsResult> {
    const result = await this.answer(request);
    return { result, transfer: result instanceof Uint8Array ? [result.buffer] : [] };
  }

  private async answer(request: OpfsRequest): Promise<unknown> {
    switch (request.op) {
      case 'exists':
        try {
          await this.fileHandle(request.path, false);
          return true;
        } catch (error) {
          if (isNotFound(error)) return false;
          throw error;
        }
      case 'createDirectory':
        await this.directory(parts(request.path), true);
        return undefined;
      case 'readFile':
        return this.withAccess(request.path, async (access) =>
          readAt(access, 0, await access.getSize()),
        );
      case 'writeFile':
        return this.withAccess(request.path, async (access) => {
          await access.truncate(0);
          await writeAt(access, 0, request.bytes, request.durable);
        });
      case 'replaceFile': {
        const { path, via, bytes, durable } = request;
        try {
          await this.withAccess(via, async (access) => {
            await access.truncate(0);
            await writeAt(access, 0, bytes, durable);
          });
          const { parent, name } = await this.locate(path, true);
          await (await this.fileHandle(via, false)).move(parent, name);
        } catch (error) {
          await this.remove(via).catch(() => undefined);
          throw error;
        }
        return undefined;
      }
      case 'deleteFile':
        await this.remove(request.path);
        return undefined;
      case 'rename': {
        const source = await this.fileHandle(request.path, false);
        const { parent, name } = await this.locate(request.to, true);
        await source.move(parent, name);
        return undefined;
      }
      case 'createFile':
        await this.fileHandle(request.path, true);
        return undefined;
      case 'open': {
        const access = await this.access(request.path);
        let length: number;
        try {
          length = await access.getSize();
        } catch (error) {
          await access.close();
          throw error;
        }
        const handle = this.nextHandle++;
        this.handles.set(handle, { path: request.path, access });
        return { handle, length } satisfies OpenAnswer;
      }
      case 'length':
        return this.handle(request.handle).getSize();
      case 'read':
        return readAt(this.handle(request.handle), request.position, request.length);
      case 'write':
        await writeAt(this.handle(request.handle), request.position, request.bytes);
        return undefined;
      case 'truncate': {
        const access = this.handle(request.handle);
        await access.truncate(request.length);
        await access.flush();
        return undefined;
      }
      case 'close': {
        const open = this.handles.get(request.handle);
        this.handles.delete(request.handle);
        await open?.access.close();
        return undefined;
      }
    }
  }
}
