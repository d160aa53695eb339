/**
 * The file system as the app uses it: its two directories, whole-file operations, files open for
 * positioned reads and writes, and exclusive lock files. Paths are absolute, with "/" between
 * their parts.
 */
export interface FileSystemPort {
  /** The application's documents directory, where its persisted data lives. */
  documentsDirectory(): Promise<string>;
  /** The application's directory for short-lived files. */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory with all its missing parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The whole content of a file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces a file with the given content. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file; nothing happens when it does not exist. */
  deleteFile(path: string): Promise<void>;
  /** Renames a file, replacing any file at the new path. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for reading and writing, creating it empty when absent. */
  open(path: string): Promise<OpenFile>;
  /**
   * Creates or empties the lock file and holds an exclusive lock on it; fails when another holder
   * has it.
   */
  lock(path: string): Promise<FileLock>;
}

/** A file open for positioned reads and writes. */
export interface OpenFile {
  /** The file's current length in bytes. */
  length(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `position`, or fails (possibly after writing part of them). */
  write(position: number, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Releases the file; it cannot be used afterwards. */
  close(): Promise<void>;
}

/** An exclusive lock on a lock file. */
export interface FileLock {
  /** Gives the lock up and deletes the lock file. */
  release(): Promise<void>;
}
