import type { WebFileSystem } from '../platform/filesystem/web-file-system';
import { isNativePlatform } from '../platform/running-platform';
import { afterFirstFrame } from '../core/after-first-frame';
import { createPlatformAdapters, createSplashScreen } from './platform-adapters';
import { startApp } from './startup';

/**
 * The browser keeps the app shell for offline starts; the native apps carry their own. The
 * worker and its precache downloads wait until the first screen is up and the page is idle, so
 * they never compete with it.
 */
function registerServiceWorkerWhenIdle(): void {
  if (isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = async () => {
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({
      immediate: true,
      onRegisterError: (error: unknown) => console.error('Service worker:', error),
    });
  };
  const whenIdle = (run: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(run) : setTimeout(run, 1000);
  afterFirstFrame(() =>
    whenIdle(() => {
      register().catch((error: unknown) => console.error('Service worker:', error));
    }),
  );
}

/**
 * Starts Velumi in the page's root element with the platform's adapters, on the private storage
 * the entry point has begun to open (none on a native platform).
 */
export async function launch(storage?: Promise<WebFileSystem | null>): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const splashScreen = await createSplashScreen();
  await startApp(splashScreen, () => createPlatformAdapters(splashScreen, storage), container, {
    onFirstScreen: registerServiceWorkerWhenIdle,
  });
}
