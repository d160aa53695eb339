import type { PhotoFileWriter } from '../photo-library/web-photo-library';
import type { FileSystemPort } from './file-system-port';
import { openPrivateStorage } from './private-storage';

/** A probe file written and removed to prove that the database takes writes. */
const PROBE_PATH = '/.velumi-probe';

/** Where the browser app keeps its files, and the root folder its photo library reads. */
export interface BrowserStorage {
  readonly fileSystem: FileSystemPort & PhotoFileWriter;
  photoRoot(): Promise<FileSystemDirectoryHandle>;
  /**
   * True where the browser refused the private file system, as Safari does in a private window,
   * whose site data it forgets once the window is closed: the files may last no longer.
   */
  readonly mayEndWithTheWindow: boolean;
}

/**
 * The browser's private file system where it works; else IndexedDB (WebKitGTK-based browsers
 * have the private file system off, or refuse its sync access handles), whose code loads only
 * then; null where neither takes files, as in private windows or with site data switched off.
 * A file system worker or code that could not be loaded is passed on: a retry may mend it.
 */
export async function openBrowserStorage(): Promise<BrowserStorage | null> {
  const privateFiles = await openPrivateStorage();
  if (typeof privateFiles !== 'string') {
    return {
      fileSystem: privateFiles,
      photoRoot: () => navigator.storage.getDirectory(),
      mayEndWithTheWindow: false,
    };
  }
  if (typeof indexedDB === 'undefined') return null;
  const { IndexedDbFileSystem } = await import('./indexeddb-file-system');
  let database: Awaited<ReturnType<typeof IndexedDbFileSystem.open>> | undefined;
  try {
    database = await IndexedDbFileSystem.open();
    await database.writeFile(PROBE_PATH, new Uint8Array(0), { durable: false });
    await database.deleteFile(PROBE_PATH);
  } catch (error) {
    console.warn('IndexedDB is not available either:', error);
    database?.close();
    return null;
  }
  const opened = database;
  return {
    fileSystem: opened,
    photoRoot: async () => opened.directory(),
    mayEndWithTheWindow: privateFiles === 'refused',
  };
}
