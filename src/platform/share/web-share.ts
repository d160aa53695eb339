import type { FileSystemPort } from '../filesystem/file-system-port';
import type { ShareApp, ShareFile, ShareOutcome, SharePort } from './share-port';

/** How long a download's object URL is kept, so the browser has surely started reading it. */
const downloadUrlLifetimeMs = 60_000;

/**
 * The Web Share API where the browser can share files (mobile browsers); everywhere else the
 * picture is downloaded under its own name. No web page can address one application, so the
 * app-specific targets share the same way with their message as the text.
 */
export class WebShare implements SharePort {
  constructor(private readonly fileSystem: FileSystemPort) {}

  shareToApp(_app: ShareApp, files: readonly ShareFile[], message: string): Promise<ShareOutcome> {
    return this.share(files, message);
  }

  shareFile(file: ShareFile): Promise<ShareOutcome> {
    return this.share([file], '');
  }

  private async share(files: readonly ShareFile[], text: string): Promise<ShareOutcome> {
    const loaded = await Promise.all(files.map((file) => this.load(file)));
    const data: ShareData = text === '' ? { files: loaded } : { files: loaded, text };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
      } catch (error) {
        // The user closing the sheet is an answer, not a failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      }
      return {};
    }
    const first = loaded[0];
    if (!first) return {};
    download(first);
    return { downloadedAs: first.name };
  }

  private async load(file: ShareFile): Promise<File> {
    const bytes = await this.fileSystem.readFile(file.path);
    return new File([bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mediaType });
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifetimeMs);
}
