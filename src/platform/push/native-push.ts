/*
 * Passes each push call straight to the OneSignal plugin and keeps no state of its own, so the
 * order of calls is up to the caller.
 */
import OneSignal from 'onesignal-cordova-plugin';
import type { PushPort } from './push-port';

/** OneSignal's Cordova plugin, which runs inside Capacitor's native shell. */
export class NativePush implements PushPort {
  setLogLevel(level: number): void {
    OneSignal.Debug.setLogLevel(level);
  }

  initialize(appId: string): void {
    OneSignal.initialize(appId);
  }

  requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    return OneSignal.Notifications.requestPermission(fallbackToSettings);
  }
}
