/** The device's app store, as far as it concerns this application. */
export interface InAppReviewPort {
  /** Whether the application's store page can be opened on this device. */
  isAvailable(): Promise<boolean>;
  /** Opens the application's own page in the device's app store. */
  openStoreListing(): Promise<void>;
}
