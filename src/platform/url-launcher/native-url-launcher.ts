import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncherPort } from './url-launcher-port';

/** The system opener through Capacitor's app launcher (an ACTION_VIEW intent, UIApplication.open). */
export class NativeUrlLauncher implements UrlLauncherPort {
  async launchUrl(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
