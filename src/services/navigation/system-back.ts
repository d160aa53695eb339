import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { bindBrowserHistory } from './browser-history';
import type { StackNavigator } from './stack-navigator';

/**
 * Routes the platform's back action to the navigator: the hardware back button on devices, the
 * browser's Back on the web. With nothing left to pop, Android sends the app to the background as
 * its home screen would. Returns the removal.
 */
export function bindSystemBack(navigator: StackNavigator): () => void {
  if (!Capacitor.isNativePlatform()) return bindBrowserHistory(navigator);
  const handle = App.addListener('backButton', () => {
    if (!navigator.handleBack()) void App.minimizeApp();
  });
  return () => {
    void handle.then((listener) => listener.remove());
  };
}
