/** A file handed to a share target. */
export interface ShareFile {
  /** Where the file lies (a file URI on devices, a path of the app's file system on the web). */
  readonly path: string;
  /** The file's own name, as the target sees it. */
  readonly name: string;
  readonly mediaType: string;
}

/** The applications with a share of their own. */
export type ShareApp = 'instagram' | 'facebook' | 'whatsApp';

/** How a share ended, as far as the platform tells. */
export interface ShareOutcome {
  /**
   * Set when the platform could not share and the file was downloaded instead: the name it was
   * saved under.
   */
  readonly downloadedAs?: string;
}

/** Sharing pictures with other applications. */
export interface SharePort {
  /**
   * Shares `files` with `message` to one application. Completes once the platform has handed
   * them over (with the application launched, not when it is done with them).
   */
  shareToApp(app: ShareApp, files: readonly ShareFile[], message: string): Promise<ShareOutcome>;
  /**
   * Shares one file through the system's share sheet. Completes when the sheet closes, whether
   * the user shared or dismissed it.
   */
  shareFile(file: ShareFile): Promise<ShareOutcome>;
}
