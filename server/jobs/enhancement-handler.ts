import Busboy from 'busboy';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import pLimit from 'p-limit';
import {
  NotAPictureError,
  PictureTooLargeError,
  uploadFormat,
  type EnhancedPicture,
} from '../pictures/enhance-picture';
import { answerBody } from './enhancement-answer';
import { defaultEnhancementSettings, type EnhancementSettings } from './enhancement-settings';
import { EnhancementWorkers, type WorkerAnswer } from './enhancement-workers';
import { hostAllowed, originAllowed } from '../http/request-origin';

/** Path the enhancement route answers on. */
export const enhancementPath = '/get-images';

type Limits = Pick<
  EnhancementSettings,
  | 'maxBytes'
  | 'maxPixels'
  | 'maxVariantPixels'
  | 'network'
  | 'concurrency'
  | 'queueLimit'
  | 'jobTimeoutMs'
  | 'bodyTimeoutMs'
  | 'allowedHosts'
  | 'allowedOrigins'
>;

export type EnhancementHandlerOptions = Pick<Limits, 'maxBytes' | 'concurrency' | 'queueLimit'> &
  Partial<Limits> & {
    /** Makes the variants of an upload in this process; without it, worker processes do. */
    enhance?: (input: Buffer) => Promise<EnhancedPicture>;
  };

/** Whether a request is for the enhancement route (any method; others are answered 405). */
export function isEnhancementRequest(request: IncomingMessage): boolean {
  const url = request.url ?? '/';
  const end = url.search(/[?#]/);
  return (end < 0 ? url : url.slice(0, end)) === enhancementPath;
}

export interface EnhancementHandler {
  (request: IncomingMessage, response: ServerResponse): void;
  /** Stops the worker processes. */
  close(): void;
}

/** A failure answered to the client with its own status and text. */
class ClientError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Whether the rest of the upload is not read: the connection is closed after the answer. */
    readonly hangUp = false,
  ) {
    super(message);
  }
}

const wrongUpload = 'Send a multipart/form-data POST with the photo in a file part named "image".';

// Room for the form's boundaries and part headers around the photo itself.
const formOverhead = 64 * 1024;

const busy = () => new ClientError(503, 'The service is busy; try again in a moment.', true);

function reply(response: ServerResponse, status: number, text: string, headers = {}): void {
  if (response.headersSent || response.destroyed) return;
  response
    .writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers })
    .end(`${text}\n`);
}

/**
 * Answers with an error and closes the connection without reading the rest of the upload. The
 * socket is given a moment to deliver the answer before it is cut.
 */
function replyAndHangUp(request: IncomingMessage, response: ServerResponse, error: ClientError) {
  const headers = { connection: 'close', ...(error.status === 503 ? { 'retry-after': '5' } : {}) };
  reply(response, error.status, error.message, headers);
  request.resume();
  const socket = request.socket;
  const cut = setTimeout(() => socket.destroy(), 1000);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}

/**
 * Reads the upload and gives the bytes of its first file part named "image". Every failure of
 * the form (a part cut short, no closing boundary, broken part headers) rejects with a 400; an
 * upload that sends nothing for `bodyTimeoutMs` rejects with a 408.
 */
function receiveImage(
  request: IncomingMessage,
  maxBytes: number,
  bodyTimeoutMs: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let form: Busboy.Busboy;
    try {
      form = Busboy({
        headers: request.headers,
        limits: { fileSize: maxBytes, files: 4, fields: 16, parts: 20, fieldSize: 64 * 1024 },
      });
    } catch {
      reject(new ClientError(400, wrongUpload));
      return;
    }
    let image: Buffer | undefined;
    let seen = false;
    let settled = false;
    let received = 0;
    const stalled = () =>
      fail(new ClientError(408, 'The upload stalled; send the photo again.', true));
    let timer = setTimeout(stalled, bodyTimeoutMs);
    const fail = (error: ClientError) => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      request.unpipe(form);
      form.removeAllListeners('file');
      reject(error);
    };
    const tooLarge = () =>
      fail(
        new ClientError(
          413,
          `The photo is larger than this service accepts (${maxBytes} bytes).`,
          true,
        ),
      );
    const malformed = () =>
      fail(new ClientError(400, `The upload is not a complete multipart form. ${wrongUpload}`));

    request.on('data', (chunk: Buffer) => {
      clearTimeout(timer);
      if (!settled) timer = setTimeout(stalled, bodyTimeoutMs);
      received += chunk.length;
      // A chunked upload has no length to check up front.
      if (received > maxBytes + formOverhead) tooLarge();
    });
    form.on('file', (name, stream) => {
      stream.on('error', malformed);
      if (name !== 'image' || seen) {
        stream.resume();
        return;
      }
      seen = true;
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', tooLarge);
      stream.on('end', () => {
        if (!stream.truncated) image = Buffer.concat(chunks);
      });
    });
    form.on('filesLimit', () => fail(new ClientError(400, wrongUpload)));
    form.on('partsLimit', () => fail(new ClientError(400, wrongUpload)));
    form.on('fieldsLimit', () => fail(new ClientError(400, wrongUpload)));
    form.on('error', malformed);
    form.on('close', () => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      if (image) resolve(image);
      else
        reject(new ClientError(400, `The upload has no file part named "image". ${wrongUpload}`));
    });
    request.on('close', () => {
      if (!request.complete) fail(new ClientError(400, 'The upload ended before it was complete.'));
    });
    request.pipe(form);
  });
}

class JobTimeout extends Error {}
class ClientGone extends Error {}

/**
 * The enhancement route: takes one photo as the file part "image" of a multipart POST and answers
 * its variants. Bad uploads get a 4xx answer with a plain-text reason. At most `concurrency`
 * pictures are worked on at once and `queueLimit` more may be uploading or waiting; further
 * requests are told to retry before their upload is read. A job is stopped when its client goes
 * away or it runs past `jobTimeoutMs`.
 */
export function createEnhancementHandler(options: EnhancementHandlerOptions): EnhancementHandler {
  const settings = { ...defaultEnhancementSettings, ...options };
  const limit = pLimit(settings.concurrency);
  const capacity = settings.concurrency + settings.queueLimit;
  let admitted = 0;
  let workers: EnhancementWorkers | undefined;
  const limits = {
    maxPixels: settings.maxPixels,
    maxVariantPixels: settings.maxVariantPixels,
    network: settings.network,
  };

  const job = async (input: Buffer, signal: AbortSignal): Promise<WorkerAnswer> => {
    if (options.enhance) {
      const body = answerBody(await options.enhance(input));
      return { length: body.length, body: Readable.from([body]), maxRss: 0, cpuMs: 0 };
    }
    // Anything that is not one of the picture formats read is refused without a worker.
    if (!uploadFormat(input)) {
      throw new NotAPictureError('The upload is not a picture this service can read.');
    }
    workers ??= new EnhancementWorkers(settings.concurrency, settings.network);
    return workers.run(input, limits, signal);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (!hostAllowed(request, settings)) {
      throw new ClientError(421, 'This service does not answer for that host name.', true);
    }
    if (request.method !== 'POST') {
      reply(response, 405, wrongUpload, { allow: 'POST' });
      request.resume();
      return;
    }
    if (!originAllowed(request, settings)) {
      throw new ClientError(403, 'Pages of other sites may not use this service.', true);
    }
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > settings.maxBytes + formOverhead) {
      throw new ClientError(
        413,
        `The photo is larger than this service accepts (${settings.maxBytes} bytes).`,
        true,
      );
    }
    if (admitted >= capacity) throw busy();
    admitted++;
    const cancel = new AbortController();
    const gone = () => {
      if (!response.writableFinished) cancel.abort(new ClientGone());
    };
    response.once('close', gone);
    let timer: NodeJS.Timeout | undefined;
    try {
      const image = await receiveImage(request, settings.maxBytes, settings.bodyTimeoutMs);
      const answer = await limit(() => {
        if (cancel.signal.aborted) throw cancel.signal.reason;
        timer = setTimeout(() => cancel.abort(new JobTimeout()), settings.jobTimeoutMs);
        return job(image, cancel.signal);
      });
      clearTimeout(timer);
      if (response.destroyed) {
        answer.body.destroy();
        return;
      }
      response.writeHead(200, {
        'content-type': 'application/json',
        'content-length': answer.length,
      });
      // A client that stops reading would hold its worker, blocked on the answer, for good.
      response.setTimeout(settings.bodyTimeoutMs, () => response.destroy());
      answer.body.once('error', () => response.destroy());
      answer.body.pipe(response);
      await new Promise((done) => response.once('close', done));
    } finally {
      clearTimeout(timer);
      admitted--;
    }
  };

  const handler = (request: IncomingMessage, response: ServerResponse) => {
    handle(request, response).catch((error: unknown) => {
      if (error instanceof ClientError) {
        if (error.hangUp) replyAndHangUp(request, response, error);
        else reply(response, error.status, error.message);
      } else if (error instanceof NotAPictureError) {
        reply(response, 415, error.message);
      } else if (error instanceof PictureTooLargeError) {
        reply(response, 413, error.message);
      } else if (error instanceof JobTimeout) {
        reply(response, 503, 'The picture took too long to enhance.');
      } else if (!(error instanceof ClientGone)) {
        console.error('enhancement service:', error);
        reply(response, 500, 'The picture could not be enhanced.');
      }
    });
  };
  return Object.assign(handler, { close: () => workers?.close() });
}
