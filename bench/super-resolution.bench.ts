/**
 * Figures of the super-resolution network that makes the "scale" variant, side by side with the
 * Lanczos resize it replaces:
 * - quality: each CC0 sample photo halved with Lanczos and brought back to its size by the
 *   network and by Lanczos, PSNR of each against the photo;
 * - speed: seconds of network per input megapixel next to one Lanczos 2x of the same picture,
 *   for a 1 MP and a 4 MP photo, and the whole answer (six variants) from the service, the
 *   photo uploaded over loopback;
 * - memory: the service's peak resident memory during each of those jobs, its own process and
 *   its workers (the one on the job and the one kept ready) together, and the peak of this
 *   process once it has run the network itself.
 * ENHANCE_NETWORK_THREADS sets the network's threads, as for the service. The machine's load is
 * printed beside the figures: on a shared machine they vary with it.
 */
import { fork } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { readEnhancementSettings } from '../server/jobs/enhancement-settings';
import { startEnhancementService } from '../server/enhancement-service';
import { peakResidentMemory } from '../server/jobs/peak-memory';
import { loadNetwork, upscaleTiled } from '../server/networks/super-resolution';
import { rssOf, treePids, treeRss } from './support/process-tree';

const fixtures = resolve(import.meta.dirname, 'fixtures');
const photos = ['coffee.png', 'chelsea.png'];
const settings = readEnhancementSettings(process.env);
const threads = settings.network.threads;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const s = (millis: number) => `${(millis / 1000).toFixed(2)} s`;
const pause = (millis: number) => new Promise((done) => setTimeout(done, millis));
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

/**
 * In a fresh process: the enhancement service with the settings of the environment, as the
 * standalone service runs it, except for time limits long enough for the network to finish.
 */
async function serviceProcess(): Promise<void> {
  const service = await startEnhancementService({
    ...settings,
    port: 0,
    host: '127.0.0.1',
    jobTimeoutMs: 600_000,
    network: { ...settings.network, timeoutMs: 600_000 },
  });
  process.once('message', () => void service.close().then(() => process.exit(0)));
  process.send!({ origin: service.origin });
}

async function upload(origin: string, photo: Buffer): Promise<void> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(photo)]), 'photo.jpg');
  const response = await fetch(`${origin}/get-images`, { method: 'POST', body: form });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`the service answered ${response.status}`);
}

async function serviceFigures(): Promise<void> {
  const child = fork(import.meta.filename, ['service'], { execArgv: ['--import', 'tsx'] });
  const origin = await new Promise<string>((done) =>
    child.once('message', (m: { origin: string }) => done(m.origin)),
  );
  // A first job starts the workers, which load the network; then they are ready and waiting.
  await upload(origin, await sharp(resolve(fixtures, 'chelsea.png')).jpeg().toBuffer());
  await pause(3000);
  const idle = await treeRss(child.pid!);
  console.log(`  service idle, workers ready: ${mb(idle)}`);
  for (const [label, width, height] of sizes) {
    const photo = await rgbOf('coffee.png', width, height);
    const jpeg = await sharp(photo.data, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    // Scanning /proc for the service's processes is slow on a busy machine, so it is done now
    // and then, and the memory of the processes found is read in between.
    let peak = 0;
    let sampling = true;
    let pids = await treePids(child.pid!);
    const scanner = (async () => {
      while (sampling) {
        pids = await treePids(child.pid!);
        await pause(100);
      }
    })();
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await rssOf(pids));
        await pause(5);
      }
    })();
    const [, job] = await timed(() => upload(origin, jpeg));
    sampling = false;
    await Promise.all([scanner, sampler]);
    console.log(
      `  ${label}: whole answer ${s(job)}, service peak ${mb(peak)} (its process and its ` +
        `workers; goal for 4 MP: under 600 MB); ${load()}`,
    );
    await pause(3000);
  }
  child.send('stop');
}

if (process.argv[2] === 'service') {
  await serviceProcess();
} else {
  console.log(`network threads: ${threads}`);
  console.log('\nwhole answers and memory of the service, photo uploaded over loopback');
  await serviceFigures();
  await networkFigures();
}

async function networkFigures(): Promise<void> {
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
    const cpu = process.cpuUsage();
    const [, network] = await timed(() => upscaleTiled(photo.data, width, height, run));
    const { user, system } = process.cpuUsage(cpu);
    const [, lanczos] = await timed(() => lanczos2x(photo.data, width, height));
    console.log(
      `  ${label}: network ${s(network)} = ${(network / 1000 / megapixels).toFixed(2)} s per MP ` +
        `(goal: at most 3), one Lanczos 2x ${s(lanczos)} = ${(network / lanczos).toFixed(0)}x; ` +
        load(),
    );
    // Processor time, which the machine's load does not stretch; spread over the threads, the
    // wall time the network could reach with a core for each.
    const cpuPerMp = (user + system) / 1e6 / megapixels;
    console.log(
      `    processor time ${cpuPerMp.toFixed(2)} s per MP = ` +
        `at best ${(cpuPerMp / threads).toFixed(2)} s per MP on ${threads} idle cores`,
    );
  }

  console.log(`\nthis process after running the network: peak ${mb(peakResidentMemory())}`);
}
