/*
 * Tests the page's side of answer decoding against the real worker module, run on the test's own
 * thread. A fake `Worker` class gives each worker its own scope, clones messages both ways and
 * delivers them in later tasks, while shared arrays record the workers started and the replies
 * they sent. Tests hand a JSON body to the decoder, then check the variants, which worker served
 * them and whether it was ended. The last group swaps in a worker that follows a timetable on fake
 * timers, so that silence of many seconds is tested at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pictureBlob } from '../../core/picture-blobs';
import {
  decodeInWorker,
  type DecodedAnswer,
  warmUpAnswerWorker,
  type WorkerMessage,
  type WorkerReply,
} from './answer-decoder';

/**
 * One length that is no multiple of three and one that is, so base64 is decoded both with padding
 * ("AQIDBA==") and without it ("+vv8").
 */
const pictures = [Uint8Array.of(1, 2, 3, 4), Uint8Array.of(250, 251, 252)];
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Encodes a fresh buffer on each call, which the tests rely on: sending a body detaches it, so it
 * cannot be sent twice.
 */
const answer = (types: string[], result: string[]) =>
  new TextEncoder().encode(JSON.stringify({ types, result }));
/**
 * Spreads the bytes into plain arrays, so entries compare with number literals.
 */
const entriesOf = ({ entries }: { entries: [string, Uint8Array][] }) =>
  entries.map(([key, bytes]) => [key, [...bytes]]);

/** What each worker replied: the reply as the page received it, and the buffers it moved. */
const posted: { reply: WorkerReply; moved: ArrayBuffer[] }[] = [];
const started: StandInWorker[] = [];

type Listener<T> = ((event: { data: T }) => void) | null;

/** The global scope one worker's module runs in. */
class WorkerScope {
  onmessage: Listener<unknown> = null;
  constructor(private readonly worker: StandInWorker) {}
  /** Replies with buffers to move that are refused, as a browser refuses one it cannot move. */
  refusedMoves = 0;
  /** Progress reports sent. */
  reports = 0;
  /**
   * The refusal comes before the clone, so a refused message leaves its buffers with the worker. A
   * message that moves nothing is let through even while refusals remain, which is how a report of
   * the failure can still reach the page.
   */
  postMessage(message: WorkerMessage, moved: ArrayBuffer[]): void {
    if (this.worker.terminated) return;
    if (moved.length > 0 && this.refusedMoves > 0) {
      this.refusedMoves--;
      throw new DOMException('An ArrayBuffer could not be transferred.', 'DataCloneError');
    }
    // The transfer empties the sender's buffers; `moved` keeps hold of those originals so that a
    // test can see their length fall to 0.
    const received = structuredClone(message, { transfer: moved });
    // Progress is counted apart, so `posted` holds final replies alone and can be indexed by
    // answer.
    if ('progress' in received) this.reports++;
    else posted.push({ reply: received, moved });
    setTimeout(() => {
      // Checked again on delivery, as the page may have ended the worker after the message was
      // sent.
      if (!this.worker.terminated) this.worker.onmessage?.({ data: received });
    }, 0);
  }
}

// Each worker loads the module anew into its own scope, one after the other, as `self` is global.
let loading = Promise.resolve();
function loadWorkerModule(scope: WorkerScope): Promise<void> {
  // Chained, because the import is asynchronous: a second worker that replaced `self` during it
  // could leave the first module bound to the wrong scope.
  loading = loading.then(async () => {
    vi.stubGlobal('self', scope);
    // Without the reset the import would return the cached module, still tied to the scope of an
    // earlier worker. The modules this test imported at the top keep their instances.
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
  onmessage: Listener<WorkerMessage> = null;
  onerror: ((event: { message: string }) => void) | null = null;
  terminated = false;
  /**
   * Must stay above `loaded`: fields are initialised in order, and loading needs the scope.
   */
  readonly scope = new WorkerScope(this);
  private readonly loaded = loadWorkerModule(this.scope);

  constructor() {
    started.push(this);
  }

  postMessage(data: unknown, transfer: Transferable[] = []): void {
    if (this.terminated) return;
    // Cloned at once, not on delivery, so the caller's buffer is already detached when this
    // returns, and a body that cannot be transferred throws to the caller.
    const received = structuredClone(data, { transfer });
    // Waits for the module, since before that the scope has no handler and the message would be
    // lost. Messages sent during loading are delivered in the order they were sent.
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
    // Set before the error is delivered, so bodies still on their way in and replies still on
    // their way out are dropped.
    this.terminated = true;
    setTimeout(() => this.onerror?.({ message }), 0);
  }
}

beforeAll(() => {
  vi.stubGlobal('Worker', StandInWorker);
});

beforeEach(() => {
  // Emptied in place, as the arrays are constants that the worker classes write to; the tests
  // index them from 0.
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
      // Identity, not equality: the page must hand out the very blob the worker sent, not build
      // another from the bytes.
      expect(blob).toBe(reply.blobs[index]);
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    }
  });

  it('pairs the entries decoded before a bad element and gives the failure', async () => {
    // `*` is no base64 character, so the second element fails after the first has been decoded.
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
    // The first call has already detached the buffer, so this transfer fails while the first
    // answer is still in the worker.
    await expect(decodeInWorker(body)).rejects.toThrow(/detached|transfer/i);
    expect(entriesOf(await first)).toEqual([['a', [1, 2, 3, 4]]]);
    expect(entriesOf(await decodeInWorker(answer(['b'], [b64(pictures[1]!)])))).toEqual([
      ['b', [250, 251, 252]],
    ]);
  });

  it('ends the worker once it has nothing left to decode, and starts a new one for the next answer', async () => {
    warmUpAnswerWorker();
    const first = await decodeInWorker(answer(['a'], [b64(pictures[0]!)]));
    // A single worker here shows that the decode used the one warmed up rather than starting
    // another.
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
    const stream = Blob.prototype.stream;
    // Holds each chunk back by a task, so the byte body sent second can overtake the blob. The
    // original `stream` is taken beforehand, or the mock would call itself.
    const reading = vi.spyOn(Blob.prototype, 'stream').mockImplementation(function (this: Blob) {
      return stream.call(this).pipeThrough(
        new TransformStream({
          async transform(chunk, controller) {
            await new Promise((done) => setTimeout(done, 0));
            controller.enqueue(chunk);
          },
        }),
      );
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
    // Both answers shared one worker, so its end had to wait for the slower of them.
    expect(started).toHaveLength(1);
    expect(started[0]!.terminated).toBe(true);
  });

  it('answers a body whose variants cannot be sent back with the failure, then the next one', async () => {
    const refused = decodeInWorker(answer(['a'], [b64(pictures[0]!)]));
    // The worker exists as soon as the decode is called, but its body arrives in a later task, so
    // the refusal is in place before any reply.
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
    // Neither body has been delivered yet, so both answers are pending when the worker dies.
    started[0]!.crash('Out of memory');
    for (const decoding of held) await expect(decoding).rejects.toThrow(/Out of memory/);

    const next = await decodeInWorker(answer(['c'], [b64(pictures[1]!)]));
    expect(entriesOf(next)).toEqual([['c', [250, 251, 252]]]);
    expect(started).toHaveLength(2);
  });
});

describe('decodeInWorker, with a worker that is still at work', () => {
  it('hears it report at least every 4 MiB while it reads, scans and decodes a big blob', async () => {
    // 9 MiB of picture becomes exactly 12 MiB of base64, and the JSON around it adds 31 bytes. The
    // body is thus cut into 13 parts, and each pass over it owes at least 3 reports, 9 in all.
    const picture = Uint8Array.from({ length: 9 * 1024 * 1024 }, (_, i) => (i * 131) % 256);
    const body = answer(['big'], [b64(picture)]);
    // Read from a blob in parts of a megabyte, as a browser hands a blob's bytes over.
    const parts = Array.from({ length: Math.ceil(body.length / 2 ** 20) }, (_, i) =>
      body.subarray(i * 2 ** 20, (i + 1) * 2 ** 20),
    );
    const decoded = await decodeInWorker(new Blob(parts));
    expect(decoded.entries[0]?.[1].length).toBe(picture.length);
    // Read, located and decoded: three passes over the body.
    expect(started[0]!.scope.reports).toBeGreaterThanOrEqual(
      3 * Math.floor(body.length / (4 * 2 ** 20)),
    );
  });
});

describe('decodeInWorker takes a worker that sends nothing for about ten seconds for dead', () => {
  /** When the scripted worker reports after it got a body, and replies if it does, in ms. */
  let script: { reports: number[]; replyAt?: number };
  const scripted: ScriptedWorker[] = [];

  /** A browser's worker that answers each body as the script says, on the page's timers. */
  class ScriptedWorker {
    onmessage: Listener<WorkerMessage> = null;
    onerror = null;
    terminated = false;
    constructor() {
      scripted.push(this);
    }
    /**
     * Ignores the body; the times in the script count from this call.
     */
    postMessage(): void {
      const send = (data: WorkerMessage) => {
        if (!this.terminated) this.onmessage?.({ data });
      };
      for (const at of script.reports) setTimeout(() => send({ progress: true }), at);
      const { replyAt } = script;
      const reply = { entries: [['a', Uint8Array.of(7)]], blobs: [] } as WorkerReply;
      if (replyAt !== undefined) setTimeout(() => send(reply), replyAt);
    }
    terminate(): void {
      this.terminated = true;
    }
  }

  beforeEach(() => {
    scripted.length = 0;
    vi.useFakeTimers();
    vi.stubGlobal('Worker', ScriptedWorker);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.stubGlobal('Worker', StandInWorker);
  });

  /** What became of a decode: its entries' keys, or its error's message. */
  const outcome = (decoding: Promise<DecodedAnswer>) => {
    const seen: { result?: string } = {};
    decoding.then(
      ({ entries }) => (seen.result = entries.map(([key]) => key).join()),
      (error: Error) => (seen.result = error.message),
    );
    return seen;
  };
  const dead = 'The answer could not be decoded: the worker stopped answering';

  it.each([
    { name: 'that never reports', reports: [], lastHeard: 0 },
    { name: 'that stops reporting midway', reports: [2_500, 5_500], lastHeard: 5_500 },
  ])('fails the answer of one $name, and decodes the next in a new worker', async (each) => {
    script = { reports: each.reports };
    const decoding = outcome(decodeInWorker(Uint8Array.of(1)));
    // Brackets the limit between 9 and 11 seconds after the last message. For the worker last
    // heard at 5,500 ms the checks fall at 14,500 and 16,500 ms, so a limit counted from the
    // sending would fail the first.
    await vi.advanceTimersByTimeAsync(each.lastHeard + 9_000);
    expect([decoding.result, scripted[0]!.terminated]).toEqual([undefined, false]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect([decoding.result, scripted[0]!.terminated]).toEqual([dead, true]);

    script = { reports: [], replyAt: 100 };
    const next = outcome(decodeInWorker(Uint8Array.of(1)));
    await vi.advanceTimersByTimeAsync(100);
    expect([next.result, scripted.length]).toEqual(['a', 2]);
  });

  it('fails every answer the silent worker held', async () => {
    script = { reports: [] };
    const held = [
      outcome(decodeInWorker(Uint8Array.of(1))),
      outcome(decodeInWorker(Uint8Array.of(2))),
    ];
    await vi.advanceTimersByTimeAsync(11_000);
    expect(held.map(({ result }) => result)).toEqual([dead, dead]);
  });

  it('waits for one that reports slowly but steadily, for as long as it takes', async () => {
    // Reports come at 9,400 ms, 18,800 ms and so on up to 112,800 ms, and the reply 7,200 ms
    // later. No gap reaches ten seconds, though the whole takes two minutes.
    script = { reports: Array.from({ length: 12 }, (_, i) => (i + 1) * 9_400), replyAt: 120_000 };
    const decoding = outcome(decodeInWorker(Uint8Array.of(1)));
    await vi.advanceTimersByTimeAsync(119_999);
    expect([decoding.result, scripted[0]!.terminated]).toEqual([undefined, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([decoding.result, scripted.length]).toEqual(['a', 1]);
  });

  it('leaves a worker started ahead of the answer alone while no answer is due', async () => {
    warmUpAnswerWorker();
    await vi.advanceTimersByTimeAsync(600_000);
    script = { reports: [], replyAt: 100 };
    const decoding = outcome(decodeInWorker(Uint8Array.of(1)));
    await vi.advanceTimersByTimeAsync(100);
    // Still one worker after ten idle minutes: the silence limit must not run before a body is
    // sent.
    expect([decoding.result, scripted.length]).toEqual(['a', 1]);
  });
});
