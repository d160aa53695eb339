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

const fixture = (name: string) => resolve(import.meta.dirname, '../server/fixtures', name);
let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** `createImageBitmap` refusing AVIF, as in browsers without it, Safari before 16 among them. */
const refuseAvif = `const decodeBitmap = globalThis.createImageBitmap;
globalThis.createImageBitmap = async function (source, ...rest) {
  if (source instanceof Blob) {
    const head = new Uint8Array(await source.slice(4, 12).arrayBuffer());
    if (String.fromCharCode(...head) === 'ftypavif') {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    }
  }
  return decodeBitmap.call(this, source, ...rest);
};`;

/**
 * A page on the app's address, in a browser whose page lacks what `script` takes away, and whose
 * picture workers lack what `workerScript` does (their scripts are served with it first; the
 * service worker is kept out, so that no script comes from its cache). Chromium's `<img>` still
 * draws AVIF, so the tests check what the pictures are drawn from.
 */
async function openApp(script?: string, workerScript?: string): Promise<Page> {
  const context = await harness.newContext();
  if (script) await context.addInitScript(script);
  if (workerScript) {
    await context.route(/\/assets\/(thumbnail|picture)-worker-.*\.js$/, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: `${workerScript}\n${await response.text()}` });
    });
    await context.route('**/sw.js', (route) => route.abort());
  }
  return harness.openApp(context);
}

/** The width the browser decoded the picture named `name` at, once it has loaded. */
async function drawnWidth(page: Page, name: string): Promise<number> {
  const picture = page.getByRole('img', { name, exact: true });
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.src !== ''), {
      timeout: 30_000,
    })
    .toBe(true);
  return picture.evaluate((image: HTMLImageElement) => image.naturalWidth);
}

/** The format, by its first bytes, of what the picture named `name` is drawn from. */
function drawnFormat(page: Page, name: string): Promise<string> {
  return page.getByRole('img', { name, exact: true }).evaluate(async (image: HTMLImageElement) => {
    const head = new Uint8Array(await (await fetch(image.src)).arrayBuffer()).subarray(0, 12);
    const text = String.fromCharCode(...head);
    if (head[0] === 0xff && head[1] === 0xd8) return 'JPEG';
    if (text.startsWith('\x89PNG')) return 'PNG';
    return text.slice(4);
  });
}

describe.each([
  {
    format: 'HEIC',
    browser: 'Chromium',
    photo: fixture('photo.heic'),
    sizes: ['64 × 48 px', '128 × 96 px'],
    worker: 'heic-worker',
    decoderMark: 'HeifDecoder',
    ownDecoder: true,
    drawnFrom: 'JPEG',
  },
  {
    format: 'AVIF',
    browser: 'Chromium, which draws it itself',
    photo: fixture('photo.avif'),
    sizes: ['128 × 150 px', '256 × 300 px'],
    worker: 'avif-worker',
    decoderMark: 'avif_dec',
    ownDecoder: false,
    drawnFrom: 'ftypavif',
  },
  {
    format: 'AVIF',
    // No canvases off the document either, so nothing is drawn in workers.
    browser: 'Safari 15',
    photo: fixture('photo.avif'),
    sizes: ['128 × 150 px', '256 × 300 px'],
    worker: 'avif-worker',
    decoderMark: 'avif_dec',
    ownDecoder: true,
    drawnFrom: 'JPEG',
    script: `delete globalThis.OffscreenCanvas;\n${refuseAvif}`,
  },
  {
    format: 'AVIF',
    browser: 'Safari 15, partly transparent',
    photo: fixture('see-through.avif'),
    sizes: ['96 × 64 px', '192 × 128 px'],
    worker: 'avif-worker',
    decoderMark: 'avif_dec',
    ownDecoder: true,
    // A copy that keeps the transparency.
    drawnFrom: 'PNG',
    script: `delete globalThis.OffscreenCanvas;\n${refuseAvif}`,
  },
  {
    format: 'AVIF',
    browser: 'a WebView that draws in workers but lacks AVIF',
    photo: fixture('photo.avif'),
    sizes: ['128 × 150 px', '256 × 300 px'],
    worker: 'avif-worker',
    decoderMark: 'avif_dec',
    ownDecoder: true,
    drawnFrom: 'JPEG',
    script: refuseAvif,
    workerScript: refuseAvif,
  },
])(
  'a $format photo picked in $browser',
  ({ photo, sizes, worker, decoderMark, ownDecoder, drawnFrom, script, workerScript }) => {
    it('gets a real thumbnail, by a decoder of the app loaded only then where the browser lacks one', async () => {
      const page = await openApp(script, workerScript);
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(request.url());
      });
      await walkToHome(page);
      const before = [...scripts];
      await grantPhotos(page, [photo]);
      await expect.poll(() => loadedThumbnails(page), { timeout: 30_000 }).toBe(1);
      const size = await page
        .locator('img[data-thumbnail]')
        .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
      expect(Math.min(...size)).toBeGreaterThan(1);
      // The decoder came with the photo, not with the app's first screens, and only where needed.
      expect(before.some((url) => url.includes(worker))).toBe(false);
      expect(scripts.some((url) => url.includes(worker))).toBe(ownDecoder);
      await page.context().close();
    });

    it('is drawn on the results and share screens, from a copy where needed, and saved as its own bytes', async () => {
      const page = await openApp(script, workerScript);
      await walkToHome(page);
      await grantPhotos(page, [photo]);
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
      expect(await drawnFormat(page, 'Your photo')).toBe(drawnFrom);
      // The photo alone, saved as it was picked.
      await page.getByRole('button', { name: 'Discard' }).click();
      expect(await drawnWidth(page, 'Your photo')).toBeGreaterThan(1);
      expect(await drawnFormat(page, 'Your photo')).toBe(drawnFrom);
      await page.getByRole('button', { name: 'Download' }).click();
      const sheet = page.getByRole('dialog', { name: 'Export quality' });
      // The size of each choice, "x1" and "x2", read from the photo itself or its copy.
      const sizeLabels = sheet.getByText(/ px$/);
      await expect.poll(() => sizeLabels.count()).toBe(2);
      expect(await sizeLabels.allTextContents()).toEqual(sizes);
      const download = page.waitForEvent('download');
      await sheet.getByRole('button', { name: 'Save' }).click();
      const saved = await readFile(await (await download).path());
      expect(saved.equals(await readFile(photo))).toBe(true);
      expect(await drawnWidth(page, 'Your exported picture')).toBeGreaterThan(1);
      expect(await drawnFormat(page, 'Your exported picture')).toBe(drawnFrom);
      await page.context().close();
    }, 120_000);

    it('is not part of the code the first screen loads', async () => {
      const assets = resolve(import.meta.dirname, '../dist/assets');
      const entry = (await readdir(assets)).filter((name) => /^index-.*\.js$/.test(name));
      for (const name of entry) {
        expect(await readFile(resolve(assets, name), 'utf8')).not.toContain(decoderMark);
      }
    });
  },
);
