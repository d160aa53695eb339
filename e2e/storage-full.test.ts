import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { mkdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeNoisyPhoto } from './support/noisy-photo';
import { startHarness, type AppHarness } from '../harness/app-harness';
import { grantPhotos, loadedThumbnails, waitFor, walkToHome } from '../harness/home-app';
import { pickFiles } from '../harness/home-photos';

let harness: AppHarness;
let bigPhoto: string;
/** Photos of a few hundred kilobytes each, none like another. */
let noisyPhotos: string[];
/** Each of the noisy photos takes no more than this in the storage. */
let noisyPhotoBytes: number;

beforeAll(async () => {
  harness = await startHarness();
  const folder = join(tmpdir(), `velumi-storage-full-${process.pid}`);
  await mkdir(folder, { recursive: true });
  bigPhoto = join(folder, 'big.png');
  // Noise does not compress: a file of several megabytes, far over the quota set below.
  const width = 1200;
  const noise = Buffer.from(Array.from({ length: width * width * 3 }, () => Math.random() * 256));
  await sharp(noise, { raw: { width, height: width, channels: 3 } })
    .png()
    .toFile(bigPhoto);
  noisyPhotos = await Promise.all(
    Array.from({ length: PICKED }, async (_, index) => {
      const path = join(folder, `noisy-${index}.jpg`);
      return writeNoisyPhoto(path, {
        width: 500,
        height: 500,
        mean: 128,
        sigma: 60,
        jpegQuality: 95,
      });
    }),
  );
  noisyPhotoBytes = Math.max(
    ...(await Promise.all(noisyPhotos.map(async (path) => (await stat(path)).size))),
  );
});
afterAll(() => harness.close());

/** Photos picked at once in the full-storage table. */
const PICKED = 5;

/**
 * Gives the page's origin room for `bytes` more than it uses now, as a nearly full device would.
 * The app registers its service worker once the page is idle, and the worker's precache (a few
 * megabytes of the same origin's storage) would eat the room if it were still being written, so
 * the usage is read once the worker is active.
 */
async function leaveRoom(page: Page, bytes: number): Promise<void> {
  const usage = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return (await navigator.storage.estimate()).usage ?? 0;
  });
  await limitQuota(page, usage + bytes);
}

/** Names of the partial files below the library's folder of the page's private file system. */
function partialFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else if (name.endsWith('.part')) found.push(`${path}/${name}`);
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk(await root.getDirectoryHandle('photo-library', { create: true }), '');
    return found;
  });
}

/**
 * How many pictures of the library have no cell thumbnail kept yet. The app keeps a thumbnail in
 * the background once it is shown, written beside its place and then moved there, so while one is
 * not kept (and its write has not failed) its partial file may be a write under way.
 */
function thumbnailsNotKept(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const library = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('photo-library');
    const fileNames = async (name: string): Promise<Set<string>> => {
      const names = new Set<string>();
      try {
        const folder = await library.getDirectoryHandle(name);
        for await (const [file, handle] of folder.entries()) {
          if (handle.kind === 'file') names.add(file);
        }
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      }
      return names;
    };
    const [pictures, thumbnails] = await Promise.all([
      fileNames('picked'),
      fileNames('thumbnails'),
    ]);
    return [...pictures].filter(
      (name) => !name.endsWith('.part') && !thumbnails.has(`picked~${name}.jpg`),
    ).length;
  });
}

/** How many cells the grid lays out; 0 without a grid. */
async function gridSize(page: Page): Promise<number> {
  const first = page.getByRole('list', { name: 'Your photos' }).getByRole('listitem').first();
  return (await first.count()) === 0 ? 0 : Number(await first.getAttribute('aria-setsize'));
}

/** Gives the page's origin a storage quota of `bytes`, as a nearly full device would. */
async function limitQuota(page: Page, bytes: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: bytes,
  });
}

describe('a device whose storage is full', () => {
  it('picking a photo that cannot be stored shows the storage message', async () => {
    const errors: string[] = [];
    const page = await harness.openApp();
    page.on('pageerror', (error) => errors.push(error.message));
    await walkToHome(page);
    await limitQuota(page, 256 * 1024);

    await pickFiles(page, () => page.getByRole('button', { name: 'Open settings' }).click(), [
      bigPhoto,
    ]);
    const message = page
      .getByRole('alertdialog')
      .filter({ hasText: 'Your device storage is full.' });
    await message.waitFor();
    expect(await message.textContent()).toContain('Free some space and try again');
    expect(errors).toEqual([]);

    // A tap outside closes the message; the home screen still offers the way to add photos.
    await page.mouse.click(8, 8);
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Open settings' }).count()).toBe(1);
  });

  it.each([
    {
      way: 'the first pick',
      before: 0,
      pick: async (page: Page) => {
        await page.getByRole('button', { name: 'Get Started' }).click();
        for (let example = 0; example < 3; example += 1) {
          await page.getByRole('button', { name: 'Next' }).click();
        }
        await leaveRoom(page, 2.5 * noisyPhotoBytes);
        await pickFiles(
          page,
          () => page.getByRole('button', { name: 'Continue' }).click(),
          noisyPhotos,
        );
        await waitFor(() => page.evaluate(() => location.hash), '#/home');
      },
    },
    {
      way: 'the add button',
      before: 1,
      pick: async (page: Page) => {
        await walkToHome(page);
        await grantPhotos(page, [bigPhoto]);
        await expect.poll(() => loadedThumbnails(page)).toBe(1);
        await leaveRoom(page, 2.5 * noisyPhotoBytes);
        await pickFiles(
          page,
          () => page.getByRole('button', { name: 'Add photos' }).click(),
          noisyPhotos,
        );
      },
    },
  ])(
    'through $way, keeps what fits whole, shows it at once and says how many were not added',
    async ({ pick, before }) => {
      const errors: string[] = [];
      let thumbnailsNotWritten = 0;
      const page = await harness.openApp();
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.text().startsWith('A thumbnail could not be kept')) thumbnailsNotWritten += 1;
      });
      await pick(page);

      const message = page
        .getByRole('alertdialog')
        .filter({ hasText: 'Your device storage is full.' });
      await message.waitFor();
      const [, added, notAdded] = /(\d+) photos? added, (\d+) not added\./
        .exec((await message.textContent()) ?? '')!
        .map(Number);
      expect(added! + notAdded!).toBe(PICKED);
      expect(added).toBeGreaterThan(0);
      expect(notAdded).toBeGreaterThan(0);
      // What was stored is in the grid at once, every photo of it whole.
      await expect.poll(() => gridSize(page)).toBe(before + added!);
      await page.mouse.click(8, 8);
      await expect.poll(() => loadedThumbnails(page)).toBe(before + added!);
      // The thumbnails shown are still being kept; once each is kept or has failed (the storage
      // is full), no write of the library is under way.
      await expect.poll(async () => (await thumbnailsNotKept(page)) - thumbnailsNotWritten).toBe(0);
      expect(await partialFiles(page)).toEqual([]);
      expect(errors).toEqual([]);

      await page.reload();
      await expect.poll(() => gridSize(page)).toBe(before + added!);
    },
  );
});
