import { answerBytes, type AnswerBody, type WorkerReply } from './answer-decoder';
import { decodeAnswer } from './answer-parser';

/** The worker's side of its channel to the page. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<AnswerBody>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
};

/**
 * Decodes one answer's body, sent as a blob or a byte array, and moves the variants back with a
 * blob of each: copying them into blobs here keeps that copy off the UI thread.
 */
scope.onmessage = ({ data }) => {
  answerBytes(data).then(
    (bytes) => {
      const { entries, error } = decodeAnswer(bytes);
      const blobs = entries.map(([, picture]) => new Blob([picture as Uint8Array<ArrayBuffer>]));
      const buffers = new Set(entries.map(([, picture]) => picture.buffer as ArrayBuffer));
      scope.postMessage(
        { entries, blobs, ...(error && { error: { name: error.name, message: error.message } }) },
        [...buffers],
      );
    },
    (error: unknown) =>
      scope.postMessage(
        {
          entries: [],
          blobs: [],
          error: {
            name: error instanceof Error ? error.name : 'Error',
            message: `The answer could not be read: ${String(error)}`,
          },
        },
        [],
      ),
  );
};
