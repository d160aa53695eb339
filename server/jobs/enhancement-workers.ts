import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import {
  NotAPictureError,
  PictureTooLargeError,
  type PictureLimits,
} from '../pictures/enhance-picture';
import type { NetworkSettings } from '../networks/super-resolution';

/** What the service sends a worker: one upload. */
export interface WorkerJob {
  readonly input: Uint8Array;
  readonly limits: PictureLimits;
}

/** What a worker reports: loaded, the answer's length (its bytes follow on fd 4), or a failure. */
export type WorkerReport =
  | { kind: 'ready' }
  | { kind: 'done'; length: number; maxRss: number; cpuMs: number }
  | { kind: 'not-a-picture' | 'too-large' | 'failed'; message: string };

/** The answer of one job: its JSON body, streamed from the worker. */
export interface WorkerAnswer {
  readonly length: number;
  readonly body: Readable;
  /** Peak resident memory of the worker that made it, in bytes. */
  readonly maxRss: number;
  /** Processor time the worker spent on it (all its threads), in milliseconds. */
  readonly cpuMs: number;
}

const workerFile = new URL('./enhancement-worker.ts', import.meta.url);
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/**
 * Child processes that do the image work, one job each. Image decoding and encoding fill the
 * thread pool of the process they run in, which the app server's file reads also wait on; in
 * their own processes they leave it free, can be stopped at once when a job is cancelled or runs
 * out of time, and give all their memory back when they end. Up to `size` of them are kept
 * started ahead of time, so a job does not wait for one to load.
 */
export class EnhancementWorkers {
  private readonly spare: ChildProcess[] = [];
  private readonly running = new Set<ChildProcess>();
  private closed = false;

  /** `network`, when on, is loaded by each worker before it reports ready. */
  constructor(
    private readonly size: number,
    private readonly network?: NetworkSettings,
  ) {}

  /** Workers on a job now. */
  get busy(): number {
    return this.running.size;
  }

  private spawn(): ChildProcess {
    const child = fork(workerFile, this.network ? [JSON.stringify(this.network)] : [], {
      execArgv: ['--import', tsxLoader],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'],
      // Room for the six variant pipelines of a job side by side.
      env: { ...process.env, UV_THREADPOOL_SIZE: '8' },
    });
    child.on('error', () => undefined);
    child.once('exit', () => {
      const at = this.spare.indexOf(child);
      if (at >= 0) this.spare.splice(at, 1);
      // A spare that ended by itself is not replaced here, so one that cannot start does not
      // respawn forever; the next job starts a new one.
      if (this.running.delete(child)) this.refill();
    });
    return child;
  }

  private refill(): void {
    if (this.closed) return;
    while (this.spare.length + this.running.size < this.size) this.spare.push(this.spawn());
  }

  /** Runs one job; aborting `signal` stops its worker at once and rejects with the reason. */
  run(input: Buffer, limits: PictureLimits, signal: AbortSignal): Promise<WorkerAnswer> {
    if (this.closed) return Promise.reject(new Error('The enhancement workers are closed.'));
    if (signal.aborted) return Promise.reject(signal.reason as Error);
    const child = this.spare.shift() ?? this.spawn();
    this.running.add(child);
    this.refill();
    return new Promise<WorkerAnswer>((resolve, reject) => {
      const stop = () => {
        child.kill('SIGKILL');
        reject(signal.reason as Error);
      };
      signal.addEventListener('abort', stop, { once: true });
      const settle = () => signal.removeEventListener('abort', stop);
      child.on('message', (report: WorkerReport) => {
        if (report.kind === 'ready') return;
        settle();
        if (report.kind === 'done') {
          const body = child.stdio[4] as Readable;
          // Cancelled while the answer is sent: the worker goes too.
          signal.addEventListener('abort', () => child.kill('SIGKILL'), { once: true });
          resolve({ length: report.length, body, maxRss: report.maxRss, cpuMs: report.cpuMs });
        } else if (report.kind === 'not-a-picture') {
          reject(new NotAPictureError(report.message));
        } else if (report.kind === 'too-large') {
          reject(new PictureTooLargeError(report.message));
        } else {
          reject(new Error(`The enhancement worker failed: ${report.message}`));
        }
      });
      child.once('exit', (code, killedBy) => {
        settle();
        reject(new Error(`The enhancement worker ended (${killedBy ?? code}) without an answer.`));
      });
      const job: WorkerJob = { input, limits };
      child.send(job, (error) => {
        if (error) child.kill('SIGKILL');
      });
    });
  }

  /** Stops every worker, spare or busy. */
  close(): void {
    this.closed = true;
    for (const child of [...this.spare, ...this.running]) child.kill('SIGKILL');
    this.spare.length = 0;
  }
}
