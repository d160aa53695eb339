import { buildSettings } from '../../config/build-settings';
import { nextTask } from '../../core/next-task';
import type { OriginalAsset } from '../../models/asset/asset';
import { HttpTimeoutError, VLHttpOverrides } from '../../platform/http/vl-http-overrides';
import {
  defaultAnswerDecoder,
  warmUpAnswerWorker,
  type AnswerBody,
  type AnswerDecoder,
} from './answer-decoder';

/** The enhancement result: variant key to encoded picture, in the order the service gave. */
export type VariantMap = Map<string, Uint8Array>;

export interface ApiServiceOptions {
  /** Address to post photos to; the build's enhancement address by default. */
  url?: string;
  /** How long reading the answer's body may take, in milliseconds. */
  bodyTimeoutMs?: number;
  /** The largest answer body accepted, in bytes; a larger one is a failure. */
  maxAnswerBytes?: number;
  /** Turns the answer's body into variants; in a worker where the platform has them. */
  decodeAnswer?: AnswerDecoder;
  /** Debug output ("request sent", "Timeout"); the console by default. */
  log?: (line: string) => void;
}

/** Raised for an answer whose body is larger than the client accepts. */
export class AnswerTooLargeError extends Error {
  override name = 'AnswerTooLargeError';
}

interface Answer {
  status: number;
  body: AnswerBody;
}

// What a body read that ran out of time is taken to have answered.
const timeoutAnswer: Answer = { status: 408, body: new TextEncoder().encode('Error') };

/**
 * Six 12-megapixel variants, an upscaled one among them, come to a few tens of megabytes of
 * base64; an answer far beyond that is not one the results screen could show.
 */
const MAX_ANSWER_BYTES = 160 * 1024 * 1024;
/** First buffer of a body whose length is not announced; it doubles as the body grows. */
const FIRST_BUFFER_BYTES = 64 * 1024;

/** Client of the enhancement service: uploads a photo and decodes the enhanced variants. */
export class ApiService {
  private readonly url: string;
  private readonly bodyTimeoutMs: number;
  private readonly maxAnswerBytes: number;
  private readonly decodeAnswer: AnswerDecoder;
  private readonly log: (line: string) => void;

  constructor(options: ApiServiceOptions = {}) {
    this.url = options.url ?? buildSettings.enhancementUrl;
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? 60_000;
    this.maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
    this.decodeAnswer = options.decodeAnswer ?? defaultAnswerDecoder;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /**
   * Uploads the photo and completes with its variants. Never fails: a missing file, a transport
   * or TLS error or a malformed answer calls `onFailure` once (with the cause) and gives the
   * entries decoded so far; a status other than 200 or a body read that times out gives an empty
   * map without calling it, and so does an answer whose headers do not arrive within the HTTP
   * client's own limit. A body over the size limit is a failure. `onUploadProgress` hears the
   * share of the upload sent so far (0 to 1) where the platform reports it.
   */
  async sendImage(
    asset: OriginalAsset,
    onFailure: (cause: unknown) => void,
    onUploadProgress?: (sentFraction: number) => void,
  ): Promise<VariantMap> {
    const variants: VariantMap = new Map();
    try {
      const path = await asset.entry.file();
      if (path === null) throw new Error('The photo has no file in the device storage');
      const fileName = path.slice(path.lastIndexOf('/') + 1);

      // Starting the worker, making the body and starting the request each hold the UI thread a
      // few milliseconds, a good part of it waiting for the browser: each has a task of its own,
      // so none of them makes a frame late.
      if (this.decodeAnswer === defaultAnswerDecoder) {
        warmUpAnswerWorker();
        await nextTask();
      }
      // A slice shares the photo's bytes; it only gives the part its content type.
      const content = asset.bytes.slice(0, asset.bytes.size, 'application/x-binary');
      const form = new FormData();
      form.append('image', content, fileName);
      await nextTask();

      const abort = new AbortController();
      const client = VLHttpOverrides.current.createHttpClient();
      let response: Response;
      try {
        response = await client.send(
          this.url,
          { method: 'POST', body: form, signal: abort.signal },
          onUploadProgress && {
            onUploadProgress: (sent, total) => onUploadProgress(total > 0 ? sent / total : 0),
          },
        );
      } catch (error) {
        if (!(error instanceof HttpTimeoutError)) throw error;
        this.log('Timeout');
        return variants;
      }
      this.log('request sent');

      const answer = await this.readAnswer(response, abort);
      if (answer.status !== 200) return variants;
      const { entries, error } = await this.decodeAnswer(answer.body);
      for (const [key, bytes] of entries) variants.set(key, bytes);
      if (error) throw error;
      return variants;
    } catch (error) {
      onFailure(error);
      return variants;
    }
  }

  /** Reads the whole body within the time limit, or gives the substitute answer when it runs out. */
  private async readAnswer(response: Response, abort: AbortController): Promise<Answer> {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.bodyTimeoutMs);
    try {
      return { status: response.status, body: await readBody(response, this.maxAnswerBytes) };
    } catch (error) {
      if (!timedOut) throw error;
      this.log('Timeout');
      return timeoutAnswer;
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Collects the body. A body of announced length within `maxBytes` is collected by the platform
 * into a blob, read only by the decoder: in a browser the bytes never pass through the page's
 * thread, where tens of megabytes arriving at once take a long task. Its size is checked once
 * collected, since a compressed body can be larger than announced. Any other body is read here
 * into one buffer, and reading stops as soon as it passes `maxBytes`.
 */
async function readBody(response: Response, maxBytes: number): Promise<AnswerBody> {
  if (!response.body) return new Uint8Array(0);
  const tooLarge = () => new AnswerTooLargeError(`The answer is larger than ${maxBytes} bytes`);
  const announced = Number(response.headers.get('content-length') ?? NaN);
  const known = Number.isSafeInteger(announced) && announced > 0;
  if (known && announced > maxBytes) {
    await response.body.cancel();
    throw tooLarge();
  }
  if (known) {
    const blob = await response.blob();
    if (blob.size > maxBytes) throw tooLarge();
    return blob;
  }
  let buffer = new Uint8Array(Math.min(FIRST_BUFFER_BYTES, maxBytes));
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return buffer.subarray(0, length);
    if (length + value.length > maxBytes) {
      await reader.cancel();
      throw tooLarge();
    }
    if (length + value.length > buffer.length) {
      const size = Math.min(maxBytes, Math.max(buffer.length * 2, length + value.length));
      const grown = new Uint8Array(size);
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(value, length);
    length += value.length;
  }
}
