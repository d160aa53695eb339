import { answerBytes, type AnswerBody, type WorkerReply } from './answer-decoder';
import { decodeAnswer } from './answer-parser';

/** The worker's side of its channel to the page. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AnswerBody>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
};

const failure = (error: unknown, problem: string): WorkerReply => ({
  entries: [],
  blobs: [],
  error: {
    name: error instanceof Error ? error.name : 'Error',
    message: `${problem}: ${String(error)}`,
  },
});

/**
 * Decodes one answer's body, sent as a blob or a byte array, and moves the variants back with a
 * blob of each: copying them into blobs here keeps that copy off the UI thread. Every body gets
 * exactly one reply, since the page waits for it.
 */
async function reply(body: AnswerBody): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await answerBytes(body);
  } catch (error) {
    scope.postMessage(failure(error, 'The answer could not be read'), []);
    return;
  }
  const { entries, error } = decodeAnswer(bytes);
  try {
    const blobs = entries.map(([, picture]) => new Blob([picture as Uint8Array<ArrayBuffer>]));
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
