/*
 * Two tests drive the app in a browser with one HEIC fixture, and a third reads the built scripts
 * on disk. The browser tests share a harness, but each opens its own page, walks to the home
 * screen and picks the photo there. One compares the scripts requested before and after the pick;
 * the other follows the photo through enhancing, discarding and exporting.
 */
import { readdir, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from '../harness/app-harness';
import {
  grantPhotos,
  loadedThumbnails,
  startEnhancingFirstPhoto,
  walkToHome,
} from '../harness/home-app';
import type { Page } from 'playwright-core';

const heicPhoto = resolve(import.meta.dirname, '../server/fixtures/photo.heic');
let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** The width the browser decoded the picture named `name` at, once it has loaded. */
async function drawnWidth(page: Page, name: string): Promise<number> {
  const picture = page.getByRole('img', { name, exact: true });
  // An image element without a source already reports `complete`, so the source is checked as
  // well. Without that check the poll could end early and the width would read 0.
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.src !== ''), {
      timeout: 30_000,
    })
    .toBe(true);
  return picture.evaluate((image: HTMLImageElement) => image.naturalWidth);
}

describe('a HEIC photo picked in the browser', () => {
  it('gets a real thumbnail, decoded by a decoder loaded only then', async () => {
    const page = await harness.openApp();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await walkToHome(page);
    // A copy, because the listener keeps adding to `scripts`. The same array would later hold the
    // worker's address too and fail the first of the two checks below.
    const before = [...scripts];
    await grantPhotos(page, [heicPhoto]);
    await expect.poll(() => loadedThumbnails(page), { timeout: 30_000 }).toBe(1);
    const size = await page
      .locator('img[data-thumbnail]')
      .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
    // The smaller side decides, so a picture of 1 by 1, or one that is 1 pixel in either
    // direction, does not pass.
    expect(Math.min(...size)).toBeGreaterThan(1);
    // The decoder came with the HEIC photo, not with the app's first screens.
    expect(before.some((url) => url.includes('heic-worker'))).toBe(false);
    expect(scripts.some((url) => url.includes('heic-worker'))).toBe(true);
  });

  it('is drawn on the results and share screens from a copy, and saved as its own bytes', async () => {
    const page = await harness.openApp();
    await walkToHome(page);
    await grantPhotos(page, [heicPhoto]);
    await startEnhancingFirstPhoto(page);
    await expect
      .poll(() => page.evaluate(() => location.hash), { timeout: 60_000 })
      .toBe('#/filters');
    const hint = page.getByText(/^The algorithm enhanced the colors/);
    await hint.waitFor();
    await page.mouse.click(20, 300);
    await hint.waitFor({ state: 'detached' });
    // "Before" beside the selected version.
    expect(await drawnWidth(page, 'Your photo')).toBeGreaterThan(1);
    // The photo alone, saved as it was picked.
    await page.getByRole('button', { name: 'Discard' }).click();
    expect(await drawnWidth(page, 'Your photo')).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Download' }).click();
    // The wait starts before Save is clicked and is awaited afterwards, so a download that begins
    // at once is not missed.
    const download = page.waitForEvent('download');
    await page
      .getByRole('dialog', { name: 'Export quality' })
      .getByRole('button', { name: 'Save' })
      .click();
    const saved = await readFile(await (await download).path());
    // Comparing whole files shows that the export was not encoded again: a single changed byte
    // fails it.
    expect(saved.equals(await readFile(heicPhoto))).toBe(true);
    expect(await drawnWidth(page, 'Your exported picture')).toBeGreaterThan(1);
    await page.close();
  }, 120_000);

  it('is not part of the code the first screen loads', async () => {
    // Needs a finished build: `readdir` rejects when the folder is absent.
    const assets = resolve(import.meta.dirname, '../dist/assets');
    const entry = (await readdir(assets)).filter((name) => /^index-.*\.js$/.test(name));
    for (const name of entry) {
      expect(await readFile(resolve(assets, name), 'utf8')).not.toContain('HeifDecoder');
    }
  });
});
