import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashScreenPort } from './splash-screen-port';

/** The native launch screen; capacitor.config.ts keeps it up (launchAutoHide false) until hidden. */
export class NativeSplashScreen implements SplashScreenPort {
  hold(): Promise<void> {
    return SplashScreen.show({ autoHide: false });
  }

  release(): Promise<void> {
    return SplashScreen.hide();
  }
}
