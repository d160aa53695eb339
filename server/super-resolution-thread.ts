/** A worker thread that runs the super-resolution network on the tiles it is sent. */
import { parentPort } from 'node:worker_threads';
import { loadNetwork } from './super-resolution';

/**
 * The pool matches an answer to its tile by thread, not by `id`, so each job needs exactly one
 * report.
 */
export interface TileJob {
  readonly id: number;
  readonly rgb: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export type TileReport =
  | { kind: 'ready' }
  | { kind: 'done'; id: number; rgb: Uint8Array }
  | { kind: 'failed'; id: number; message: string };

const port = parentPort!;
const run = await loadNetwork();
port.on('message', (job: TileJob) => {
  // Transfers the result's buffer instead of copying it, which leaves `rgb` unusable in this
  // thread.
  run(job.rgb, job.width, job.height).then(
    (rgb) =>
      port.postMessage({ kind: 'done', id: job.id, rgb } satisfies TileReport, [
        rgb.buffer as ArrayBuffer,
      ]),
    (error: unknown) =>
      port.postMessage({
        kind: 'failed',
        id: job.id,
        message: error instanceof Error ? error.message : String(error),
      } satisfies TileReport),
  );
});
// Sent last, once the network is loaded and the listener attached, because the pool posts no job
// before it.
port.postMessage({ kind: 'ready' } satisfies TileReport);
