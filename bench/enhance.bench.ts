/**
 * Enhancement figures for a 12-megapixel photo:
 * - the local service's time to make all six variants (and the whole HTTP round trip);
 * - the client's time to decode the six variants from the answer, next to a plain base64 decode
 *   of the same texts;
 * - the client's peak memory above where it started, during the upload and during decoding,
 *   measured in a fresh process, next to a plain client (text, JSON.parse, strip, decode).
 * The photo is a file-backed Blob as in the app, so it is not itself part of the memory figures:
 * any copy of it made for the upload would show in the upload phase.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { enhancePicture } from '../server/enhance-picture';
import { startEnhancementService } from '../server/enhancement-service';
import { defaultEnhancementSettings } from '../server/enhancement-settings';
import { OriginalAsset } from '../src/models/asset/asset';
import { ApiService } from '../src/services/api/api-service';
import { decodeEnhancementAnswer } from '../src/services/api/enhancement-answer';
import { originalAssetFromFile } from '../src/services/api/node-original-asset';

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (millis: number) => `${millis.toFixed(0)} ms`;
const gc = () => (globalThis as { gc?: () => void }).gc?.();
/** Collects garbage and waits, since V8 frees array buffers on a background thread. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((done) => setTimeout(done, 100));
  }
}
const used = () => {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed<T>(run: () => Promise<T> | T): Promise<[T, number]> {
  const start = performance.now();
  const value = await run();
  return [value, performance.now() - start];
}

/** A 4000x3000 photo-like picture: smooth gradients, some structure and sensor-like grain. */
async function makePhoto(path: string): Promise<void> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.allocUnsafe(width * height * 3);
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 25;
      const wave = 40 * Math.sin(x / 170) * Math.cos(y / 230);
      const i = (y * width + x) * 3;
      pixels[i] = 90 + (x / width) * 90 + wave + grain;
      pixels[i + 1] = 80 + (y / height) * 80 + wave / 2 + grain;
      pixels[i + 2] = 120 - wave + grain;
    }
  }
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(path);
}

/** Client side, in its own process: uploads the photo and decodes the answer, sampling memory. */
async function client(mode: string, url: string, photoPath: string): Promise<void> {
  const asset = await originalAssetFromFile(photoPath);
  // Load and warm the HTTP client and the decoder first, so the figures show only this upload.
  await new ApiService({ url: `${url}?small`, log: () => undefined }).sendImage(
    new OriginalAsset({ id: 'w', file: () => Promise.resolve('w.jpg') }, new Blob(['w'])),
    () => undefined,
  );
  await settle();
  const baseline = used();
  const peaks = { upload: 0, decode: 0 };
  let phase: keyof typeof peaks = 'upload';
  const sample = () => {
    peaks[phase] = Math.max(peaks[phase], used() - baseline);
  };
  const sampler = setInterval(sample, 1);

  let variants: Map<string, Uint8Array>;
  if (mode === 'plain') {
    const form = new FormData();
    form.append(
      'image',
      asset.bytes.slice(0, asset.bytes.size, 'application/x-binary'),
      'photo.jpg',
    );
    const response = await fetch(url, { method: 'POST', body: form });
    sample();
    phase = 'decode';
    const json = JSON.parse(await response.text()) as { types: string[]; result: string[] };
    variants = new Map();
    json.types.forEach((key, i) => {
      variants.set(key, Buffer.from(json.result[i]!.replace(/\s+/g, ''), 'base64'));
    });
  } else {
    const api = new ApiService({
      url,
      log: (line) => {
        if (line !== 'request sent') return;
        sample();
        phase = 'decode';
      },
    });
    variants = await api.sendImage(asset, (cause) => {
      throw cause;
    });
  }
  // Taken before any collection, so the answer's buffers still count.
  sample();
  clearInterval(sampler);
  const total = [...variants.values()].reduce((sum, bytes) => sum + bytes.length, 0);
  console.log(JSON.stringify({ ...peaks, variants: variants.size, total }));
}

async function main(): Promise<void> {
  const folder = resolve(import.meta.dirname, '..', '.bench-data', 'enhance');
  await mkdir(folder, { recursive: true });
  const photoPath = join(folder, 'photo-12mp.jpg');
  await makePhoto(photoPath);
  const photo = await readFile(photoPath);
  console.log(`photo: 4000x3000 JPEG, ${mb(photo.length)}`);

  // The service: the six variants directly, then the whole round trip over HTTP.
  const runs: number[] = [];
  for (let i = 0; i < 3; i++)
    runs.push((await timed(() => enhancePicture(photo, defaultEnhancementSettings)))[1]);
  const service = await startEnhancementService({ ...defaultEnhancementSettings, port: 0 });
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(photo)]), 'photo.jpg');
  const [body, roundTrip] = await timed(async () => {
    const response = await fetch(`${service.origin}/get-images`, { method: 'POST', body: form });
    return new Uint8Array(await response.arrayBuffer());
  });
  await service.close();
  console.log(
    `service, six variants: ${ms(median(runs))} (median of 3); HTTP round trip ${ms(roundTrip)}`,
  );
  const answerPath = join(folder, 'answer.json');
  await writeFile(answerPath, body);

  // Decoding: the client's decoder straight from the answer's bytes, against plain decodes.
  const texts = (JSON.parse(new TextDecoder().decode(body)) as { result: string[] }).result;
  const sizes = texts.map((t) => Buffer.from(t, 'base64').length);
  console.log(
    `answer: ${mb(body.length)} of base64 in lines of 76, variants ${sizes.map(mb).join(', ')}`,
  );
  const decodeTimes = {
    client: [] as number[],
    plainDecode: [] as number[],
    plainAll: [] as number[],
  };
  for (let i = 0; i < 7; i++) {
    decodeTimes.client.push((await timed(() => decodeEnhancementAnswer(body, new Map())))[1]);
    decodeTimes.plainDecode.push(
      (await timed(() => texts.map((t) => Buffer.from(t, 'base64'))))[1],
    );
    decodeTimes.plainAll.push(
      (
        await timed(() =>
          (JSON.parse(new TextDecoder().decode(body)) as { result: string[] }).result.map((t) =>
            Buffer.from(t.replace(/\s+/g, ''), 'base64'),
          ),
        )
      )[1],
    );
  }
  console.log(`decode six variants (median of 7):`);
  console.log(
    `  client (JSON checked, base64 decoded from the answer's bytes): ${ms(median(decodeTimes.client))}`,
  );
  console.log(
    `  plain Buffer.from(text, 'base64') of the six texts alone:      ${ms(median(decodeTimes.plainDecode))}`,
  );
  console.log(
    `  plain JSON.parse + replace(/\\s+/g) + Buffer.from:             ${ms(median(decodeTimes.plainAll))}`,
  );

  // Memory, each client in a fresh process against a server that answers the saved answer.
  const stub = createServer((request, response) => {
    request.resume();
    request.on('end', () =>
      response
        .writeHead(200, { 'content-type': 'application/json', 'content-length': body.length })
        .end(body),
    );
  });
  await new Promise<void>((done) => stub.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/get-images`;
  console.log(
    `client peak memory above its start (photo ${mb(photo.length)}, answer ${mb(body.length)}):`,
  );
  for (const mode of ['client', 'plain']) {
    const output = await new Promise<string>((done, fail) =>
      execFile(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', import.meta.filename, 'client', mode, url, photoPath],
        (error, stdout) => (error ? fail(error) : done(stdout)),
      ),
    );
    const figures = JSON.parse(output.trim().split('\n').at(-1)!) as {
      upload: number;
      decode: number;
      total: number;
    };
    const label = mode === 'client' ? 'ApiService' : 'plain client';
    console.log(
      `  ${label}: upload ${mb(figures.upload)}, decoding ${mb(figures.decode)} (variants hold ${mb(figures.total)})`,
    );
  }
  stub.close();
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'client') await client(rest[0]!, rest[1]!, rest[2]!);
else await main();
