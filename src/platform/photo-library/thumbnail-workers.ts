import type { ThumbnailSize } from './photo-library-port';
import type { ThumbnailReply, ThumbnailRequest } from './thumbnail-worker';

/** The parts of a `Worker` the pool uses. */
type ThumbnailWorker = Pick<
  Worker,
  'postMessage' | 'addEventListener' | 'removeEventListener' | 'terminate'
>;

const startThumbnailWorker = (): ThumbnailWorker =>
  new Worker(new URL('./thumbnail-worker.ts', import.meta.url), { type: 'module' });

/** A worker that ended or could not start: its picture and every later one go back to the page. */
class WorkerLost extends Error {}

/**
 * How long a worker without a picture waits for the next one before it ends: the pictures of a
 * page of the grid come in quick succession, and an idle worker would keep its heap, and what
 * decoding full-size photos left in it, for as long as the app runs.
 */
export const THUMBNAIL_IDLE_END_MS = 2000;

/**
 * Up to `size` thumbnail workers, each drawing one picture at a time, started as the work asks
 * for them and kept for the next pictures until they have been idle a while. Once a worker fails
 * to run (its script refused, say), the pool hands every picture back for the page to draw.
 */
export class ThumbnailWorkers {
  private readonly idle: ThumbnailWorker[] = [];
  private readonly idleEnds = new Map<ThumbnailWorker, ReturnType<typeof setTimeout>>();
  private readonly waiting: Array<(worker: ThumbnailWorker | null) => void> = [];
  private started = 0;
  private lastId = 0;
  private lost = false;

  constructor(
    private readonly size: number,
    private readonly start: () => ThumbnailWorker = startThumbnailWorker,
  ) {}

  /** The thumbnail of `size` of `picture`; null when the page has to draw it itself. */
  async draw(picture: Blob, size: ThumbnailSize): Promise<Blob | null> {
    const worker = await this.take();
    if (!worker) return null;
    try {
      const thumbnail = await this.ask(worker, picture, size);
      this.giveBack(worker);
      return thumbnail;
    } catch (error) {
      if (!(error instanceof WorkerLost)) {
        this.giveBack(worker);
        throw error;
      }
      worker.terminate();
      this.loseAll();
      return null;
    }
  }

  private take(): Promise<ThumbnailWorker | null> {
    if (this.lost) return Promise.resolve(null);
    const worker = this.idle.pop();
    if (worker) {
      clearTimeout(this.idleEnds.get(worker));
      this.idleEnds.delete(worker);
      return Promise.resolve(worker);
    }
    if (this.started < this.size) {
      this.started++;
      return Promise.resolve(this.start());
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private giveBack(worker: ThumbnailWorker): void {
    const next = this.waiting.shift();
    if (next) {
      next(worker);
      return;
    }
    this.idle.push(worker);
    const end = () => {
      this.idleEnds.delete(worker);
      this.idle.splice(this.idle.indexOf(worker), 1);
      this.started--;
      worker.terminate();
    };
    this.idleEnds.set(worker, setTimeout(end, THUMBNAIL_IDLE_END_MS));
  }

  private loseAll(): void {
    this.lost = true;
    for (const timer of this.idleEnds.values()) clearTimeout(timer);
    this.idleEnds.clear();
    for (const worker of this.idle.splice(0)) worker.terminate();
    for (const next of this.waiting.splice(0)) next(null);
  }

  private ask(worker: ThumbnailWorker, picture: Blob, size: ThumbnailSize): Promise<Blob | null> {
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      const answered = ({ data }: MessageEvent<ThumbnailReply>) => {
        if (data.id !== id) return;
        stop();
        if ('error' in data) reject(new Error(data.error));
        else resolve(data.thumbnail);
      };
      const failed = (event: Event) => {
        stop();
        event.preventDefault();
        reject(new WorkerLost('The thumbnail worker stopped'));
      };
      const stop = () => {
        worker.removeEventListener('message', answered);
        worker.removeEventListener('error', failed);
      };
      worker.addEventListener('message', answered);
      worker.addEventListener('error', failed);
      worker.postMessage({ id, picture, size } satisfies ThumbnailRequest);
    });
  }
}
