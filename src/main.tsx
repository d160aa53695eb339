import { Capacitor } from '@capacitor/core';
import { createPlatformAdapters, createSplashScreen } from './app/platform-adapters';
import { startApp } from './app/startup';

/** The entry point: starts Velumi in the page's root element with the platform's adapters. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const splashScreen = await createSplashScreen();
  await startApp(splashScreen, () => createPlatformAdapters(splashScreen), container);
  // The app shell is kept for offline starts in the browser; the native apps carry their own.
  if (!Capacitor.isNativePlatform() && 'serviceWorker' in navigator) {
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({
      immediate: true,
      onRegisterError: (error: unknown) => console.error('Service worker:', error),
    });
  }
}

void main();
