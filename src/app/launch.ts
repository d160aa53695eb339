import '../core/older-browsers';
import type { BrowserStorage } from '../platform/filesystem/browser-storage';
import { isNativePlatform } from '../platform/running-platform';
import { afterFirstFrame } from '../core/after-first-frame';
import { preloadCodeForLater } from '../core/later-code';
import { whenIdle } from '../core/when-idle';
import { createPlatformAdapters, createSplashScreen } from './platform-adapters';
import { startApp } from './startup';

/**
 * The browser keeps the app shell for offline starts; the native apps carry their own. The
 * worker's precache downloads never compete with the first screen: they wait for the idle page.
 */
function registerServiceWorker(): void {
  if (isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = async () => {
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({
      immediate: true,
      onRegisterError: (error: unknown) => console.error('Service worker:', error),
    });
  };
  register().catch((error: unknown) => console.error('Service worker:', error));
}

/**
 * Once the first screen is up and the page is idle, the code that later screens and the user's
 * first actions need starts loading, and the service worker is registered.
 */
function afterFirstScreen(): void {
  afterFirstFrame(() =>
    whenIdle(() => {
      preloadCodeForLater();
      registerServiceWorker();
    }),
  );
}

/**
 * Starts Velumi in the page's root element with the platform's adapters, on the browser storage
 * the entry point has begun to open (none on a native platform).
 */
export async function launch(storage?: Promise<BrowserStorage | null>): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const splashScreen = await createSplashScreen();
  await startApp(splashScreen, () => createPlatformAdapters(splashScreen, storage), container, {
    onFirstScreen: afterFirstScreen,
  });
}
