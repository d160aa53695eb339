import type { MemoryFileSystem } from './memory-file-system';

/** The files a directory handle shows: their paths, as they stand when asked, and contents. */
interface FileTree {
  paths(): Promise<Iterable<string>>;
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
    const files = await this.files();
    if (files.has(path)) throw new DOMException(`${path} is a file`, 'TypeMismatchError');
    if (create) this.made.add(path);
    else if (!this.holds(path, files)) throw missing(path);
    return new MemoryDirectoryHandle(this.fileSystem, path, this.made);
  }

  async getFileHandle(name: string, { create = false } = {}) {
    const path = this.child(name);
    const files = await this.files();
    if (!files.has(path)) {
      if (this.holds(path, files))
        throw new DOMException(`${path} is a folder`, 'TypeMismatchError');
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
    const files = await this.files();
    const below = [...files, ...this.made].filter((path) => path.startsWith(prefix));
    for (const path of below) {
      const [name, ...rest] = path.slice(prefix.length).split('/');
      if (!name) continue;
      if (rest.length > 0 || !files.has(path)) {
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

  private async files(): Promise<Set<string>> {
    return new Set(await this.fileSystem.paths());
  }

  /** Whether a folder lies at `path`: made so, or holding one of `files`. */
  private holds(path: string, files: Set<string>): boolean {
    if (this.made.has(path)) return true;
    const prefix = `${path}/`;
    for (const file of files) if (file.startsWith(prefix)) return true;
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
    paths: async () => files.keys(),
    read: async (path) => {
      const bytes = files.get(path);
      if (!bytes) throw missing(path);
      return bytes;
    },
    create: async (path) => void files.set(path, new Uint8Array(0)),
    remove: async (path) => files.delete(path),
  });
}
