import { AppReview } from '@capawesome/capacitor-app-review';
import { Capacitor } from '@capacitor/core';
import type { InAppReviewPort } from './in-app-review-port';

/**
 * The store page through the app review plugin: Google Play finds the page by the package name;
 * the App Store needs the application's Apple ID, a build setting, without which iOS has no store
 * page to offer.
 */
export class NativeInAppReview implements InAppReviewPort {
  constructor(private readonly appStoreId: string | undefined) {}

  isAvailable(): Promise<boolean> {
    return Promise.resolve(Capacitor.getPlatform() !== 'ios' || this.appStoreId !== undefined);
  }

  openStoreListing(): Promise<void> {
    if (Capacitor.getPlatform() !== 'ios') return AppReview.openAppStore();
    if (this.appStoreId === undefined) {
      return Promise.reject(new Error('No App Store identifier was set for this build'));
    }
    return AppReview.openAppStore({ appId: this.appStoreId });
  }
}
