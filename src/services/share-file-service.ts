import type { FileSystemPort } from '../platform/filesystem/file-system-port';
import { codeForLater } from '../core/later-code';
import type { ShareFile } from '../platform/share/share-port';

/** Reading a picture's format is needed only once a picture is shared. */
const imageFormatCode = codeForLater(() => import('../platform/photo-library/image-format'));

/** The base name of a picture shared without a name of its own. */
const baseName = 'file';
/** Every extension a picture's format can give the file (none for a format we do not know). */
const extensions = ['jpg', 'png', 'webp', 'gif', 'bmp', 'tiff', 'avif', 'heic', 'heif'];
const candidateNames = [baseName, ...extensions.map((extension) => `${baseName}.${extension}`)];
/** Beside the share file, the name it was last written under, for the next run to delete it. */
const lastNameFile = 'shared-file-name';

/**
 * The one temporary file pictures are shared through, named after the picture ("IMG_0042-enhanced",
 * or "file" for a picture without a name) plus the extension of its real format, so that the
 * target reads it as what it is and shows the user a name they know. A share target may read the
 * file long after the share call returned (an application launched for it reads it in its own
 * time), so the file is not deleted after a share but when the next share starts, and at the
 * next start of the app; while a share is in progress, the file is never deleted.
 */
export class ShareFileService {
  private sharesInProgress = 0;
  private written: { bytes: Uint8Array; file: ShareFile } | undefined;
  private cleanup: Promise<void> = Promise.resolve();

  constructor(private readonly fileSystem: FileSystemPort) {}

  /** Starts deleting what the last run left behind; shares wait for it. */
  init(): ShareFileService {
    this.cleanup = this.deleteEarlierFiles().catch((error: unknown) => {
      console.log(`ShareFileService: ${String(error)}`);
    });
    return this;
  }

  /** Runs one share (its `write` and its platform call), counting it as in progress until it settles. */
  async whileSharing<T>(share: () => Promise<T>): Promise<T> {
    this.sharesInProgress++;
    try {
      return await share();
    } finally {
      this.sharesInProgress--;
    }
  }

  /**
   * Writes `bytes` into the share file and returns it. With no other share in progress, earlier
   * files go first; while another is, a file already holding these bytes is handed out as it is.
   */
  async write(bytes: Uint8Array, pictureName?: string): Promise<ShareFile> {
    await this.cleanup;
    const { detectImageFormat } = await imageFormatCode();
    // The share calling this counts itself as in progress.
    const othersInProgress = this.sharesInProgress > 1;
    if (othersInProgress && this.written?.bytes === bytes) return this.written.file;
    const format = detectImageFormat(bytes);
    // A name that could reach outside the temporary folder is not taken.
    const base = pictureName && !/[/\\]|^\.+$/.test(pictureName) ? pictureName : baseName;
    const name = format ? `${base}.${format.extension}` : base;
    const directory = await this.fileSystem.temporaryDirectory();
    if (!othersInProgress) await this.deleteEarlierFiles();
    await this.fileSystem.createDirectory(directory);
    const file: ShareFile = {
      path: `${directory}/${name}`,
      name,
      mediaType: format?.mimeType ?? 'application/octet-stream',
    };
    this.written = undefined;
    await this.fileSystem.writeFile(`${directory}/${lastNameFile}`, new TextEncoder().encode(name));
    await this.fileSystem.writeFile(file.path, bytes);
    this.written = { bytes, file };
    return file;
  }

  private async deleteEarlierFiles(): Promise<void> {
    const directory = await this.fileSystem.temporaryDirectory();
    const names = new Set(candidateNames);
    const record = `${directory}/${lastNameFile}`;
    if (await this.fileSystem.exists(record)) {
      const last = new TextDecoder().decode(await this.fileSystem.readFile(record));
      if (last && !last.includes('/')) names.add(last);
    }
    await Promise.all([...names].map((name) => this.fileSystem.deleteFile(`${directory}/${name}`)));
    this.written = undefined;
  }
}
