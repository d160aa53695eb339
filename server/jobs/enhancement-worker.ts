/**
 * One enhancement in a child process of its own: the service forks it ahead of time and sends it
 * one upload; the worker writes the JSON answer to the file the job names and ends. So the memory
 * the image library took is given back to the system whole as soon as the answer is made, however
 * slowly the client then reads it.
 */
import { readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import {
  NotAPictureError,
  PictureTooLargeError,
  enhancePicture,
} from '../pictures/enhance-picture';
import { answerBody, answerWithin } from './enhancement-answer';
import type { WorkerJob, WorkerReport } from './enhancement-workers';
import { peakResidentMemory } from './peak-memory';
import { sharedNetwork, type NetworkSettings } from '../networks/super-resolution';

// Nothing is worked on twice, so the operation cache would only hold memory.
sharp.cache(false);
// Libvips threads per pipeline; the six variant pipelines run side by side in the thread pool.
sharp.concurrency(2);

const send = (report: WorkerReport) =>
  new Promise<void>((done) => process.send!(report, undefined, {}, () => done()));

/**
 * Whether the image library refused the picture for its own pixel limit, which lies above any
 * limit of the service's and is met where the picture's size is first read.
 */
const overLibraryLimit = (error: unknown) =>
  error instanceof NotAPictureError &&
  error.cause instanceof Error &&
  /pixel limit/i.test(error.cause.message);

async function run(job: WorkerJob): Promise<void> {
  const started = process.cpuUsage();
  try {
    const input =
      typeof job.input === 'string'
        ? await readFile(job.input)
        : Buffer.from(job.input.buffer, job.input.byteOffset, job.input.byteLength);
    const picture = await enhancePicture(input, job.limits).catch((error: unknown) => {
      if (!overLibraryLimit(error)) throw error;
      throw new PictureTooLargeError(
        `The picture has more pixels than this service accepts (at most ${job.limits.maxPixels}).`,
      );
    });
    const body = await answerWithin(picture, job.maxAnswerBytes);
    await writeFile(job.answerPath, body);
    const { user, system } = process.cpuUsage(started);
    await send({
      kind: 'done',
      length: body.length,
      maxRss: peakResidentMemory(),
      cpuMs: (user + system) / 1000,
    });
  } catch (error) {
    const kind =
      error instanceof NotAPictureError
        ? 'not-a-picture'
        : error instanceof PictureTooLargeError
          ? 'too-large'
          : 'failed';
    if (kind === 'failed') console.error('enhancement worker:', error);
    await send({ kind, message: error instanceof Error ? error.message : String(error) });
  }
  process.exit(0);
}

/**
 * A tiny picture through the whole job before the first real one: a fresh process otherwise pays
 * for starting the image library's threads and compiling this code on its job, which is most of
 * the time a small photo takes.
 */
async function warmUp(): Promise<void> {
  const tiny = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer();
  answerBody(await enhancePicture(tiny, { maxPixels: 1000, maxVariantPixels: 1000 }));
}

process.once('message', (job: WorkerJob) => void run(job));
process.once('disconnect', () => process.exit(0));
const network = process.argv[2] ? (JSON.parse(process.argv[2]) as NetworkSettings) : undefined;
// The network loads while the image library warms up, so a job finds it ready.
const networkReady = network?.enabled
  ? sharedNetwork(network.threads).catch(() => undefined)
  : undefined;
await warmUp().catch(() => undefined);
await networkReady;
void send({ kind: 'ready' });
