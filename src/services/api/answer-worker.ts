import type { AnswerBody, WorkerMessage, WorkerReply } from './answer-decoder';
import { decodeAnswer } from './answer-parser';
import { ByteProgress } from './byte-progress';

/** The worker's side of its channel to the page. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AnswerBody>) => void) | null;
  postMessage(message: WorkerMessage, transfer: Transferable[]): void;
};

/**
 * Tells the page the worker is still at work, after every 4 MiB read, scanned or decoded
 * (milliseconds on a desktop) and after each picture: the page takes a worker silent for long for
 * dead.
 */
const progress = new ByteProgress(() => scope.postMessage({ progress: true }, []), 4 * 1024 * 1024);

const failure = (error: unknown, problem: string): WorkerReply => ({
  entries: [],
  blobs: [],
  error: {
    name: error instanceof Error ? error.name : 'Error',
    message: `${problem}: ${String(error)}`,
  },
});

/** The body's bytes; a blob is read chunk by chunk into one buffer of its size, with progress. */
async function bodyBytes(body: AnswerBody): Promise<Uint8Array> {
  if (!(body instanceof Blob)) return body;
  const bytes = new Uint8Array(body.size);
  const reader = body.stream().getReader();
  let length = 0;
  progress.restart(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes.subarray(0, length);
    bytes.set(value, length);
    length += value.length;
    progress.passed(length);
  }
}

/**
 * Decodes one answer's body, sent as a blob or a byte array, and moves the variants back with a
 * blob of each: copying them into blobs here keeps that copy off the UI thread. Every body gets
 * exactly one reply, since the page waits for it.
 */
async function reply(body: AnswerBody): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await bodyBytes(body);
  } catch (error) {
    scope.postMessage(failure(error, 'The answer could not be read'), []);
    return;
  }
  const { entries, error } = decodeAnswer(bytes, progress);
  try {
    const blobs = entries.map(([, picture]) => {
      const blob = new Blob([picture as Uint8Array<ArrayBuffer>]);
      progress.done();
      return blob;
    });
    const buffers = new Set(entries.map(([, picture]) => picture.buffer as ArrayBuffer));
    scope.postMessage(
      { entries, blobs, ...(error && { error: { name: error.name, message: error.message } }) },
      [...buffers],
    );
  } catch (sendError) {
    scope.postMessage(failure(sendError, 'The variants could not be sent back'), []);
  }
}

// One body at a time, in the order they came: the page takes the replies in that order (a blob
// read can take longer than a later byte body), and two answers at once would hold twice the
// memory.
let previous = Promise.resolve();
scope.onmessage = ({ data }) => {
  previous = previous.then(() => reply(data));
};
