import { isNativePlatform } from '../../platform/running-platform';
import { bindBrowserHistory } from './browser-history';
import type { StackNavigator } from './stack-navigator';

/**
 * Routes the platform's back action to the navigator: the hardware back button on devices, the
 * browser's Back on the web. With nothing left to pop, Android sends the app to the background as
 * its home screen would. Capacitor's app plugin is loaded on a device only. Returns the removal.
 */
export function bindSystemBack(navigator: StackNavigator): () => void {
  if (!isNativePlatform()) return bindBrowserHistory(navigator);
  const listening = import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => {
      if (!navigator.handleBack()) void App.minimizeApp();
    }),
  );
  void listening.catch((error: unknown) => console.error('The back button is not bound:', error));
  return () => {
    void listening.then(
      (listener) => listener.remove(),
      () => undefined,
    );
  };
}
