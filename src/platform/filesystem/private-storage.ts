import { FileSystemWorkerError, WebFileSystem } from './web-file-system';

/** A file written and removed to prove that the worker can write in place. */
const PROBE_PATH = '/.velumi-probe';

/**
 * Why the page has no private file system: the browser has none (or it is switched off), the
 * browser refused it (as Safari does in a private window), or its files cannot be written.
 */
export type NoPrivateStorage = 'missing' | 'refused' | 'unwritable';

/**
 * The browser's private file system, once it has been seen to work from both the page (where the
 * photo library reads) and the worker (where every file is written); else why not. A worker that
 * could not be loaded is no answer about the file system: that failure is passed on, as a retry
 * may mend it.
 * The worker starts at once, beside the page's own look: its start is the longer wait, and the
 * page's answer can be held up by whatever else the page is running.
 */
export async function openPrivateStorage(): Promise<WebFileSystem | NoPrivateStorage> {
  if (typeof navigator.storage?.getDirectory !== 'function') return 'missing';
  const unavailable = (reason: unknown, why: NoPrivateStorage) => {
    console.warn('The private file system is not available:', reason);
    return why;
  };
  let fileSystem: WebFileSystem;
  try {
    fileSystem = new WebFileSystem();
  } catch (error) {
    return unavailable(error, 'missing');
  }
  const [page, worker] = await Promise.allSettled([
    navigator.storage.getDirectory(),
    // Both go at once (the worker runs them in order): the page may be too busy to send the
    // second the moment the first is answered. Nothing needs the empty file on disk.
    Promise.all([
      fileSystem.writeFile(PROBE_PATH, new Uint8Array(0), { durable: false }),
      fileSystem.deleteFile(PROBE_PATH),
    ]),
  ]);
  if (page.status === 'fulfilled' && worker.status === 'fulfilled') return fileSystem;
  fileSystem.terminate();
  if (page.status === 'rejected') return unavailable(page.reason, 'refused');
  if (worker.status === 'rejected' && worker.reason instanceof FileSystemWorkerError) {
    throw worker.reason;
  }
  return unavailable(worker.status === 'rejected' ? worker.reason : undefined, 'unwritable');
}
