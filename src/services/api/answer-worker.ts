import { decodeAnswer, type WorkerReply } from './answer-decoder';

/** The worker's side of its channel to the page. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
};

/** Decodes one answer's body, sent as a byte array, and moves the variants back. */
scope.onmessage = ({ data }) => {
  const { entries, error } = decodeAnswer(data);
  const buffers = new Set(entries.map(([, bytes]) => bytes.buffer as ArrayBuffer));
  scope.postMessage(
    { entries, ...(error && { error: { name: error.name, message: error.message } }) },
    [...buffers],
  );
};
