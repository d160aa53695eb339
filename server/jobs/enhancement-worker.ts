/**
 * One enhancement in a child process of its own: the service forks it ahead of time, sends it
 * one upload, and reads the JSON answer from file descriptor 4. The process ends after the one
 * job, so the memory the image library took is given back to the system whole.
 */
import { Socket } from 'node:net';
import sharp from 'sharp';
import {
  NotAPictureError,
  PictureTooLargeError,
  enhancePicture,
  type PictureLimits,
} from '../pictures/enhance-picture';
import { answerBody } from './enhancement-answer';
import type { WorkerJob, WorkerReport } from './enhancement-workers';
import { peakResidentMemory } from './peak-memory';
import { sharedNetwork, type NetworkSettings } from '../networks/super-resolution';

// Nothing is worked on twice, so the operation cache would only hold memory.
sharp.cache(false);
// Libvips threads per pipeline; the six variant pipelines run side by side in the thread pool.
sharp.concurrency(2);

const send = (report: WorkerReport) =>
  new Promise<void>((done) => process.send!(report, undefined, {}, () => done()));

async function run(input: Buffer, limits: PictureLimits): Promise<void> {
  const started = process.cpuUsage();
  try {
    const picture = await enhancePicture(input, limits);
    const body = answerBody(picture);
    const { user, system } = process.cpuUsage(started);
    await send({
      kind: 'done',
      length: body.length,
      maxRss: peakResidentMemory(),
      cpuMs: (user + system) / 1000,
    });
    const out = new Socket({ fd: 4, readable: false, writable: true });
    out.end(body, () => process.exit(0));
  } catch (error) {
    const kind =
      error instanceof NotAPictureError
        ? 'not-a-picture'
        : error instanceof PictureTooLargeError
          ? 'too-large'
          : 'failed';
    if (kind === 'failed') console.error('enhancement worker:', error);
    await send({ kind, message: error instanceof Error ? error.message : String(error) });
    process.exit(0);
  }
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

process.once('message', (job: WorkerJob) => {
  void run(Buffer.from(job.input.buffer, job.input.byteOffset, job.input.byteLength), job.limits);
});
process.once('disconnect', () => process.exit(0));
const network = process.argv[2] ? (JSON.parse(process.argv[2]) as NetworkSettings) : undefined;
// The network loads while the image library warms up, so a job finds it ready.
const networkReady = network?.enabled
  ? sharedNetwork(network.threads).catch(() => undefined)
  : undefined;
await warmUp().catch(() => undefined);
await networkReady;
void send({ kind: 'ready' });
