import type { InAppReviewPort } from './in-app-review-port';

/**
 * Answers `available` (or fails the query with `queryFailure`) and counts the store pages
 * opened; each call waits for `hold` when one is set.
 */
export class FakeInAppReview implements InAppReviewPort {
  available = true;
  queryFailure: Error | undefined;
  hold: Promise<void> | undefined;
  storeListingsOpened = 0;

  async isAvailable(): Promise<boolean> {
    await this.hold;
    if (this.queryFailure) throw this.queryFailure;
    return this.available;
  }

  async openStoreListing(): Promise<void> {
    await this.hold;
    this.storeListingsOpened++;
  }
}
