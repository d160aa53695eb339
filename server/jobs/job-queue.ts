/** The queue is full: the request is told to come back later. */
export class QueueFullError extends Error {
  override name = 'QueueFullError';
}

/**
 * Turns for jobs: at most `concurrency` run at once and at most `queueLimit` wait for a turn. A
 * waiter whose signal is aborted leaves the queue at once, so a client that gave up frees its
 * place for the next one instead of holding it until its turn comes.
 */
export class JobQueue {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  /** Jobs running now. */
  get running(): number {
    return this.active;
  }

  /** Jobs waiting for a turn. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Whether a job asking now would be turned away. */
  get full(): boolean {
    return this.active >= this.concurrency && this.waiting.length >= this.queueLimit;
  }

  /**
   * Runs `job` in its turn. Rejects with a QueueFullError when every place is taken, and with
   * the signal's reason when it is aborted before the turn comes.
   */
  async run<T>(job: () => Promise<T>, signal: AbortSignal): Promise<T> {
    if (signal.aborted) throw signal.reason;
    if (this.active >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new QueueFullError();
      await new Promise<void>((start, leave) => {
        const turn = () => {
          signal.removeEventListener('abort', abort);
          start();
        };
        const abort = () => {
          this.waiting.splice(this.waiting.indexOf(turn), 1);
          leave(signal.reason);
        };
        signal.addEventListener('abort', abort, { once: true });
        this.waiting.push(turn);
      });
    }
    this.active++;
    try {
      return await job();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}
