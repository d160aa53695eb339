import { readdir, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from '../harness/app-harness';
import { grantPhotos, loadedThumbnails, walkToHome } from '../harness/home-app';

const heicPhoto = resolve(import.meta.dirname, '../server/fixtures/photo.heic');
let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

describe('a HEIC photo picked in the browser', () => {
  it('gets a real thumbnail, decoded by a decoder loaded only then', async () => {
    const page = await harness.openApp();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await walkToHome(page);
    const before = [...scripts];
    await grantPhotos(page, [heicPhoto]);
    await expect.poll(() => loadedThumbnails(page), { timeout: 30_000 }).toBe(1);
    const size = await page
      .locator('img[data-thumbnail]')
      .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
    expect(Math.min(...size)).toBeGreaterThan(1);
    // The decoder came with the HEIC photo, not with the app's first screens.
    expect(before.some((url) => url.includes('heic-worker'))).toBe(false);
    expect(scripts.some((url) => url.includes('heic-worker'))).toBe(true);
  });

  it('is not part of the code the first screen loads', async () => {
    const assets = resolve(import.meta.dirname, '../dist/assets');
    const entry = (await readdir(assets)).filter((name) => /^index-.*\.js$/.test(name));
    for (const name of entry) {
      expect(await readFile(resolve(assets, name), 'utf8')).not.toContain('HeifDecoder');
    }
  });
});
