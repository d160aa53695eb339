/**
 * The AVIF decoder that the app loads where the browser lacks AVIF: its download (the worker's
 * script and libavif's WebAssembly, gzipped) and the time to decode a 12-megapixel AVIF photo in
 * it, from the page's message to the pixels back, with a fresh worker per photo as the app starts
 * one. The first decode also fetches and compiles the WebAssembly; the others find it cached.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { startHarness } from '../harness/app-harness';
import { buildAppInto, HEIGHT, WIDTH, writeDetailedJpeg } from './support/bench-app';
import { median, ms } from './support/timing';

const DECODES = 5;
const SIZE_GOAL_KB = 400;
const DECODE_GOAL_MS = 2000;

const appFolder = join(tmpdir(), 'velumi-bench-avif-app');
const photoFolder = join(tmpdir(), 'velumi-bench-avif-12mp-v1');

/** A 12-megapixel AVIF with photo-like detail, made once and kept between runs. */
async function makePhoto(): Promise<string> {
  await mkdir(photoFolder, { recursive: true });
  const path = join(photoFolder, 'photo.avif');
  if (existsSync(path)) return path;
  const jpeg = join(photoFolder, 'photo.jpg');
  await writeDetailedJpeg(jpeg, { r: 200, g: 140, b: 90, alpha: 0.5 });
  await sharp(jpeg).avif({ quality: 60, effort: 2 }).toFile(`${path}.part`);
  await rename(`${path}.part`, path);
  return path;
}

const [photo] = await Promise.all([makePhoto(), Promise.resolve(buildAppInto(appFolder))]);
const assets = await readdir(join(appFolder, 'assets'));
const worker = assets.find((name) => /^avif-worker-.*\.js$/.test(name));
const wasm = assets.find((name) => /^avif_dec-.*\.wasm$/.test(name));
if (!worker || !wasm) throw new Error('The build has no AVIF decoder');
const gzipped = async (name: string) =>
  gzipSync(await readFile(join(appFolder, 'assets', name)), { level: 9 }).length / 1024;
const [workerKb, wasmKb] = await Promise.all([gzipped(worker), gzipped(wasm)]);

const harness = await startHarness(appFolder);
try {
  const bytes = await readFile(photo);
  const context = await harness.newContext();
  await context.route('**/bench-avif', (route) =>
    route.fulfill({ status: 200, contentType: 'image/avif', body: bytes }),
  );
  const page = await harness.openApp(context);
  const times = await page.evaluate(
    async ({ url, decodes }) => {
      const body = new Uint8Array(await (await fetch('/bench-avif')).arrayBuffer());
      const took: number[] = [];
      for (let i = 0; i <= decodes; i++) {
        const copy = body.slice();
        const started = performance.now();
        const decoder = new Worker(url, { type: 'module' });
        const reply = await new Promise<{ width?: number; error?: string }>((done) => {
          decoder.onmessage = ({ data }) => done(data as { width?: number; error?: string });
          decoder.postMessage({ bytes: copy, maxPixels: 50_000_000 }, [copy.buffer]);
        });
        took.push(performance.now() - started);
        decoder.terminate();
        if (reply.error) throw new Error(reply.error);
      }
      return took;
    },
    { url: `/assets/${worker}`, decodes: DECODES },
  );
  await context.close();
  const [first, ...rest] = times as [number, ...number[]];
  console.log(`a ${WIDTH}x${HEIGHT} AVIF photo of ${(bytes.length / 1e6).toFixed(1)} MB`);
  console.log(
    `decoder download, gzipped: ${(workerKb + wasmKb).toFixed(0)} KB ` +
      `(script ${workerKb.toFixed(0)} KB, WebAssembly ${wasmKb.toFixed(0)} KB; goal: at most ${SIZE_GOAL_KB} KB)`,
  );
  console.log(`first decode, fetching and compiling the WebAssembly: ${ms(first)}`);
  console.log(
    `decode in a fresh worker: ${ms(median(rest))} (median of ${DECODES}; goal: at most ${ms(DECODE_GOAL_MS)})`,
  );
} finally {
  await harness.close();
}
