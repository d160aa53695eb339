import type { FileLock, FileSystemPort, OpenFile } from './file-system-port';

/** The operations a fault can be injected into. */
type FaultOperation =
  'write' | 'truncate' | 'rename' | 'open' | 'close' | 'writeFile' | 'deleteFile' | 'release';

/** A fault to inject. */
export interface Fault {
  readonly operation: FaultOperation;
  /** The call that fails, counted from when the fault was injected; 1 is the next call. */
  readonly nth: number;
  /** Whether every later call of the operation fails too. */
  readonly persistent?: boolean;
  /**
   * For a write: how many bytes of the buffer reach the file before the failure. For a whole-file
   * write: the file is left holding only that many bytes of the content, as a kill in the middle
   * of writing it leaves it; without it the file is not touched.
   */
  readonly partialBytes?: number;
}

interface ArmedFault extends Fault {
  remaining: number;
}

/** The error an injected fault raises. */
export class InjectedFault extends Error {
  constructor(operation: FaultOperation) {
    super(`Injected ${operation} fault`);
    this.name = 'InjectedFault';
  }
}

/** Wraps a file system for tests and makes chosen calls fail, or write only part of a buffer. */
export class FaultInjectingFileSystem implements FileSystemPort {
  private faults: ArmedFault[] = [];

  constructor(private readonly inner: FileSystemPort) {}

  /** Arms a fault. */
  inject(fault: Fault): void {
    this.faults.push({ ...fault, remaining: fault.nth });
  }

  /** Disarms every fault. */
  clear(): void {
    this.faults = [];
  }

  /** Counts one call of the operation and returns the fault it hits, if any. */
  hit(operation: FaultOperation): ArmedFault | undefined {
    let hit: ArmedFault | undefined;
    for (const fault of this.faults) {
      if (fault.operation !== operation) continue;
      fault.remaining--;
      if (fault.remaining === 0 || (fault.persistent && fault.remaining < 0)) hit ??= fault;
    }
    return hit;
  }

  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }

  temporaryDirectory(): Promise<string> {
    return this.inner.temporaryDirectory();
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const fault = this.hit('writeFile');
    if (fault) {
      if (fault.partialBytes !== undefined) {
        await this.inner.writeFile(path, bytes.subarray(0, fault.partialBytes));
      }
      throw new InjectedFault('writeFile');
    }
    await this.inner.writeFile(path, bytes);
  }

  async deleteFile(path: string): Promise<void> {
    if (this.hit('deleteFile')) throw new InjectedFault('deleteFile');
    await this.inner.deleteFile(path);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.hit('rename')) throw new InjectedFault('rename');
    await this.inner.rename(from, to);
  }

  async open(path: string): Promise<OpenFile> {
    if (this.hit('open')) throw new InjectedFault('open');
    return new FaultyOpenFile(this, await this.inner.open(path));
  }

  async lock(path: string): Promise<FileLock> {
    const lock = await this.inner.lock(path);
    return {
      release: async () => {
        if (this.hit('release')) throw new InjectedFault('release');
        await lock.release();
      },
    };
  }
}

class FaultyOpenFile implements OpenFile {
  constructor(
    private readonly fileSystem: FaultInjectingFileSystem,
    private readonly inner: OpenFile,
  ) {}

  length(): Promise<number> {
    return this.inner.length();
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.inner.read(position, length);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    const fault = this.fileSystem.hit('write');
    if (fault) {
      const partial = Math.min(fault.partialBytes ?? 0, bytes.length);
      if (partial > 0) await this.inner.write(position, bytes.subarray(0, partial));
      throw new InjectedFault('write');
    }
    await this.inner.write(position, bytes);
  }

  async truncate(length: number): Promise<void> {
    if (this.fileSystem.hit('truncate')) throw new InjectedFault('truncate');
    await this.inner.truncate(length);
  }

  async close(): Promise<void> {
    if (this.fileSystem.hit('close')) throw new InjectedFault('close');
    await this.inner.close();
  }
}
