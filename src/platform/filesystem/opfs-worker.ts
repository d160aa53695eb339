/**
 * Dedicated worker behind the browser file system: the origin private file system's synchronous
 * access handles, which write in place at any position (and only exist in workers), and which
 * each hold their file exclusively.
 */
import type { OpfsRequest, OpfsResponse } from './opfs-protocol';

interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse): void;
}

const scope = self as unknown as WorkerScope;
const handles = new Map<number, { path: string; access: SyncAccessHandle }>();
let nextHandle = 1;

function parts(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let current = await navigator.storage.getDirectory();
  for (const name of names) current = await current.getDirectoryHandle(name, { create });
  return current;
}

async function locate(path: string, create: boolean) {
  const names = parts(path);
  const name = names.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  return { parent: await directory(names, create), name };
}

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { parent, name } = await locate(path, create);
  return (await parent.getFileHandle(name, { create })) as WorkerFileHandle;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function handle(id: number): SyncAccessHandle {
  const open = handles.get(id);
  if (!open) throw new Error('The file has been closed');
  return open.access;
}

// A file holds one access handle at a time, so whole-file reads and writes of an open file go
// through the handle that has it open.
async function withAccess<T>(path: string, operate: (access: SyncAccessHandle) => T): Promise<T> {
  for (const open of handles.values()) if (open.path === path) return operate(open.access);
  const access = await (await fileHandle(path, true)).createSyncAccessHandle();
  try {
    return operate(access);
  } finally {
    access.close();
  }
}

function readAt(access: SyncAccessHandle, position: number, length: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(0, Math.min(length, access.getSize() - position)));
  let filled = 0;
  while (filled < bytes.length) {
    const read = access.read(bytes.subarray(filled), { at: position + filled });
    if (read === 0) break;
    filled += read;
  }
  return filled === bytes.length ? bytes : bytes.subarray(0, filled);
}

function writeAt(access: SyncAccessHandle, position: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) {
    const written = access.write(bytes.subarray(done), { at: position + done });
    if (written === 0) throw new Error('The file system wrote nothing');
    done += written;
  }
  access.flush();
}

async function run(request: OpfsRequest): Promise<unknown> {
  switch (request.op) {
    case 'exists':
      try {
        await fileHandle(request.path, false);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    case 'createDirectory':
      await directory(parts(request.path), true);
      return undefined;
    case 'readFile':
      return withAccess(request.path, (access) => readAt(access, 0, access.getSize()));
    case 'writeFile':
      return withAccess(request.path, (access) => {
        access.truncate(0);
        writeAt(access, 0, request.bytes);
      });
    case 'deleteFile':
      try {
        const { parent, name } = await locate(request.path, false);
        await parent.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
      return undefined;
    case 'rename': {
      const source = await fileHandle(request.path, false);
      const { parent, name } = await locate(request.to, true);
      await source.move(parent, name);
      return undefined;
    }
    case 'open': {
      const access = await (await fileHandle(request.path, true)).createSyncAccessHandle();
      const id = nextHandle++;
      handles.set(id, { path: request.path, access });
      return id;
    }
    case 'length':
      return handle(request.handle).getSize();
    case 'read':
      return readAt(handle(request.handle), request.position, request.length);
    case 'write':
      writeAt(handle(request.handle), request.position, request.bytes);
      return undefined;
    case 'truncate': {
      const access = handle(request.handle);
      access.truncate(request.length);
      access.flush();
      return undefined;
    }
    case 'close':
      handles.get(request.handle)?.access.close();
      handles.delete(request.handle);
      return undefined;
  }
}

// One request at a time, in the order they came, so no two can interleave between their awaits.
let previous: Promise<unknown> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  previous = previous
    .then(() => run(request))
    .then(
      (result) => scope.postMessage({ id: request.id, result }),
      (error: unknown) => {
        const { name, message } = error instanceof Error ? error : new Error(String(error));
        scope.postMessage({ id: request.id, error: { name, message } });
      },
    );
};
