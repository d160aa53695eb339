import { pairWithBlob } from '../../core/picture-blobs';
import { AnswerFormatError } from './answer-format-error';

/** What decoding an answer gave: the entries in map order, and the error that stopped it. */
export interface DecodedAnswer {
  readonly entries: [string, Uint8Array][];
  /** Set when decoding failed; `entries` then holds those completed before the failure. */
  readonly error?: Error;
}

/**
 * An answer's body: its bytes, or a blob the browser collected them into, read only where the
 * answer is decoded.
 */
export type AnswerBody = Uint8Array | Blob;

/** Decodes an answer's body; takes the body over (it may be moved to another thread). */
export type AnswerDecoder = (body: AnswerBody) => Promise<DecodedAnswer>;

/** The bytes of `body`. */
export async function answerBytes(body: AnswerBody): Promise<Uint8Array> {
  return body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body;
}

/**
 * What the answer worker sends back: the entries, a blob of each entry's bytes in the same order,
 * and errors as their name and message.
 */
export interface WorkerReply {
  readonly entries: [string, Uint8Array][];
  readonly blobs: Blob[];
  readonly error?: { name: string; message: string };
}

/** What the answer worker sends while it decodes a body: that it is still at work. */
export interface WorkerProgress {
  readonly progress: true;
}

export type WorkerMessage = WorkerReply | WorkerProgress;

/**
 * How often the page looks whether the worker sent anything, while a reply is due, and after how
 * many looks in a row that found nothing it takes the worker for dead. A browser may end a worker
 * without an error event (under memory pressure, or when its thread crashes), and the reply would
 * then never come. The worker reports after every 4 MiB it reads, scans or decodes and after each
 * picture, at most some tens of milliseconds apart on a desktop (`npm run bench --
 * results-answer-decode`): ten seconds of silence leave a phone many times slower, or one busy
 * with a collection, a wide margin.
 * Counting looks rather than reading a clock, a page whose own thread or timers were held up
 * (a long task, a tab or app in the background) takes no silence from that.
 */
const SILENCE_CHECK_MS = 1_000;
const SILENT_CHECKS = 10;

interface AnswerWorker {
  readonly worker: Worker;
  /** Replies still due, in the order the bodies were sent; the worker answers in that order. */
  readonly waiting: { resolve: (reply: WorkerReply) => void; reject: (error: Error) => void }[];
  /** Starts looking for silence, if it is not yet looking. */
  watch(): void;
}

let answerWorker: AnswerWorker | undefined;

/**
 * The answer worker, started on first use (or ahead of the answer) and ended once it has no
 * answer left to decode: its heap still holds the tens of megabytes of the last body, which its
 * collector may not free for a long time. One that crashed or fell silent is ended with every
 * answer it held failed, and the next answer starts a new one.
 */
function startedWorker(): AnswerWorker {
  if (answerWorker) return answerWorker;
  const worker = new Worker(new URL('./answer-worker.ts', import.meta.url), { type: 'module' });
  let looks: ReturnType<typeof setInterval> | undefined;
  let heard = false;
  let silentLooks = 0;
  const end = () => {
    clearInterval(looks);
    worker.terminate();
    if (answerWorker === started) answerWorker = undefined;
  };
  const fail = (problem: string) => {
    end();
    const error = new Error(`The answer could not be decoded: ${problem}`);
    for (const reply of started.waiting.splice(0)) reply.reject(error);
  };
  const look = () => {
    silentLooks = heard ? 0 : silentLooks + 1;
    heard = false;
    if (silentLooks >= SILENT_CHECKS) fail('the worker stopped answering');
  };
  const started: AnswerWorker = {
    worker,
    waiting: [],
    watch() {
      looks ??= setInterval(look, SILENCE_CHECK_MS);
    },
  };
  worker.onmessage = ({ data }: MessageEvent<WorkerMessage>) => {
    heard = true;
    if ('progress' in data) return;
    started.waiting.shift()?.resolve(data);
    if (started.waiting.length === 0) end();
  };
  worker.onerror = (event) => fail(event.message);
  answerWorker = started;
  return started;
}

/** Starts the answer worker ahead of the answer, while the upload runs; nothing without workers. */
export function warmUpAnswerWorker(): void {
  if (typeof Worker === 'function') startedWorker();
}

/**
 * Decodes in the answer worker, so a big answer costs the UI thread no long task. A blob is read
 * there; bytes are moved to the worker. The variants are moved back, nothing is copied either way,
 * each paired with a blob of its bytes made in the worker: the pictures' addresses and decodes
 * then need no copy of them on the UI thread.
 */
export function decodeInWorker(body: AnswerBody): Promise<DecodedAnswer> {
  const started = startedWorker();
  return new Promise<WorkerReply>((resolve, reject) => {
    // A body that cannot be sent (its bytes moved away already) throws here, before it waits.
    started.worker.postMessage(body, body instanceof Blob ? [] : [body.buffer]);
    started.waiting.push({ resolve, reject });
    started.watch();
  }).then(({ entries, blobs, error }) => {
    entries.forEach(([, bytes], index) => {
      const blob = blobs[index];
      if (blob) pairWithBlob(bytes, blob);
    });
    return error
      ? {
          entries,
          error: Object.assign(new AnswerFormatError(error.message), { name: error.name }),
        }
      : { entries };
  });
}

/**
 * A worker where the platform has them (browsers, the app's WebView); else the calling thread,
 * with the decoder's code loaded at the first answer, as the worker loads its own.
 */
export const defaultAnswerDecoder: AnswerDecoder =
  typeof Worker === 'function'
    ? decodeInWorker
    : async (body) => {
        const [{ decodeAnswer }, bytes] = await Promise.all([
          import('./answer-parser'),
          answerBytes(body),
        ]);
        return decodeAnswer(bytes);
      };
