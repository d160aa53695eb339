import { FileSystemWorkerError, WebFileSystem } from './web-file-system';

/** A file written and removed to prove that the worker can write in place. */
const PROBE_PATH = '/.velumi-probe';

/**
 * The browser's private file system, once it has been seen to work from both the page (where the
 * photo library reads) and the worker (where every file is written); null where it is missing or
 * refused, as in private windows or with site data switched off. A worker that could not be
 * loaded is no answer about the file system: that failure is passed on, as a retry may mend it.
 */
export async function openPrivateStorage(): Promise<WebFileSystem | null> {
  let fileSystem: WebFileSystem | undefined;
  try {
    if (typeof navigator.storage?.getDirectory !== 'function') return null;
    await navigator.storage.getDirectory();
    fileSystem = new WebFileSystem();
    await fileSystem.writeFile(PROBE_PATH, new Uint8Array(0));
    await fileSystem.deleteFile(PROBE_PATH);
    return fileSystem;
  } catch (error) {
    if (error instanceof FileSystemWorkerError) throw error;
    console.warn('The private file system is not available:', error);
    fileSystem?.terminate();
    return null;
  }
}
