import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { resolve } from 'node:path';
import sharp from 'sharp';

/** Size of the 12-megapixel pictures the benchmarks work on. */
export const WIDTH = 4000;
export const HEIGHT = 3000;

const root = resolve(import.meta.dirname, '../..');

/**
 * Writes a 12-megapixel JPEG with photo-like detail (upscaled noise under a tint), unless it is
 * there already from an earlier run. Written beside its place and renamed, so a run stopped
 * halfway never leaves a half picture behind.
 */
export async function writeDetailedJpeg(
  path: string,
  tint: { r: number; g: number; b: number; alpha: number },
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
    .toFile(`${path}.part`);
  await rename(`${path}.part`, path);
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
