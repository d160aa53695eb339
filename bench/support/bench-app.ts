import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { colourOf } from '../../harness/home-photos';

/** Size of the 12-megapixel pictures the benchmarks work on. */
export const WIDTH = 4000;
export const HEIGHT = 3000;

const root = resolve(import.meta.dirname, '../..');

/**
 * Writes a 12-megapixel JPEG with photo-like detail (upscaled noise under a tint), unless it is
 * there already from an earlier run; with `orientation`, its pixels are stored as they are and
 * the EXIF orientation says how they are turned (6: a phone's portrait, stored on its side).
 * Written beside its place and renamed, so a run stopped halfway never leaves a half picture
 * behind.
 */
export async function writeDetailedJpeg(
  path: string,
  tint: { r: number; g: number; b: number; alpha: number },
  orientation?: number,
): Promise<void> {
  if (existsSync(path)) return;
  const detail = await sharp({
    create: {
      width: WIDTH / 8,
      height: HEIGHT / 8,
      channels: 3,
      background: { r: 128, g: 128, b: 128 },
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  await sharp(detail)
    .resize(WIDTH, HEIGHT, { kernel: 'cubic' })
    .composite([
      { input: { create: { width: WIDTH, height: HEIGHT, channels: 4, background: tint } } },
    ])
    .jpeg({ quality: 90 })
    .withMetadata(orientation === undefined ? {} : { orientation })
    .toFile(`${path}.part`);
  await rename(`${path}.part`, path);
}

/** Every how many photos of the library one is a portrait, as phones store them (orientation 6). */
const PORTRAIT_EVERY = 3;
const libraryFolder = join(tmpdir(), 'velumi-bench-12mp-v2');

/**
 * The first `count` photos of the benchmarks' library: 12-megapixel JPEGs with photo-like detail,
 * every third one a portrait stored on its side with EXIF orientation 6, as phones store most of
 * theirs; each tinted with the colour the browser tests tell photos apart by. Made once and kept
 * between runs.
 */
export async function writeLibraryPhotos(count: number): Promise<string[]> {
  await mkdir(libraryFolder, { recursive: true });
  const paths = Array.from({ length: count }, (_, index) =>
    join(libraryFolder, `photo-${String(index).padStart(3, '0')}.jpg`),
  );
  for (let i = 0; i < paths.length; i += 4) {
    await Promise.all(
      paths.slice(i, i + 4).map((path, j) => {
        const [r, g, b] = colourOf(i + j);
        const portrait = (i + j) % PORTRAIT_EVERY === PORTRAIT_EVERY - 1;
        return writeDetailedJpeg(path, { r, g, b, alpha: 0.6 }, portrait ? 6 : undefined);
      }),
    );
  }
  return paths;
}

/** The keys of the six variants, in the order the enhancement service answers them. */
export const VARIANTS = ['V1', 'V2', 'V3', 'ench', 'skin', 'scale'] as const;

/** A tint per picture, so the variants differ from the photo and from each other. */
const tintOf = (shade: number) => ({ r: 40 + shade * 30, g: 120, b: 200 - shade * 25, alpha: 0.5 });

/**
 * The 12-megapixel photo to upload and its six variants, each with its file and bytes, made once
 * into a folder the benchmarks of the results screen share.
 */
export async function writeVariantPictures(): Promise<{
  photo: string;
  variants: { path: string; bytes: Buffer }[];
}> {
  const folder = join(tmpdir(), 'velumi-bench-filters-12mp-v1');
  await mkdir(folder, { recursive: true });
  const photo = join(folder, 'photo.jpg');
  await writeDetailedJpeg(photo, tintOf(0));
  const variants = await Promise.all(
    VARIANTS.map(async (key, index) => {
      const path = join(folder, `${key}.jpg`);
      await writeDetailedJpeg(path, tintOf(index + 1));
      return { path, bytes: await readFile(path) };
    }),
  );
  return { photo, variants };
}

/**
 * Builds the app into `folder`, posting to the local enhancement route on its own origin. A
 * folder of the benchmark's own keeps it from racing other builds of the shared dist/.
 */
export function buildAppInto(folder: string): void {
  const run = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', folder, '--emptyOutDir'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_ENHANCEMENT_URL: '/get-images' } },
  );
  if (run.status !== 0) throw new Error('The app could not be built');
}
