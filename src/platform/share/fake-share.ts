import type { ShareApp, ShareFile, ShareOutcome, SharePort } from './share-port';

/** One share as the fake received it. */
interface RecordedShare {
  readonly target: ShareApp | 'sheet';
  readonly files: readonly ShareFile[];
  readonly message: string | undefined;
}

/**
 * Records the shares. Each waits for `hold` when one is set, then answers `outcome`, or fails
 * with `failure` when one is set.
 */
export class FakeShare implements SharePort {
  readonly shares: RecordedShare[] = [];
  outcome: ShareOutcome = {};
  failure: Error | undefined;
  hold: Promise<void> | undefined;

  shareToApp(app: ShareApp, files: readonly ShareFile[], message: string): Promise<ShareOutcome> {
    return this.record({ target: app, files, message });
  }

  shareFile(file: ShareFile): Promise<ShareOutcome> {
    return this.record({ target: 'sheet', files: [file], message: undefined });
  }

  private async record(share: RecordedShare): Promise<ShareOutcome> {
    this.shares.push(share);
    await this.hold;
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}
