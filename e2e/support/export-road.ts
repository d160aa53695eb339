import { mkdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppHarness } from '../../harness/app-harness';
import { grantPhotos, startEnhancingFirstPhoto, waitFor, walkToHome } from '../../harness/home-app';
import { endFirstVisitHint, HINTED_OPENINGS } from '../../harness/results-screen';
import { writeNoisyPhoto } from './noisy-photo';

export const hash = (page: Page) => page.evaluate(() => location.hash);

/** A small photo with fine detail in the given format, written into a fresh folder. */
export async function makePhoto(label: string, format: 'jpeg' | 'png'): Promise<string> {
  const folder = join(tmpdir(), `velumi-${label}-${process.pid}`);
  await mkdir(folder, { recursive: true });
  const path = join(folder, `photo.${format === 'jpeg' ? 'jpg' : 'png'}`);
  return writeNoisyPhoto(path, {
    width: 240,
    height: 320,
    mean: 120,
    sigma: 40,
    jpegQuality: format === 'jpeg' ? 85 : undefined,
  });
}

/**
 * A fresh installation walked to "/home" with `photo` in its library. Uploads go to the
 * harness's local enhancement service, whatever address the build was given.
 */
export async function homeWithPhoto(harness: AppHarness, photo: string): Promise<Page> {
  const page = await harness.openApp();
  const service = new URL('get-images', harness.server.url).href;
  await page.route('**/get-images', async (route) =>
    route.fulfill({ response: await route.fetch({ url: service }) }),
  );
  await walkToHome(page);
  await grantPhotos(page, [photo]);
  await page.locator('[data-photo-card]').first().waitFor();
  return page;
}

/** How often each page has opened the results screen (a fresh page is a fresh installation). */
const openings = new WeakMap<Page, number>();

/**
 * One export, from "/home" to "/share": enhance, dismiss the first-visit hint on the first two
 * openings, save from the export sheet what the screen shows; answers the saved file's bytes.
 */
export async function exportPhoto(page: Page): Promise<Buffer> {
  await startEnhancingFirstPhoto(page);
  await waitFor(() => hash(page), '#/filters', 30_000);
  const opening = openings.get(page) ?? 0;
  openings.set(page, opening + 1);
  if (opening < HINTED_OPENINGS) await endFirstVisitHint(page);
  await page.getByRole('button', { name: 'Download' }).click();
  const saved = page.waitForEvent('download');
  await page
    .getByRole('dialog', { name: 'Export quality' })
    .getByRole('button', { name: 'Save' })
    .click();
  const bytes = await readFile(await (await saved).path());
  await waitFor(() => hash(page), '#/share');
  return bytes;
}

/** Exports `count` times, leaving the share screen by its chevron after each but the last. */
export async function exportTimes(page: Page, count: number): Promise<void> {
  for (let i = 1; i <= count; i++) {
    await exportPhoto(page);
    if (i < count) {
      await page.getByRole('button', { name: 'Back' }).click();
      await waitFor(() => hash(page), '#/home');
    }
  }
}
