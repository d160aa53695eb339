import type { MemoryFileSystem } from './memory-file-system';

function missing(path: string): DOMException {
  return new DOMException(`${path} does not exist`, 'NotFoundError');
}

/**
 * The folder at `path` of a memory file system, seen as the browser's directory handles are:
 * enough of them for code written against the private file system to run on memory instead.
 * Folders exist once a file lies below them, or when made with `create`.
 */
class MemoryDirectoryHandle {
  readonly kind = 'directory';

  constructor(
    private readonly fileSystem: MemoryFileSystem,
    private readonly path: string,
    private readonly made: Set<string>,
  ) {}

  get name(): string {
    return this.path.split('/').at(-1) ?? '';
  }

  async getDirectoryHandle(name: string, { create = false } = {}) {
    const path = this.child(name);
    if (this.fileSystem.files.has(path)) {
      throw new DOMException(`${path} is a file`, 'TypeMismatchError');
    }
    if (create) this.made.add(path);
    else if (!this.holds(path)) throw missing(path);
    return new MemoryDirectoryHandle(this.fileSystem, path, this.made);
  }

  async getFileHandle(name: string, { create = false } = {}) {
    const path = this.child(name);
    if (!this.fileSystem.files.has(path)) {
      if (this.holds(path)) throw new DOMException(`${path} is a folder`, 'TypeMismatchError');
      if (!create) throw missing(path);
      this.fileSystem.files.set(path, new Uint8Array(0));
    }
    return this.fileHandle(name, path);
  }

  async removeEntry(name: string) {
    const path = this.child(name);
    if (!this.fileSystem.files.delete(path)) throw missing(path);
  }

  async *entries(): AsyncGenerator<
    [string, MemoryDirectoryHandle | ReturnType<typeof this.fileHandle>]
  > {
    const prefix = `${this.path}/`;
    const folders = new Set<string>();
    const below = [...this.fileSystem.files.keys(), ...this.made].filter((path) =>
      path.startsWith(prefix),
    );
    for (const path of below) {
      const [name, ...rest] = path.slice(prefix.length).split('/');
      if (!name) continue;
      if (rest.length > 0 || !this.fileSystem.files.has(path)) {
        if (!folders.has(name)) {
          folders.add(name);
          yield [name, new MemoryDirectoryHandle(this.fileSystem, prefix + name, this.made)];
        }
      } else {
        yield [name, this.fileHandle(name, path)];
      }
    }
  }

  private fileHandle(name: string, path: string) {
    const fileSystem = this.fileSystem;
    return {
      kind: 'file' as const,
      name,
      async getFile(): Promise<File> {
        const bytes = fileSystem.files.get(path);
        if (!bytes) throw missing(path);
        return new File([bytes as Uint8Array<ArrayBuffer>], name);
      },
    };
  }

  private child(name: string): string {
    return `${this.path}/${name}`;
  }

  /** Whether a folder lies at `path`: made so, or holding a file. */
  private holds(path: string): boolean {
    if (this.made.has(path)) return true;
    const prefix = `${path}/`;
    for (const file of this.fileSystem.files.keys()) if (file.startsWith(prefix)) return true;
    return false;
  }
}

/** The root folder of `fileSystem` as a browser directory handle. */
export function memoryDirectoryHandle(fileSystem: MemoryFileSystem): FileSystemDirectoryHandle {
  return new MemoryDirectoryHandle(
    fileSystem,
    '',
    new Set(),
  ) as unknown as FileSystemDirectoryHandle;
}
