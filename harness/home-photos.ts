import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

/** One generated test photo: a flat colour that tells it apart from the others in the grid. */
export interface TestPhoto {
  readonly path: string;
  readonly colour: readonly [number, number, number];
}

/** A colour per index, 40 apart in at least one channel from every other index below 216. */
export function colourOf(index: number): [number, number, number] {
  return [
    30 + (index % 6) * 40,
    30 + (Math.floor(index / 6) % 6) * 40,
    30 + Math.floor(index / 36) * 40,
  ];
}

const sizes = [
  [640, 480],
  [480, 640],
  [500, 500],
] as const;

/**
 * Writes `count` small JPEG photos of distinct colours and alternating shapes into a fresh
 * folder; the name of each holds its index, so a file chooser hands them over in order.
 */
export async function makeTestPhotos(count: number, label: string): Promise<TestPhoto[]> {
  const folder = join(tmpdir(), `velumi-home-${label}-${process.pid}`);
  await mkdir(folder, { recursive: true });
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const colour = colourOf(index);
      const [width, height] = sizes[index % sizes.length]!;
      const path = join(folder, `photo-${String(index).padStart(3, '0')}.jpg`);
      const [r, g, b] = colour;
      await sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
        .jpeg({ quality: 90 })
        .toFile(path);
      return { path, colour };
    }),
  );
}

/** Writes a file that only pretends to be a picture. */
export async function makeNotAPicture(label: string): Promise<string> {
  const folder = join(tmpdir(), `velumi-home-${label}-${process.pid}`);
  await mkdir(folder, { recursive: true });
  const path = join(folder, 'notes.jpg');
  await writeFile(path, 'These are notes, not a photo.');
  return path;
}

/** Writes an empty file named like a photo. */
export async function makeEmptyFile(label: string): Promise<string> {
  const folder = join(tmpdir(), `velumi-home-${label}-${process.pid}`);
  await mkdir(folder, { recursive: true });
  const path = join(folder, 'empty.jpg');
  await writeFile(path, '');
  return path;
}

/** Writes a file that starts as a JPEG does but holds no picture a decoder can read. */
export async function makeBrokenPicture(label: string): Promise<string> {
  const folder = join(tmpdir(), `velumi-home-${label}-${process.pid}`);
  await mkdir(folder, { recursive: true });
  const path = join(folder, 'broken.jpg');
  await writeFile(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]));
  return path;
}

/** Answers the file chooser that `open` shows with `files`. */
export async function pickFiles(page: Page, open: () => Promise<void>, files: readonly string[]) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles([...files]);
}

/**
 * The colour at the middle of each grid thumbnail that has loaded, in the order of the grid's
 * cells, with the cell's accessible name.
 */
export function gridColours(page: Page): Promise<Array<{ name: string; colour: number[] }>> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    return [...document.querySelectorAll<HTMLButtonElement>('[data-photo-card]')].map((cell) => {
      const image = cell.querySelector<HTMLImageElement>('img[data-thumbnail]');
      let colour: number[] = [];
      if (image?.complete && image.naturalWidth > 0) {
        const { naturalWidth: w, naturalHeight: h } = image;
        context.drawImage(image, w / 2, h / 2, 1, 1, 0, 0, 1, 1);
        colour = [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      }
      return { name: cell.getAttribute('aria-label') ?? '', colour };
    });
  });
}

/** Whether two colours match within JPEG's error. */
export function sameColour(a: readonly number[], b: readonly number[]): boolean {
  return a.length === 3 && a.every((value, i) => Math.abs(value - b[i]!) <= 12);
}
