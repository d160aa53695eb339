import { NOT_ANDROID_API_LEVEL, type DeviceInfoPort } from './device-info-port';

/** The browser has no Android level; its photo library works like the photos permission. */
export class WebDeviceInfo implements DeviceInfoPort {
  androidApiLevel(): Promise<number> {
    return Promise.resolve(NOT_ANDROID_API_LEVEL);
  }
}
