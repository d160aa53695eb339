import type { Page } from 'playwright-core';
import { pickFiles } from './home-photos';

const hash = (page: Page) => page.evaluate(() => location.hash);

/** Polls `read` until it gives `expected`, failing after `timeoutMs`. */
export async function waitFor<T>(read: () => Promise<T>, expected: T, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  let last: T = await read();
  while (last !== expected) {
    if (Date.now() > end) throw new Error(`Expected ${String(expected)}, still ${String(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await read();
  }
}

/** Selects the first photo of the grid and starts its enhancement from the dialog. */
export async function startEnhancingFirstPhoto(page: Page): Promise<void> {
  await page.locator('[data-photo-card]').first().click();
  await page.getByRole('button', { name: 'Ai Enhance' }).click();
  await page
    .getByRole('dialog', { name: 'Enhance photo' })
    .getByRole('button', { name: 'Ai Enhance' })
    .click();
}

/** Walks the first-run road (which stores both first-run flags) to the home screen. */
export async function walkToHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Get Started' }).click();
  for (let example = 0; example < 3; example += 1) {
    await page.getByRole('button', { name: 'Next' }).click();
  }
  await page.getByRole('button', { name: 'Continue' }).click();
  await waitFor(() => hash(page), '#/home');
}

/** Sends the app to the background and brings it back, as switching apps on a phone does. */
async function resumeApp(page: Page): Promise<void> {
  // Given as text: a bundler's helpers for function names do not exist in the page.
  await page.evaluate(`
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  `);
}

/**
 * From the home screen without access: hands `files` over through the control that opens the
 * app's settings (in the browser, the file picker) and comes back to the app, which then asks for
 * the permission again and loads.
 */
export async function grantPhotos(page: Page, files: readonly string[]): Promise<void> {
  await pickFiles(page, () => page.getByRole('button', { name: 'Open settings' }).click(), files);
  await resumeApp(page);
}

/** How many grid thumbnails have finished loading. */
export function loadedThumbnails(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('img[data-thumbnail]')].filter(
        (image) => image.complete && image.naturalWidth > 0,
      ).length,
  );
}
