import { Device } from '@capacitor/device';
import { NOT_ANDROID_API_LEVEL, type DeviceInfoPort } from './device-info-port';

/** Capacitor's device plugin; only Android reports an SDK version. */
export class NativeDeviceInfo implements DeviceInfoPort {
  async androidApiLevel(): Promise<number> {
    const info = await Device.getInfo();
    return info.androidSDKVersion ?? NOT_ANDROID_API_LEVEL;
  }
}
