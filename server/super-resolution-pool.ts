import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { TileRunner } from './super-resolution';
import type { TileJob, TileReport } from './super-resolution-thread';

const threadFile = new URL('./super-resolution-thread.ts', import.meta.url);
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

interface Waiting {
  readonly job: TileJob;
  readonly resolve: (rgb: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Worker threads that each load the network once and run one tile at a time: the WebAssembly
 * backend runs on one core per thread, so the tiles of a picture are spread over the threads.
 * Threads are started as pictures need them, up to the most asked for; a tile goes to the first
 * thread that is ready, so work starts while the others are still loading.
 */
export class SuperResolutionPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Waiting>();
  private readonly queue: Waiting[] = [];
  private readonly threads: Worker[] = [];
  private readonly firstReady: Promise<void>;
  private markReady: () => void = () => undefined;
  private failure: Error | undefined;
  private nextId = 0;

  constructor(threads: number) {
    this.firstReady = new Promise<void>((resolve) => {
      this.markReady = resolve;
    });
    this.grow(threads);
  }

  /** Settles when a thread has loaded the network; rejects when one could not. */
  get ready(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return this.firstReady;
  }

  /** Starts threads until there are `threads` of them. */
  grow(threads: number): void {
    while (!this.failure && this.threads.length < threads) {
      const thread = new Worker(threadFile, { execArgv: ['--import', tsxLoader] });
      this.threads.push(thread);
      thread.on('message', (report: TileReport) => {
        if (report.kind === 'ready') {
          this.markReady();
          this.release(thread);
          return;
        }
        const waiting = this.busy.get(thread);
        this.busy.delete(thread);
        if (report.kind === 'done') waiting?.resolve(report.rgb);
        else waiting?.reject(new Error(`The network failed on a tile: ${report.message}`));
        this.release(thread);
      });
      thread.once('error', (error) => this.fail(error));
      thread.once('exit', () => this.fail(new Error('A network thread ended.')));
    }
  }

  private release(thread: Worker): void {
    const next = this.queue.shift();
    if (!next) {
      this.idle.push(thread);
      return;
    }
    this.busy.set(thread, next);
    thread.postMessage(next.job);
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.markReady();
    for (const waiting of [...this.queue, ...this.busy.values()]) waiting.reject(this.failure);
    this.queue.length = 0;
    this.busy.clear();
  }

  /** Runs one tile on the next free thread. */
  readonly run: TileRunner = (rgb, width, height) =>
    new Promise<Uint8Array>((resolve, reject) => {
      if (this.failure) {
        reject(this.failure);
        return;
      }
      const waiting = { job: { id: this.nextId++, rgb, width, height }, resolve, reject };
      const thread = this.idle.shift();
      if (!thread) {
        this.queue.push(waiting);
        return;
      }
      this.busy.set(thread, waiting);
      thread.postMessage(waiting.job);
    });

  /** Stops every thread; tiles not answered yet are refused. */
  async close(): Promise<void> {
    this.fail(new Error('The network threads were stopped.'));
    await Promise.all(this.threads.map((thread) => thread.terminate()));
  }
}

let shared: SuperResolutionPool | undefined;

/** This process's pool, started on first use. */
export function sharedSuperResolutionPool(threads: number): SuperResolutionPool {
  shared ??= new SuperResolutionPool(threads);
  return shared;
}

/** Stops this process's pool, if started; the next use starts a new one. */
export async function closeSharedSuperResolutionPool(): Promise<void> {
  const pool = shared;
  shared = undefined;
  await pool?.close();
}
