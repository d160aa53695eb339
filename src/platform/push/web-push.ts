import type { PushPort } from './push-port';

/**
 * Browser stand-in for the push service. OneSignal's web SDK is a script fetched from its servers
 * at run time; this build runs no downloaded code, so web push stays off.
 */
export class WebPush implements PushPort {
  setLogLevel(): void {}

  initialize(): void {
    console.log('OneSignal: web push is not supported in this build');
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
