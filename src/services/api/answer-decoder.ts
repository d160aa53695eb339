import { AnswerFormatError, decodeEnhancementAnswer } from './enhancement-answer';

/** What decoding an answer gave: the entries in map order, and the error that stopped it. */
export interface DecodedAnswer {
  readonly entries: [string, Uint8Array][];
  /** Set when decoding failed; `entries` then holds those completed before the failure. */
  readonly error?: Error;
}

/** Decodes an answer's body; takes the body over (it may be moved to another thread). */
export type AnswerDecoder = (body: Uint8Array) => Promise<DecodedAnswer>;

/** Decodes on the calling thread. */
export function decodeAnswer(body: Uint8Array): DecodedAnswer {
  const variants = new Map<string, Uint8Array>();
  try {
    decodeEnhancementAnswer(body, variants);
    return { entries: [...variants] };
  } catch (error) {
    return {
      entries: [...variants],
      error: error instanceof Error ? error : new Error(String(error)),
    };
  }
}

/** What the answer worker sends back: errors travel as their name and message. */
export interface WorkerReply {
  readonly entries: [string, Uint8Array][];
  readonly error?: { name: string; message: string };
}

/**
 * Decodes in a worker of its own, so a big answer costs the UI thread no long task. The body is
 * moved to the worker and the variants are moved back: nothing is copied either way.
 */
export function decodeInWorker(body: Uint8Array): Promise<DecodedAnswer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./answer-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      worker.terminate();
      const { entries, error } = data;
      resolve(
        error
          ? {
              entries,
              error: Object.assign(new AnswerFormatError(error.message), { name: error.name }),
            }
          : { entries },
      );
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`The answer could not be decoded: ${event.message}`));
    };
    worker.postMessage(body, [body.buffer]);
  });
}

/** A worker where the platform has them (browsers, the app's WebView); else the calling thread. */
export const defaultAnswerDecoder: AnswerDecoder =
  typeof Worker === 'function' ? decodeInWorker : (body) => Promise.resolve(decodeAnswer(body));
