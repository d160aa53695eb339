import type {
  FileLock,
  FileSystemPort,
  OpenFile,
} from '../../platform/filesystem/file-system-port';
import { Box, Frame, type BoxFiles } from './open-box';
import type { BoxKey } from './box-value';
import { decodeFrames } from './frame-codec';

/** Where the store writes its console lines. */
type BoxLog = (line: string) => void;

/**
 * Opens boxes in one directory. Each box N lives in N.quor (the log of frames), N.lock (held
 * while the box is open) and, only while a compaction runs or after a crash during one, N.quorc.
 */
export class BoxStore {
  private readonly directory: string;
  private readonly boxes = new Map<string, Promise<Box>>();

  constructor(
    private readonly fileSystem: FileSystemPort,
    directory: string,
    private readonly log: BoxLog = (line) => console.log(line),
  ) {
    this.directory = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  }

  /**
   * Opens the box (the name is lower-cased), repairing its files after a crash or a torn write.
   * A box that is open, or being opened, is returned as it is.
   */
  openBox(name: string): Promise<Box> {
    const boxName = name.toLowerCase();
    let opening = this.boxes.get(boxName);
    if (!opening) {
      opening = this.open(boxName);
      this.boxes.set(boxName, opening);
      opening.catch(() => this.boxes.delete(boxName));
    }
    return opening;
  }

  private async open(name: string): Promise<Box> {
    const fs = this.fileSystem;
    const base = `${this.directory}/${name}`;
    const boxPath = `${base}.quor`;
    const compactPath = `${base}.quorc`;
    await fs.createDirectory(this.directory);
    // The lock comes before any repair, so a second opener never touches the files of a box that
    // is open elsewhere (its compaction output included).
    const lock = await fs.lock(`${base}.lock`);
    let file: OpenFile | undefined;
    try {
      await this.cleanUp(boxPath, compactPath);
      file = await fs.open(boxPath);
      const bytes = await file.read(0, await file.length());
      const index = new Map<BoxKey, Frame>();
      let deletedCount = 0;
      const goodEnd = decodeFrames(bytes, (key, value, offset, length) => {
        if (value === undefined) {
          if (index.delete(key)) deletedCount++;
          return;
        }
        const size = index.size;
        index.set(key, new Frame(key, value, length, offset));
        if (index.size === size) deletedCount++;
      });
      if (goodEnd < bytes.length) {
        this.log('Recovering corrupted box.');
        await file.truncate(goodEnd);
      }
      const files: BoxFiles = {
        fileSystem: fs,
        boxPath,
        compactPath,
        file,
        lock,
        writeOffset: goodEnd,
      };
      return new Box(name, files, index, deletedCount, () => this.boxes.delete(name));
    } catch (error) {
      await closeQuietly(file, lock);
      throw error;
    }
  }

  private async cleanUp(boxPath: string, compactPath: string): Promise<void> {
    const fs = this.fileSystem;
    if (!(await fs.exists(compactPath))) return;
    if (await fs.exists(boxPath)) {
      // The compaction did not finish; the log beside it is still complete.
      await fs.deleteFile(compactPath);
    } else {
      this.log('Restoring compacted file.');
      await fs.rename(compactPath, boxPath);
    }
  }
}

async function closeQuietly(file: OpenFile | undefined, lock: FileLock): Promise<void> {
  await file?.close().catch(() => undefined);
  await lock.release().catch(() => undefined);
}
