/*
 * Checks in a real browser that the photo grid's thumbnails have the right size, orientation and
 * colours, and that their width and height attributes match the drawn size. Half red, half blue
 * pictures are written to disk once, then every test opens the app, walks to the home screen,
 * grants some of those files and polls until that many thumbnails have loaded. The table of cases
 * drives both the writing of the files and the expectations, and its order ties a file to its
 * label in the grid. The harness and the file paths are shared by all tests, while pages are
 * opened afresh.
 */
import type { Page } from 'playwright-core';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from '../harness/app-harness';
import { grantPhotos, loadedThumbnails, walkToHome } from '../harness/home-app';
import { sameColour } from '../harness/home-photos';

const red = [230, 20, 20] as const;
const blue = [20, 20, 230] as const;
type Side = 'left' | 'right' | 'top' | 'bottom';

interface Case {
  readonly name: string;
  /** Size of the stored pixels, before any EXIF orientation turns them. */
  readonly stored: readonly [number, number];
  readonly format: 'jpeg' | 'png';
  /**
   * EXIF orientation tag to write; when it is left out, no tag is added and the picture shows as
   * stored.
   */
  readonly orientation?: number;
  /** Size of the grid thumbnail and the side where the red half of the stored picture shows. */
  readonly thumbnail: readonly [number, number];
  readonly redSide: Side;
}

/**
 * Expected sizes bring the shorter side to 384 and scale the longer one alike: 3000 x 2000 gives
 * 576 x 384, and 2501 x 1249 gives 768.9, rounded to 769. Quarter turns swap the two numbers, and
 * a picture already below 384 keeps its size.
 */
const cases: readonly Case[] = [
  {
    name: 'upright JPEG',
    stored: [3000, 2000],
    format: 'jpeg',
    thumbnail: [576, 384],
    redSide: 'left',
  },
  {
    name: 'JPEG of an odd size',
    stored: [2501, 1249],
    format: 'jpeg',
    thumbnail: [769, 384],
    redSide: 'left',
  },
  {
    name: 'JPEG turned a quarter clockwise (orientation 6)',
    stored: [3000, 2000],
    format: 'jpeg',
    orientation: 6,
    thumbnail: [384, 576],
    redSide: 'top',
  },
  {
    name: 'JPEG turned a quarter anticlockwise (orientation 8)',
    stored: [3000, 2000],
    format: 'jpeg',
    orientation: 8,
    thumbnail: [384, 576],
    redSide: 'bottom',
  },
  {
    name: 'JPEG upside down (orientation 3)',
    stored: [2400, 1800],
    format: 'jpeg',
    orientation: 3,
    thumbnail: [512, 384],
    redSide: 'right',
  },
  {
    name: 'mirrored JPEG (orientation 2)',
    stored: [2400, 1800],
    format: 'jpeg',
    orientation: 2,
    thumbnail: [512, 384],
    redSide: 'right',
  },
  {
    name: 'small JPEG, never enlarged',
    stored: [300, 200],
    format: 'jpeg',
    thumbnail: [300, 200],
    redSide: 'left',
  },
  { name: 'PNG', stored: [1200, 900], format: 'png', thumbnail: [512, 384], redSide: 'left' },
];

/** Writes each case's picture: its stored pixels red on the left half, blue on the right. */
async function writeCases(): Promise<string[]> {
  const folder = join(tmpdir(), `velumi-thumbnails-${process.pid}`);
  await mkdir(folder, { recursive: true });
  // The paths come back in the order of the cases, whichever file is finished first; the test
  // relies on this to match labels to cases.
  return Promise.all(
    cases.map(async (photo, index) => {
      const [width, height] = photo.stored;
      const [r, g, b] = blue;
      // For an odd width the red part is rounded down: 2501 pixels become 1250 red and 1251 blue.
      const leftHalf = await sharp({
        create: {
          width: Math.floor(width / 2),
          height,
          channels: 3,
          background: { r: red[0], g: red[1], b: red[2] },
        },
      })
        .png()
        .toBuffer();
      let picture = sharp({
        create: { width, height, channels: 3, background: { r, g, b } },
      }).composite([{ input: leftHalf, left: 0, top: 0 }]);
      picture = photo.format === 'png' ? picture.png() : picture.jpeg({ quality: 92 });
      // Only the tag is written and the pixels stay as they are, so turning the picture upright is
      // left to the app.
      if (photo.orientation) picture = picture.withMetadata({ orientation: photo.orientation });
      const path = join(
        folder,
        `photo-${String(index).padStart(2, '0')}.${photo.format === 'png' ? 'png' : 'jpg'}`,
      );
      await picture.toFile(path);
      return path;
    }),
  );
}

let harness: AppHarness;
let paths: string[];

beforeAll(async () => {
  [harness, paths] = await Promise.all([startHarness(), writeCases()]);
});
afterAll(() => harness.close());

interface Shown {
  readonly size: [number, number];
  readonly colours: Record<Side, number[]>;
}

/** Each loaded thumbnail by its cell's name: its pixel size and the colour near each side. */
function shownThumbnails(page: Page): Promise<Record<string, Shown>> {
  // This function runs inside the page, so it can use nothing from the module around it, and what
  // it returns must be serialisable.
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const colourAt = (image: HTMLImageElement, x: number, y: number) => {
      context.drawImage(image, x, y, 1, 1, 0, 0, 1, 1);
      // Drops alpha and spreads the typed array into a plain one, which crosses from the page to
      // the test as an array.
      return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    };
    const shown: Record<string, Shown> = {};
    for (const cell of document.querySelectorAll<HTMLButtonElement>('[data-photo-card]')) {
      const image = cell.querySelector<HTMLImageElement>('img[data-thumbnail]');
      // An image that is unfinished or failed to decode has no pixels to sample and is left out of
      // the result.
      if (!image?.complete || image.naturalWidth === 0) continue;
      const { naturalWidth: w, naturalHeight: h } = image;
      shown[cell.getAttribute('aria-label') ?? ''] = {
        size: [w, h],
        colours: {
          left: colourAt(image, w * 0.1, h / 2),
          right: colourAt(image, w * 0.9, h / 2),
          top: colourAt(image, w / 2, h * 0.1),
          bottom: colourAt(image, w / 2, h * 0.9),
        },
      };
    }
    return shown;
  });
}

/**
 * Only the red side and the one facing it are compared. The other two samples fall on the seam
 * between the colours, where the result would be arbitrary.
 */
const opposite: Record<Side, Side> = { left: 'right', right: 'left', top: 'bottom', bottom: 'top' };

describe.each([
  ['in the thumbnail workers', '', true],
  // As in Safari before 16.4, which has no canvas off the document.
  ['on the page where there is no OffscreenCanvas', 'delete globalThis.OffscreenCanvas;', false],
])('thumbnails made %s', (_, removeFeatures, inWorkers) => {
  it('span a cell with their shorter side, upright by the EXIF orientation, the right way round', async () => {
    const context = await harness.newContext();
    // Registered before the app opens, because an init script only affects documents loaded after
    // it.
    await context.addInitScript(removeFeatures);
    const page = await harness.openApp(context);
    const workers: string[] = [];
    // Listening starts before photos are granted, since workers that started earlier would not be
    // reported.
    page.on('worker', (worker) => workers.push(worker.url()));
    await walkToHome(page);
    await grantPhotos(page, paths);
    await expect.poll(() => loadedThumbnails(page), { timeout: 30_000 }).toBe(cases.length);

    const shown = await shownThumbnails(page);
    // The newest photo comes first: the last one picked is "Photo 1".
    const results = cases.map((photo, index) => {
      // With eight cases, index 0 is "Photo 8" and index 7 is "Photo 1".
      const thumbnail = shown[`Photo ${cases.length - index}`]!;
      return {
        name: photo.name,
        size: thumbnail.size,
        redSide: sameColour(thumbnail.colours[photo.redSide], red),
        blueSide: sameColour(thumbnail.colours[opposite[photo.redSide]], blue),
      };
    });
    expect(results).toEqual(
      cases.map((photo) => ({
        name: photo.name,
        size: [...photo.thumbnail],
        redSide: true,
        blueSide: true,
      })),
    );
    expect(workers.some((url) => url.includes('thumbnail-worker'))).toBe(inWorkers);
    await context.close();
  });
});

describe('grid thumbnails', () => {
  it('carry the size of their cell, the size they are drawn at', async () => {
    const page = await harness.openApp();
    await walkToHome(page);
    await grantPhotos(page, paths.slice(0, 3));
    await expect.poll(() => loadedThumbnails(page), { timeout: 30_000 }).toBe(3);
    const images = await page.locator('img[data-thumbnail]').evaluateAll((elements) =>
      elements.map((image) => ({
        attributes: [Number(image.getAttribute('width')), Number(image.getAttribute('height'))],
        drawn: [image.getBoundingClientRect().width, image.getBoundingClientRect().height],
      })),
    );
    for (const { attributes, drawn } of images) {
      expect(attributes[0]).toBeGreaterThan(0);
      // Equal attributes mean a square cell, even though the three pictures granted are not
      // square.
      expect(attributes[0]).toBe(attributes[1]);
      // The drawn box can have a fractional size while the attribute may be whole, so a difference
      // of up to one CSS pixel passes.
      expect(Math.abs(attributes[0]! - drawn[0]!)).toBeLessThanOrEqual(1);
      expect(Math.abs(attributes[1]! - drawn[1]!)).toBeLessThanOrEqual(1);
    }
  });
});
