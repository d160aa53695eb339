import type { FileSystemPort } from '../platform/filesystem/file-system-port';
import { codeForLater } from '../core/later-code';
import type { ShareFile } from '../platform/share/share-port';

/** Reading a picture's format is needed only once a picture is shared. */
const imageFormatCode = codeForLater(() => import('../platform/photo-library/image-format'));

const baseName = 'file';
/** Every extension a picture's format can give the file (none for a format we do not know). */
const extensions = ['jpg', 'png', 'webp', 'gif', 'bmp', 'tiff', 'avif', 'heic', 'heif'];
const candidateNames = [baseName, ...extensions.map((extension) => `${baseName}.${extension}`)];

/**
 * The one temporary file pictures are shared through, named "file" plus the extension of the
 * picture's real format so that the target reads it as what it is. A share target may read the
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
  async write(bytes: Uint8Array): Promise<ShareFile> {
    await this.cleanup;
    const { detectImageFormat } = await imageFormatCode();
    // The share calling this counts itself as in progress.
    const othersInProgress = this.sharesInProgress > 1;
    if (othersInProgress && this.written?.bytes === bytes) return this.written.file;
    const format = detectImageFormat(bytes);
    const name = format ? `${baseName}.${format.extension}` : baseName;
    const directory = await this.fileSystem.temporaryDirectory();
    if (!othersInProgress) await this.deleteEarlierFiles();
    await this.fileSystem.createDirectory(directory);
    const file: ShareFile = {
      path: `${directory}/${name}`,
      name,
      mediaType: format?.mimeType ?? 'application/octet-stream',
    };
    this.written = undefined;
    await this.fileSystem.writeFile(file.path, bytes);
    this.written = { bytes, file };
    return file;
  }

  private async deleteEarlierFiles(): Promise<void> {
    const directory = await this.fileSystem.temporaryDirectory();
    await Promise.all(
      candidateNames.map((name) => this.fileSystem.deleteFile(`${directory}/${name}`)),
    );
    this.written = undefined;
  }
}
