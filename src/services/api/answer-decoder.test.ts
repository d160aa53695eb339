import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pictureBlob } from '../../core/picture-blobs';
import { decodeInWorker, warmUpAnswerWorker, type WorkerReply } from './answer-decoder';

const pictures = [Uint8Array.of(1, 2, 3, 4), Uint8Array.of(250, 251, 252)];
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const answer = (types: string[], result: string[]) =>
  new TextEncoder().encode(JSON.stringify({ types, result }));
const entriesOf = ({ entries }: { entries: [string, Uint8Array][] }) =>
  entries.map(([key, bytes]) => [key, [...bytes]]);

/** What each worker posted: the reply as the page received it, and the buffers it moved. */
const posted: { reply: WorkerReply; moved: ArrayBuffer[] }[] = [];
const started: StandInWorker[] = [];

type Listener<T> = ((event: { data: T }) => void) | null;

/** The global scope one worker's module runs in. */
class WorkerScope {
  onmessage: Listener<unknown> = null;
  constructor(private readonly worker: StandInWorker) {}
  /** Replies with buffers to move that are refused, as a browser refuses one it cannot move. */
  refusedMoves = 0;
  postMessage(reply: WorkerReply, moved: ArrayBuffer[]): void {
    if (this.worker.terminated) return;
    if (moved.length > 0 && this.refusedMoves > 0) {
      this.refusedMoves--;
      throw new DOMException('An ArrayBuffer could not be transferred.', 'DataCloneError');
    }
    const received = structuredClone(reply, { transfer: moved });
    posted.push({ reply: received, moved });
    setTimeout(() => {
      if (!this.worker.terminated) this.worker.onmessage?.({ data: received });
    }, 0);
  }
}

// Each worker loads the module anew into its own scope, one after the other, as `self` is global.
let loading = Promise.resolve();
function loadWorkerModule(scope: WorkerScope): Promise<void> {
  loading = loading.then(async () => {
    vi.stubGlobal('self', scope);
    vi.resetModules();
    await import('./answer-worker');
  });
  return loading;
}

/**
 * Runs the worker's module on this thread as a browser runs a worker: with module instances and a
 * global scope of its own, messages cloned (moved buffers taken from the sender) and delivered a
 * task later, and nothing taken or delivered once it is terminated.
 */
class StandInWorker {
  onmessage: Listener<WorkerReply> = null;
  onerror: ((event: { message: string }) => void) | null = null;
  terminated = false;
  readonly scope = new WorkerScope(this);
  private readonly loaded = loadWorkerModule(this.scope);

  constructor() {
    started.push(this);
  }

  postMessage(data: unknown, transfer: Transferable[] = []): void {
    if (this.terminated) return;
    const received = structuredClone(data, { transfer });
    void this.loaded.then(() =>
      setTimeout(() => {
        if (!this.terminated) this.scope.onmessage?.({ data: received });
      }, 0),
    );
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Dies as a worker that runs out of memory does: its work is lost, the page gets an error. */
  crash(message: string): void {
    this.terminated = true;
    setTimeout(() => this.onerror?.({ message }), 0);
  }
}

beforeAll(() => {
  vi.stubGlobal('Worker', StandInWorker);
});

beforeEach(() => {
  posted.length = 0;
  started.length = 0;
});

afterAll(() => {
  vi.unstubAllGlobals();
});

describe('decodeInWorker', () => {
  it('moves each variant back with a blob of its bytes, which then stands for them', async () => {
    const decoded = await decodeInWorker(answer(['ench', 'skin'], pictures.map(b64)));

    expect(decoded.error).toBeUndefined();
    expect(entriesOf(decoded)).toEqual([
      ['ench', [1, 2, 3, 4]],
      ['skin', [250, 251, 252]],
    ]);
    const [{ reply, moved }] = posted as [(typeof posted)[number]];
    // Moved, not copied: the worker's buffers are left empty.
    expect(moved.map((buffer) => buffer.byteLength)).toEqual([0, 0]);
    for (const [index, [, bytes]] of decoded.entries.entries()) {
      const blob = pictureBlob(bytes);
      expect(blob).toBe(reply.blobs[index]);
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    }
  });

  it('pairs the entries decoded before a bad element and gives the failure', async () => {
    const decoded = await decodeInWorker(answer(['ench', 'skin'], [b64(pictures[0]!), '*']));

    expect(decoded.error?.name).toBe('Base64Error');
    expect(decoded.entries).toHaveLength(1);
    const [[, bytes]] = decoded.entries as [[string, Uint8Array]];
    expect(new Uint8Array(await pictureBlob(bytes).arrayBuffer())).toEqual(pictures[0]);
    expect(pictureBlob(bytes)).toBe(posted.at(-1)?.reply.blobs[0]);
  });

  it('reads a blob body in the worker and moves the page nothing', async () => {
    const body = new Blob([answer(['ench'], [b64(pictures[1]!)])]);
    const decoded = await decodeInWorker(body);
    expect(entriesOf(decoded)).toEqual([['ench', [250, 251, 252]]]);
  });

  it('moves a byte body to the worker, leaving the page without it', async () => {
    const body = answer(['ench'], [b64(pictures[0]!)]);
    const decoding = decodeInWorker(body);
    expect(body.byteLength).toBe(0);
    expect(entriesOf(await decoding)).toEqual([['ench', [1, 2, 3, 4]]]);
  });

  it('fails a body that cannot be sent to the worker alone, and decodes the next one', async () => {
    const body = answer(['a'], [b64(pictures[0]!)]);
    const first = decodeInWorker(body);
    await expect(decodeInWorker(body)).rejects.toThrow(/detached|transfer/i);
    expect(entriesOf(await first)).toEqual([['a', [1, 2, 3, 4]]]);
    expect(entriesOf(await decodeInWorker(answer(['b'], [b64(pictures[1]!)])))).toEqual([
      ['b', [250, 251, 252]],
    ]);
  });

  it('ends the worker once it has nothing left to decode, and starts a new one for the next answer', async () => {
    warmUpAnswerWorker();
    const first = await decodeInWorker(answer(['a'], [b64(pictures[0]!)]));
    expect(started.map((worker) => worker.terminated)).toEqual([true]);
    const second = await decodeInWorker(answer(['b'], [b64(pictures[1]!)]));
    expect(started.map((worker) => worker.terminated)).toEqual([true, true]);
    expect([entriesOf(first), entriesOf(second)]).toEqual([
      [['a', [1, 2, 3, 4]]],
      [['b', [250, 251, 252]]],
    ]);
  });

  it('gives each of two overlapping answers its own variants, the slower one sent first', async () => {
    // A browser reads a blob off its thread, tasks later; Node's in-memory blobs answer at once.
    const read = Blob.prototype.arrayBuffer;
    const reading = vi.spyOn(Blob.prototype, 'arrayBuffer').mockImplementation(function (
      this: Blob,
    ) {
      return new Promise((done) => setTimeout(done, 0)).then(() => read.call(this));
    });
    try {
      const slow = decodeInWorker(new Blob([answer(['blob'], [b64(pictures[1]!)])]));
      const fast = decodeInWorker(answer(['bytes'], [b64(pictures[0]!)]));
      expect((await Promise.all([slow, fast])).map(entriesOf)).toEqual([
        [['blob', [250, 251, 252]]],
        [['bytes', [1, 2, 3, 4]]],
      ]);
    } finally {
      reading.mockRestore();
    }
    expect(started).toHaveLength(1);
    expect(started[0]!.terminated).toBe(true);
  });

  it('answers a body whose variants cannot be sent back with the failure, then the next one', async () => {
    const refused = decodeInWorker(answer(['a'], [b64(pictures[0]!)]));
    started[0]!.scope.refusedMoves = 1;
    const next = decodeInWorker(answer(['b'], [b64(pictures[1]!)]));
    const decoded = await refused;
    expect(decoded.entries).toEqual([]);
    expect(decoded.error).toMatchObject({
      name: 'DataCloneError',
      message: expect.stringMatching(/^The variants could not be sent back: /),
    });
    expect(entriesOf(await next)).toEqual([['b', [250, 251, 252]]]);
  });

  it('fails every answer a crashed worker held, and decodes the next one in a new worker', async () => {
    const held = [
      decodeInWorker(answer(['a'], [b64(pictures[0]!)])),
      decodeInWorker(answer(['b'], [b64(pictures[1]!)])),
    ];
    started[0]!.crash('Out of memory');
    for (const decoding of held) await expect(decoding).rejects.toThrow(/Out of memory/);

    const next = await decodeInWorker(answer(['c'], [b64(pictures[1]!)]));
    expect(entriesOf(next)).toEqual([['c', [250, 251, 252]]]);
    expect(started).toHaveLength(2);
  });
});
