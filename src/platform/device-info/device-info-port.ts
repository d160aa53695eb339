/**
 * Reported where the platform is not Android (iOS, the browser): the first Android level with
 * the photos permission, so such platforms take the photos permission.
 */
export const NOT_ANDROID_API_LEVEL = 33;

/** Facts about the device the app runs on. */
export interface DeviceInfoPort {
  /** The Android API level, or `NOT_ANDROID_API_LEVEL` on other platforms. */
  androidApiLevel(): Promise<number>;
}
