/**
 * Enhancement figures.
 *
 * The local service, for a 12-megapixel and a 1-megapixel photo:
 * - the time of one job (six variants, the super-resolution network and the face detector
 *   included, and the answer, in a worker process), in seconds and over the time of one decode
 *   plus encode of the same photo;
 * - the worker's peak resident memory over that of one decode plus encode, each in a fresh
 *   process;
 * - building the answer over a plain base64 encode of the same variants;
 * - the service's resident memory (its process and its workers) idle, at its peak during jobs,
 *   and a few seconds after them.
 *
 * The client, for the 12-megapixel photo:
 * - the time to decode the six variants from the answer, next to a plain base64 decode of the
 *   same texts;
 * - the peak memory above where it started, during the upload and during decoding, measured in
 *   a fresh process, next to a plain client (text, JSON.parse, strip, decode).
 * The photo is a file-backed Blob as in the app, so it is not itself part of the memory figures:
 * any copy of it made for the upload would show in the upload phase.
 */
import { execFile, fork } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { enhancePicture } from '../server/pictures/enhance-picture';
import { answerBody } from '../server/jobs/enhancement-answer';
import { startAppServer } from '../server/http/app-server';
import { startEnhancementService } from '../server/enhancement-service';
import { defaultEnhancementSettings } from '../server/jobs/enhancement-settings';
import { EnhancementWorkers } from '../server/jobs/enhancement-workers';
import { peakResidentMemory } from '../server/jobs/peak-memory';
import { photoLikeJpeg } from './support/photo-like';
import { treeRss } from './support/process-tree';
import { OriginalAsset } from '../src/models/asset/asset';
import { ApiService } from '../src/services/api/api-service';
import { decodeEnhancementAnswer } from '../src/services/api/answer-parser';
import { originalAssetFromFile } from '../node/node-original-asset';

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

const jpegAsAnswered = { quality: 90, optimiseCoding: false };

/** In a fresh process: one decode plus encode of the photo, three times; prints time and peak. */
async function onePass(photoPath: string): Promise<void> {
  const photo = await readFile(photoPath);
  const times: number[] = [];
  const cpu: number[] = [];
  for (let i = 0; i < 3; i++) {
    const started = process.cpuUsage();
    times.push((await timed(() => sharp(photo).jpeg(jpegAsAnswered).toBuffer()))[1]);
    const { user, system } = process.cpuUsage(started);
    cpu.push((user + system) / 1000);
  }
  const maxRss = peakResidentMemory();
  console.log(JSON.stringify({ time: median(times), cpuMs: median(cpu), maxRss }));
}

/**
 * In a fresh process: the app server with its enhancement route and default settings, as
 * `npm start` runs it, serving a small page and answering memory questions.
 */
async function serviceProcess(root: string): Promise<void> {
  await writeFile(join(root, 'index.html'), `<title>Velumi</title>${'<p>page</p>'.repeat(2000)}`);
  const app = await startAppServer({ port: 0, root });
  const answer = async (question: string): Promise<void> => {
    if (question === 'rss') process.send!({ rss: await treeRss(process.pid) });
    else {
      await app.close();
      process.exit(0);
    }
  };
  // A question that cannot be answered ends the process, which the measuring side sees.
  process.on('message', (question: string) => {
    answer(question).catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  });
  process.send!({ origin: app.url.replace(/\/$/, '') });
}

const pause = (millis: number) => new Promise((done) => setTimeout(done, millis));

async function upload(origin: string, photo: Buffer): Promise<number> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(photo)]), 'photo.jpg');
  const response = await fetch(`${origin}/get-images`, { method: 'POST', body: form });
  const body = await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`the service answered ${response.status}`);
  return body.byteLength;
}

async function serviceFigures(folder: string, width: number, height: number): Promise<void> {
  const photoPath = join(folder, `photo-${width}x${height}.jpg`);
  await writeFile(photoPath, await photoLikeJpeg(width, height, 1));
  const photo = await readFile(photoPath);
  const label = `${((width * height) / 1e6).toFixed(0)} MP`;
  console.log(`\n${label} photo: ${width}x${height} JPEG, ${mb(photo.length)}`);

  const passOutput = await new Promise<string>((done, fail) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', import.meta.filename, 'pass', photoPath],
      (error, stdout) => (error ? fail(error) : done(stdout)),
    ),
  );
  const pass = JSON.parse(passOutput.trim().split('\n').at(-1)!) as {
    time: number;
    cpuMs: number;
    maxRss: number;
  };

  // Jobs as the service runs them: in a worker process each, started ahead of time.
  const workers = new EnhancementWorkers(1);
  const limits = defaultEnhancementSettings;
  const job = async () => {
    const answer = await workers.run(photo, limits, new AbortController().signal);
    for await (const chunk of answer.body) void chunk;
    return answer;
  };
  await job();
  const jobs: { time: number; maxRss: number; cpuMs: number }[] = [];
  for (let i = 0; i < 3; i++) {
    // Time for the next worker to start and warm up, as it does between jobs in the service.
    await pause(3000);
    const [answer, time] = await timed(job);
    jobs.push({ time, maxRss: answer.maxRss, cpuMs: answer.cpuMs });
  }
  workers.close();
  const jobTime = median(jobs.map((j) => j.time));
  const jobPeak = Math.max(...jobs.map((j) => j.maxRss));
  console.log(
    `  one decode plus encode: ${ms(pass.time)}, peak ${mb(pass.maxRss)} (fresh process)`,
  );
  console.log(
    `  one job, six variants (the networks included) and the answer: ${ms(jobTime)} ` +
      `(median of 3; goal for 12 MP: within 20 s) = ${(jobTime / pass.time).toFixed(1)} passes; ` +
      `load ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`,
  );
  const jobCpu = median(jobs.map((j) => j.cpuMs));
  console.log(
    `  processor time, which the machine's load does not stretch: job ${ms(jobCpu)}, one pass ` +
      `${ms(pass.cpuMs)} = ${(jobCpu / pass.cpuMs).toFixed(1)} passes`,
  );
  console.log(
    `  worker peak ${mb(jobPeak)} = ${(jobPeak / pass.maxRss).toFixed(1)}x one pass (goal: at most 3x)`,
  );

  // Building the answer against a plain base64 encode of the same six variants.
  const picture = await enhancePicture(photo, limits);
  const builds: number[] = [];
  const plains: number[] = [];
  for (let i = 0; i < 7; i++) {
    builds.push((await timed(() => answerBody(picture)))[1]);
    plains.push(
      (await timed(() => picture.variants.map((v) => Buffer.from(v.bytes.toString('base64')))))[1],
    );
  }
  const answerLength = answerBody(picture).length;
  console.log(
    `  answer ${mb(answerLength)}: built in ${ms(median(builds))}, plain base64 ` +
      `${ms(median(plains))} = ${(median(builds) / median(plains)).toFixed(1)}x (goal: at most 2x; median of 7)`,
  );

  // The whole service's memory around three jobs, in a process of its own.
  const child = fork(import.meta.filename, ['service', folder], { execArgv: ['--import', 'tsx'] });
  const ask = () =>
    new Promise<number>((done) => {
      child.once('message', (m: { rss: number }) => done(m.rss));
      child.send('rss');
    });
  const origin = await new Promise<string>((done) =>
    child.once('message', (m: { origin: string }) => done(m.origin)),
  );
  await upload(origin, photo);
  await pause(3000);
  const idle = await ask();
  let peak = idle;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await ask());
      await pause(50);
    }
  })();
  for (let i = 0; i < 3; i++) await upload(origin, photo);
  sampling = false;
  await sampler;
  await pause(3000);
  const after = await ask();

  // Page loads while three pictures are worked on at once.
  const load = async () => (await timed(async () => (await fetch(origin)).text()))[1];
  const quiet: number[] = [];
  for (let i = 0; i < 10; i++) quiet.push(await load());
  const busy: number[] = [];
  let working = true;
  const jobsAtOnce = Promise.all([1, 2, 3].map(() => upload(origin, photo))).finally(() => {
    working = false;
  });
  while (working) {
    busy.push(await load());
    await pause(100);
  }
  await jobsAtOnce;
  child.send('stop');
  console.log(
    `  service resident memory (process and workers): idle ${mb(idle)}, peak ${mb(peak)} ` +
      `during three jobs, ${mb(after)} three seconds after (goal: back near idle)`,
  );
  console.log(
    `  GET / while three jobs run: median ${ms(median(busy))}, slowest ${ms(Math.max(...busy))} ` +
      `of ${busy.length}; idle median ${ms(median(quiet))}`,
  );
}

async function main(): Promise<void> {
  const folder = resolve(import.meta.dirname, '..', '.bench-data', 'enhance');
  await mkdir(folder, { recursive: true });
  console.log('The local service');
  await serviceFigures(folder, 4000, 3000);
  await serviceFigures(folder, 1155, 866);

  console.log('\nThe client, 12 MP photo');
  const photoPath = join(folder, 'photo-4000x3000.jpg');
  const photo = await readFile(photoPath);
  const service = await startEnhancementService({ ...defaultEnhancementSettings, port: 0 });
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(photo)]), 'photo.jpg');
  const [body, roundTrip] = await timed(async () => {
    const response = await fetch(`${service.origin}/get-images`, { method: 'POST', body: form });
    return new Uint8Array(await response.arrayBuffer());
  });
  await service.close();
  console.log(`HTTP round trip ${ms(roundTrip)}`);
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
else if (mode === 'pass') await onePass(rest[0]!);
else if (mode === 'service') await serviceProcess(rest[0]!);
else await main();
