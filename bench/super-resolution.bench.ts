/**
 * Figures of the super-resolution network that makes the "scale" variant, side by side with the
 * Lanczos resize it replaces:
 * - quality: each CC0 sample photo halved with Lanczos and brought back to its size by the
 *   network and by Lanczos, PSNR of each against the photo;
 * - speed: seconds of network per input megapixel next to one Lanczos 2x of the same picture,
 *   for a 1 MP and a 4 MP photo, and the whole answer (six variants) from a worker process;
 * - memory: the worker's peak resident memory during each job (the network included) and the
 *   service's total (this process, which has not loaded the network then, plus the worker), and
 *   the peak of this process once it has run the network itself.
 * ENHANCE_NETWORK_THREADS sets the network's threads, as for the service. The machine's load is
 * printed beside the figures: on a shared machine they vary with it.
 */
import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import { readEnhancementSettings } from '../server/enhancement-settings';
import { EnhancementWorkers } from '../server/enhancement-workers';
import { peakResidentMemory } from '../server/peak-memory';
import { loadNetwork, upscaleTiled } from '../server/super-resolution';

const fixtures = resolve(import.meta.dirname, 'fixtures');
const photos = ['coffee.png', 'chelsea.png'];
const settings = readEnhancementSettings(process.env);
const threads = settings.network.threads;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const s = (millis: number) => `${(millis / 1000).toFixed(2)} s`;
const load = () => `load ${loadavg()[0]!.toFixed(1)}`;

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await run();
  return [value, performance.now() - start];
}

function psnr(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2;
  return 10 * Math.log10((255 * 255) / (sum / a.length));
}

async function rgbOf(file: string, width?: number, height?: number) {
  const picture = sharp(await readFile(resolve(fixtures, file))).removeAlpha();
  const sized = width
    ? picture.resize(width, height, { kernel: 'lanczos3', fit: 'fill' })
    : picture;
  const { data, info } = await sized.raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

const lanczos2x = (rgb: Buffer, width: number, height: number) =>
  sharp(rgb, { raw: { width, height, channels: 3 } })
    .resize(width * 2, height * 2, { kernel: 'lanczos3' })
    .raw()
    .toBuffer();

const sizes = [
  ['1 MP', 1224, 816],
  ['4 MP', 2448, 1632],
] as const;

console.log(`network threads: ${threads}`);
console.log('\nwhole answers from a worker process, and memory');
const workers = new EnhancementWorkers(1, settings.network);
for (const [label, width, height] of sizes) {
  const photo = await rgbOf('coffee.png', width, height);
  const jpeg = await sharp(photo.data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  const limits = {
    maxPixels: settings.maxPixels,
    maxVariantPixels: settings.maxVariantPixels,
    network: { ...settings.network, timeoutMs: 600_000 },
  };
  const [answer, job] = await timed(async () => {
    const reply = await workers.run(jpeg, limits, new AbortController().signal);
    for await (const chunk of reply.body as AsyncIterable<Buffer>) void chunk;
    return reply;
  });
  const own = process.memoryUsage().rss;
  console.log(
    `  ${label}: whole answer ${s(job)}, worker peak ${mb(answer.maxRss)}, service ` +
      `${mb(answer.maxRss + own)} with this process (goal for 4 MP: under 600 MB); ${load()}`,
  );
  (answer.body as Readable).destroy();
}
workers.close();

const run = await loadNetwork(threads);

console.log('\nquality: halved with Lanczos, brought back by the network and by Lanczos');
for (const file of photos) {
  const full = await rgbOf(file);
  const width = full.width - (full.width % 2);
  const height = full.height - (full.height % 2);
  const reference = await rgbOf(file, width, height);
  const half = await rgbOf(file, width / 2, height / 2);
  const byNetwork = await upscaleTiled(half.data, half.width, half.height, run);
  const byLanczos = await lanczos2x(half.data, half.width, half.height);
  const [n, l] = [psnr(byNetwork, reference.data), psnr(byLanczos, reference.data)];
  console.log(
    `  ${file} (${width}x${height}): network ${n.toFixed(2)} dB, Lanczos ${l.toFixed(2)} dB, ` +
      `${(n - l >= 0 ? '+' : '') + (n - l).toFixed(2)} dB (goal: at least +1.5)`,
  );
}

console.log('\nspeed (the coffee photo enlarged to each size first)');
for (const [label, width, height] of sizes) {
  const photo = await rgbOf('coffee.png', width, height);
  const megapixels = (width * height) / 1e6;
  const [, network] = await timed(() => upscaleTiled(photo.data, width, height, run));
  const [, lanczos] = await timed(() => lanczos2x(photo.data, width, height));
  console.log(
    `  ${label}: network ${s(network)} = ${(network / 1000 / megapixels).toFixed(2)} s per MP ` +
      `(goal: at most 3), one Lanczos 2x ${s(lanczos)} = ${(network / lanczos).toFixed(0)}x; ` +
      load(),
  );
}

console.log(`\nthis process after running the network: peak ${mb(peakResidentMemory())}`);
