import type { MemoryFileSystem } from './memory-file-system';

/** The files a directory handle shows: their paths at once, their contents when read. */
export interface FileTree {
  paths(): Iterable<string>;
  has(path: string): boolean;
  /** The content of the file at `path`; fails with a `NotFoundError` when there is none. */
  read(path: string): Promise<Uint8Array>;
  /** Creates an empty file at `path`. */
  create(path: string): Promise<void>;
  /** Deletes the file at `path`; false when there was none. */
  remove(path: string): Promise<boolean>;
}

export function missing(path: string): DOMException {
  return new DOMException(`${path} does not exist`, 'NotFoundError');
}

/**
 * The folder at `path` of a file tree, seen as the browser's directory handles are: enough of
 * them for code written against the private file system to run on memory or a database
 * instead. Folders exist once a file lies below them, or when made with `create`.
 */
class MemoryDirectoryHandle {
  readonly kind = 'directory';

  constructor(
    private readonly fileSystem: FileTree,
    private readonly path: string,
    private readonly made: Set<string>,
  ) {}

  get name(): string {
    return this.path.split('/').at(-1) ?? '';
  }

  async getDirectoryHandle(name: string, { create = false } = {}) {
    const path = this.child(name);
    if (this.fileSystem.has(path)) {
      throw new DOMException(`${path} is a file`, 'TypeMismatchError');
    }
    if (create) this.made.add(path);
    else if (!this.holds(path)) throw missing(path);
    return new MemoryDirectoryHandle(this.fileSystem, path, this.made);
  }

  async getFileHandle(name: string, { create = false } = {}) {
    const path = this.child(name);
    if (!this.fileSystem.has(path)) {
      if (this.holds(path)) throw new DOMException(`${path} is a folder`, 'TypeMismatchError');
      if (!create) throw missing(path);
      await this.fileSystem.create(path);
    }
    return this.fileHandle(name, path);
  }

  async removeEntry(name: string) {
    const path = this.child(name);
    if (!(await this.fileSystem.remove(path))) throw missing(path);
  }

  async *entries(): AsyncGenerator<
    [string, MemoryDirectoryHandle | ReturnType<typeof this.fileHandle>]
  > {
    const prefix = `${this.path}/`;
    const folders = new Set<string>();
    const below = [...this.fileSystem.paths(), ...this.made].filter((path) =>
      path.startsWith(prefix),
    );
    for (const path of below) {
      const [name, ...rest] = path.slice(prefix.length).split('/');
      if (!name) continue;
      if (rest.length > 0 || !this.fileSystem.has(path)) {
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
        return new File([(await fileSystem.read(path)) as Uint8Array<ArrayBuffer>], name);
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
    for (const file of this.fileSystem.paths()) if (file.startsWith(prefix)) return true;
    return false;
  }
}

/** The root folder of `tree` as a browser directory handle. */
export function directoryHandle(tree: FileTree): FileSystemDirectoryHandle {
  return new MemoryDirectoryHandle(tree, '', new Set()) as unknown as FileSystemDirectoryHandle;
}

/** The root folder of `fileSystem` as a browser directory handle. */
export function memoryDirectoryHandle({ files }: MemoryFileSystem): FileSystemDirectoryHandle {
  return directoryHandle({
    paths: () => files.keys(),
    has: (path) => files.has(path),
    read: async (path) => {
      const bytes = files.get(path);
      if (!bytes) throw missing(path);
      return bytes;
    },
    create: async (path) => void files.set(path, new Uint8Array(0)),
    remove: async (path) => files.delete(path),
  });
}
