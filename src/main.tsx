import { createPlatformAdapters, createSplashScreen } from './app/platform-adapters';
import { startApp } from './app/startup';

/** The entry point: starts Velumi in the page's root element with the platform's adapters. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const splashScreen = createSplashScreen();
  await startApp(splashScreen, () => createPlatformAdapters(splashScreen), container);
}

void main();
