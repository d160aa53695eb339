import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationPort } from './orientation-port';

/**
 * AndroidManifest.xml (sensorPortrait) and Info.plist declare portrait upright and upside down.
 * The plugin's "portrait" lock would allow only upright, so the adapter asks for the declared set.
 */
export class NativeOrientation implements OrientationPort {
  lockPortrait(): Promise<void> {
    return ScreenOrientation.unlock();
  }
}
