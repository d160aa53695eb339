import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pictureBlob } from '../../core/picture-blobs';
import { decodeInWorker, type WorkerReply } from './answer-decoder';

const pictures = [Uint8Array.of(1, 2, 3, 4), Uint8Array.of(250, 251, 252)];
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const answer = (types: string[], result: string[]) =>
  new TextEncoder().encode(JSON.stringify({ types, result }));

/** What the worker posted, with the buffers it listed to move. */
const posted: { reply: WorkerReply; moved: Transferable[] }[] = [];
/**
 * Replies go to the newest one: `decodeInWorker` ends its worker when no reply is due, so the next
 * test starts another.
 */
const started: StandInWorker[] = [];

/** Runs the worker's module on this thread: messages cross as they are, a task later. */
class StandInWorker {
  onmessage: ((event: { data: WorkerReply }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  constructor() {
    started.push(this);
  }
  postMessage(data: unknown): void {
    setTimeout(() => workerScope.onmessage?.({ data }), 0);
  }
  terminate(): void {}
}

const workerScope = {
  onmessage: null as ((event: { data: unknown }) => void) | null,
  postMessage(reply: WorkerReply, moved: Transferable[]) {
    posted.push({ reply, moved });
    setTimeout(() => started.at(-1)?.onmessage?.({ data: reply }), 0);
  },
};

beforeAll(async () => {
  // Must come before the import, since the worker module takes `self` and sets its `onmessage`
  // while it loads.
  vi.stubGlobal('self', workerScope);
  vi.stubGlobal('Worker', StandInWorker);
  await import('./answer-worker');
});

afterAll(() => {
  vi.unstubAllGlobals();
});

describe('decodeInWorker', () => {
  it('moves each variant back with a blob of its bytes, which then stands for them', async () => {
    posted.length = 0;
    const decoded = await decodeInWorker(answer(['ench', 'skin'], pictures.map(b64)));

    expect(decoded.error).toBeUndefined();
    expect(decoded.entries.map(([key, bytes]) => [key, [...bytes]])).toEqual([
      ['ench', [1, 2, 3, 4]],
      ['skin', [250, 251, 252]],
    ]);
    const [{ reply, moved }] = posted as [(typeof posted)[number]];
    expect(moved).toEqual(decoded.entries.map(([, bytes]) => bytes.buffer));
    for (const [index, [, bytes]] of decoded.entries.entries()) {
      const blob = pictureBlob(bytes);
      // The same object, not an equal one: a blob made anew on the page side would fail here.
      expect(blob).toBe(reply.blobs[index]);
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    }
  });

  it('pairs the entries decoded before a bad element and gives the failure', async () => {
    const decoded = await decodeInWorker(answer(['ench', 'skin'], [b64(pictures[0]!), '*']));

    // Errors cross as name and message, then become an `AnswerFormatError` carrying the worker's
    // name for it, so the name is what tells them apart.
    expect(decoded.error?.name).toBe('Base64Error');
    expect(decoded.entries).toHaveLength(1);
    const [[, bytes]] = decoded.entries as [[string, Uint8Array]];
    expect(new Uint8Array(await pictureBlob(bytes).arrayBuffer())).toEqual(pictures[0]);
    expect(pictureBlob(bytes)).toBe(posted.at(-1)?.reply.blobs[0]);
  });
});
