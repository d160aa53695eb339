import type { InAppReviewPort } from './in-app-review-port';

/** A web page has no app store. */
export class WebInAppReview implements InAppReviewPort {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }

  openStoreListing(): Promise<void> {
    return Promise.reject(new Error('There is no app store on the web'));
  }
}
