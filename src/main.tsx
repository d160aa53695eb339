import { openBrowserStorage } from './platform/filesystem/browser-storage';
import { isNativePlatform } from './platform/running-platform';

/**
 * Where the rest of the app could not even be loaded (or its own failure page could not), the
 * page says so in plain words.
 */
function showLoadFailure(error: unknown): void {
  console.error('Velumi could not be loaded:', error);
  document.getElementById('launch-splash')?.remove();
  const page = document.createElement('main');
  const heading = document.createElement('h1');
  heading.textContent = 'Velumi could not start';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Retry';
  retry.addEventListener('click', () => location.reload());
  page.append(heading, retry);
  document.getElementById('root')?.replaceChildren(page);
}

/**
 * The entry point, kept small so that it runs as soon as the page has been read. Opening the
 * browser's private storage, the start of its file system worker included, is the longest wait
 * of a launch: it begins here, while the rest of the app is still being loaded and compiled, and
 * start-up takes it over when it creates the platform's adapters.
 */
async function main(): Promise<void> {
  const storage = isNativePlatform() ? undefined : openBrowserStorage();
  // Start-up awaits it and handles its failure; until then the failure is not unhandled.
  void storage?.catch(() => undefined);
  try {
    const { launch } = await import('./app/launch');
    await launch(storage);
  } catch (error) {
    showLoadFailure(error);
  }
}

void main();
