/*
 * Checks how the pool shares pictures among its workers, using fake workers that answer only when
 * told to. Each test queues pictures with `draw`, lets the pool post them, then answers or fails
 * chosen workers and looks at the promises and at the list of started workers. The order matters:
 * a request reaches a worker only after the pending promises have run, so every answer is preceded
 * by a wait. The idle tests replace the timers, so that the pool's wait passes without real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ThumbnailReply, ThumbnailRequest } from './thumbnail-worker';
import { THUMBNAIL_IDLE_END_MS, ThumbnailWorkers } from './thumbnail-workers';
import { nextTask } from '../../testing/wait';

/** A worker that holds each request until the test answers it. */
class HeldWorker extends EventTarget {
  /**
   * Requests not answered yet, oldest first; the length shows what the worker holds now, not what
   * it ever received.
   */
  readonly requests: ThumbnailRequest[] = [];
  terminated = false;

  postMessage(request: ThumbnailRequest): void {
    this.requests.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Passes the pending request's own id to `reply`, because the pool ignores a message whose id is
   * not the one it waits for.
   */
  answer(reply: (id: number) => ThumbnailReply): void {
    const request = this.requests.shift()!;
    this.dispatchEvent(new MessageEvent('message', { data: reply(request.id) }));
  }

  fail(): void {
    this.requests.shift();
    // Cancelable like a real worker's error event, so the pool's `preventDefault` takes effect.
    this.dispatchEvent(new Event('error', { cancelable: true }));
  }
}

function pool(size: number) {
  // Keeps ended workers as well, so its length counts every start and an index always means the
  // same worker.
  const started: HeldWorker[] = [];
  const workers = new ThumbnailWorkers(size, () => {
    const worker = new HeldWorker();
    started.push(worker);
    return worker;
  });
  return { workers, started };
}

const picture = (name: string) => new Blob([name]);
const thumbnail = new Blob(['thumbnail']);

describe('ThumbnailWorkers', () => {
  it('starts workers as pictures come, up to its size, and gives each one picture at a time', async () => {
    const { workers, started } = pool(2);
    // Not awaited, so all four are pending together: a and b get the two workers, c and d wait in
    // line.
    const drawn = ['a', 'b', 'c', 'd'].map((name) => workers.draw(picture(name), 'cell'));
    await nextTask();
    expect(started).toHaveLength(2);
    expect(started.map((worker) => worker.requests.length)).toEqual([1, 1]);

    // Answers b before a, to show that the worker freed first takes c, the head of the line.
    started[1]!.answer((id) => ({ id, thumbnail }));
    await nextTask();
    // The freed worker takes the next picture waiting; no third worker starts.
    expect(started).toHaveLength(2);
    expect(started[1]!.requests).toHaveLength(1);

    // Worker 0 is answered first and so takes d. The null for c is an ordinary result and does not
    // count as a lost worker.
    started[0]!.answer((id) => ({ id, thumbnail }));
    started[1]!.answer((id) => ({ id, thumbnail: null }));
    await nextTask();
    started[0]!.answer((id) => ({
      id,
      error: 'EncodingError: The source image cannot be decoded',
    }));
    // Attached in the same turn as the failing answer, so the rejection of d is already handled
    // when it happens.
    const results = await Promise.allSettled(drawn);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
    ]);
    expect(results.slice(0, 3).map((result) => 'value' in result && result.value)).toEqual([
      thumbnail,
      thumbnail,
      null,
    ]);
    expect(String((results[3] as PromiseRejectedResult).reason)).toContain('cannot be decoded');
  });

  it('keeps a worker after a picture that fails, and ignores answers to other requests', async () => {
    const { workers, started } = pool(1);
    const failing = workers.draw(picture('broken'), 'cell');
    await nextTask();
    // An error reply concerns the picture alone: `draw` rejects, but the worker returns to the
    // pool and serves the next one.
    started[0]!.answer((id) => ({ id, error: 'not a picture' }));
    await expect(failing).rejects.toThrow('not a picture');

    const next = workers.draw(picture('good'), 'cell');
    await nextTask();
    expect(started).toHaveLength(1);
    const worker = started[0]!;
    // Ids count up from 1, so -1 matches no request. Were it accepted, `next` would resolve to
    // null instead of the thumbnail.
    worker.dispatchEvent(new MessageEvent('message', { data: { id: -1, thumbnail: null } }));
    worker.answer((id) => ({ id, thumbnail }));
    expect(await next).toBe(thumbnail);
  });

  it('hands every picture back to the page once a worker stops, waiting ones included', async () => {
    const { workers, started } = pool(2);
    const drawn = ['a', 'b', 'c'].map((name) => workers.draw(picture(name), 'cell'));
    await nextTask();
    // Worker 0 holds a, worker 1 holds b, and c waits. The failure resolves both a and c to null,
    // though c never reached a worker.
    started[0]!.fail();
    expect(await drawn[0]).toBeNull();
    expect(await drawn[2]).toBeNull();
    expect(started[0]!.terminated).toBe(true);

    // The picture already in the other worker still gets its answer; later ones go to the page.
    started[1]!.answer((id) => ({ id, thumbnail }));
    expect(await drawn[1]).toBe(thumbnail);
    // Once a worker is lost, the pool gives out none, not even the healthy one that has just
    // finished b.
    expect(await workers.draw(picture('d'), 'cell')).toBeNull();
    expect(started).toHaveLength(2);
  });

  describe('when idle', () => {
    // Runs after a failed test too, so fake timers cannot leak into tests that wait for real
    // tasks.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('ends a worker left without pictures a while, and starts a new one for the next', async () => {
      vi.useFakeTimers();
      const { workers, started } = pool(2);
      const first = workers.draw(picture('a'), 'cell');
      // Moves no time, but lets pending promises run so that the request reaches the worker.
      await vi.advanceTimersByTimeAsync(0);
      started[0]!.answer((id) => ({ id, thumbnail }));
      await first;

      // A picture within the wait keeps the worker, and the wait starts again after it.
      await vi.advanceTimersByTimeAsync(THUMBNAIL_IDLE_END_MS - 1);
      // Comes 1999 ms into the 2000 ms wait and cancels it; a full new wait starts when b is done.
      // Another 1999 ms therefore leaves the worker running, and one more ends it.
      const second = workers.draw(picture('b'), 'cell');
      await vi.advanceTimersByTimeAsync(0);
      started[0]!.answer((id) => ({ id, thumbnail }));
      await second;
      await vi.advanceTimersByTimeAsync(THUMBNAIL_IDLE_END_MS - 1);
      expect(started[0]!.terminated).toBe(false);

      await vi.advanceTimersByTimeAsync(1);
      expect(started[0]!.terminated).toBe(true);
      const third = workers.draw(picture('c'), 'cell');
      await vi.advanceTimersByTimeAsync(0);
      // The ended worker no longer counts towards the pool's size but stays in `started`, so the
      // new one is at index 1.
      expect(started).toHaveLength(2);
      started[1]!.answer((id) => ({ id, thumbnail }));
      expect(await third).toBe(thumbnail);
    });

    it('ends each of its workers, so the pool can start as many again', async () => {
      vi.useFakeTimers();
      const { workers, started } = pool(2);
      const drawn = ['a', 'b'].map((name) => workers.draw(picture(name), 'cell'));
      await vi.advanceTimersByTimeAsync(0);
      for (const worker of started) worker.answer((id) => ({ id, thumbnail }));
      await Promise.all(drawn);
      await vi.advanceTimersByTimeAsync(THUMBNAIL_IDLE_END_MS);
      expect(started.map((worker) => worker.terminated)).toEqual([true, true]);

      // Three pictures for two places: the third shows that the size limit still holds after the
      // restart.
      const again = ['c', 'd', 'e'].map((name) => workers.draw(picture(name), 'cell'));
      await vi.advanceTimersByTimeAsync(0);
      // Two ended workers and two new ones; had ending them not freed their places, nothing could
      // start here.
      expect(started).toHaveLength(4);
      expect(started.slice(2).map((worker) => worker.requests.length)).toEqual([1, 1]);
      for (const worker of started.slice(2)) worker.answer((id) => ({ id, thumbnail }));
      await vi.advanceTimersByTimeAsync(0);
      // Finds whichever new worker took e, the picture that had been waiting.
      started.find((worker) => worker.requests.length > 0)!.answer((id) => ({ id, thumbnail }));
      expect(await Promise.all(again)).toEqual([thumbnail, thumbnail, thumbnail]);
    });
  });
});
