import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import {
  NotAPictureError,
  PictureTooLargeError,
  type PictureLimits,
} from '../pictures/enhance-picture';
import type { NetworkSettings } from '../networks/super-resolution';
import { defaultEnhancementSettings } from './enhancement-settings';

/** What the service sends a worker: one upload, its bytes or the file that holds them. */
export interface WorkerJob {
  readonly input: Uint8Array | string;
  readonly limits: PictureLimits;
  /** Largest answer; the variants are made smaller to keep within it. */
  readonly maxAnswerBytes: number;
  /** The file the answer is written to. */
  readonly answerPath: string;
}

/** What a worker reports: loaded, the answer's length (its bytes are in the job's file), or a failure. */
export type WorkerReport =
  | { kind: 'ready' }
  | { kind: 'done'; length: number; maxRss: number; cpuMs: number }
  | { kind: 'not-a-picture' | 'too-large' | 'failed'; message: string };

/** The answer of one job: its JSON body, read from the file the worker wrote. */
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
 * out of time, and give all their memory back when they end. A worker writes its answer to a
 * file and ends at once, so a client that reads slowly holds a file, not a process. Up to `size`
 * of them are kept started ahead of time, so a job does not wait for one to load.
 */
export class EnhancementWorkers {
  private readonly spare: ChildProcess[] = [];
  private readonly running = new Set<ChildProcess>();
  private closed = false;
  private folder: string | undefined;
  private jobs = 0;

  /**
   * `network`, when on, is loaded by each worker before it reports ready. `maxAnswerBytes` bounds
   * each answer (the app's own limit by default).
   */
  constructor(
    private readonly size: number,
    private readonly network?: NetworkSettings,
    private readonly maxAnswerBytes = defaultEnhancementSettings.maxAnswerBytes,
  ) {}

  /** Workers on a job now. */
  get busy(): number {
    return this.running.size;
  }

  private spawn(): ChildProcess {
    const child = fork(workerFile, this.network ? [JSON.stringify(this.network)] : [], {
      execArgv: ['--import', tsxLoader],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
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

  /**
   * Runs one job on the upload's bytes or the file that holds them; aborting `signal` stops its
   * worker at once and rejects with the reason.
   */
  async run(
    input: Buffer | string,
    limits: PictureLimits,
    signal: AbortSignal,
  ): Promise<WorkerAnswer> {
    if (this.closed) throw new Error('The enhancement workers are closed.');
    if (signal.aborted) throw signal.reason;
    this.folder ??= mkdtempSync(join(tmpdir(), 'velumi-answers-'));
    const answerPath = join(this.folder, `answer-${++this.jobs}`);
    try {
      const report = await this.work(
        { input, limits, maxAnswerBytes: this.maxAnswerBytes, answerPath },
        signal,
      );
      // Opened and then unlinked: the file lasts as long as its reader and is gone with it.
      const file = await open(answerPath);
      await rm(answerPath);
      const body = file.createReadStream();
      return { length: report.length, body, maxRss: report.maxRss, cpuMs: report.cpuMs };
    } catch (error) {
      await rm(answerPath, { force: true });
      throw error;
    }
  }

  private work(
    job: WorkerJob,
    signal: AbortSignal,
  ): Promise<Extract<WorkerReport, { kind: 'done' }>> {
    const child = this.spare.shift() ?? this.spawn();
    this.running.add(child);
    this.refill();
    return new Promise((resolve, reject) => {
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
          resolve(report);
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
    // Answers still being read stay readable: their files are open, only their names go.
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
  }
}
