import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationPort } from './orientation-port';

/**
 * AndroidManifest.xml (sensorPortrait) and Info.plist declare portrait upright and upside down.
 * The plugin's "portrait" lock would allow only upright, so the adapter keeps the declared set:
 * on iOS by unlocking, which falls back to Info.plist; on Android by asking nothing, since the
 * plugin's unlock there requests an unspecified orientation that overrides the manifest.
 */
export class NativeOrientation implements OrientationPort {
  constructor(private readonly platform: string = Capacitor.getPlatform()) {}

  async lockPortrait(): Promise<void> {
    if (this.platform === 'ios') await ScreenOrientation.unlock();
  }
}
