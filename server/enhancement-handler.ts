import Busboy from 'busboy';
import type { IncomingMessage, ServerResponse } from 'node:http';
import pLimit from 'p-limit';
import {
  NotAPictureError,
  PictureTooLargeError,
  enhancePicture,
  type EnhancedPicture,
} from './enhance-picture';
import type { EnhancementSettings } from './enhancement-settings';

/** Path the enhancement route answers on. */
export const enhancementPath = '/get-images';

export type EnhancementHandlerOptions = Pick<
  EnhancementSettings,
  'maxBytes' | 'maxPixels' | 'concurrency' | 'queueLimit'
> & {
  /** Makes the variants of an upload; the sharp pipelines unless a test holds the work. */
  enhance?: (input: Buffer) => Promise<EnhancedPicture>;
};

/** Whether a request is for the enhancement route (any method; others are answered 405). */
export function isEnhancementRequest(request: IncomingMessage): boolean {
  const url = request.url ?? '/';
  const end = url.search(/[?#]/);
  return (end < 0 ? url : url.slice(0, end)) === enhancementPath;
}

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** A failure answered to the client with its own status and text. */
class ClientError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const wrongUpload = 'Send a multipart/form-data POST with the photo in a file part named "image".';

// Base64 lines of a MIME body; inside the JSON string each break is written as the escape \r\n.
const lineLength = 76;
const lineBreak = Buffer.from('\\r\\n', 'latin1');

/**
 * The JSON answer: "types" with the variant keys and "result" with each variant as base64 text
 * broken into lines, written straight into one buffer.
 */
export function answerBody(picture: EnhancedPicture): Buffer {
  const head = Buffer.from(
    `{"types":${JSON.stringify(picture.variants.map((v) => v.key))},"result":[`,
  );
  const texts = picture.variants.map((v) => Buffer.from(v.bytes.toString('base64'), 'latin1'));
  const wrappedLength = (text: Buffer) =>
    text.length + Math.max(0, Math.ceil(text.length / lineLength) - 1) * lineBreak.length;
  // Room for each text with its quotes and comma, and the closing "]}".
  const size = head.length + texts.reduce((sum, text) => sum + wrappedLength(text) + 3, 0) + 2;
  const body = Buffer.allocUnsafe(size);
  let at = head.copy(body, 0);
  texts.forEach((text, i) => {
    if (i > 0) body[at++] = 0x2c;
    body[at++] = 0x22;
    for (let from = 0; from < text.length; from += lineLength) {
      if (from > 0) at += lineBreak.copy(body, at);
      at += text.copy(body, at, from, Math.min(from + lineLength, text.length));
    }
    body[at++] = 0x22;
  });
  at += body.write(']}', at, 'latin1');
  return body.subarray(0, at);
}

function reply(response: ServerResponse, status: number, text: string, headers = {}): void {
  if (response.headersSent || response.destroyed) return;
  response
    .writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers })
    .end(`${text}\n`);
}

/** Reads the upload and gives the bytes of its first file part named "image". */
function receiveImage(request: IncomingMessage, maxBytes: number): Promise<Buffer> {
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
    const fail = (error: ClientError) => {
      if (settled) return;
      settled = true;
      // Stop parsing but let the rest of the upload drain, so the client reads the answer.
      request.unpipe(form);
      request.resume();
      reject(error);
    };

    form.on('file', (name, stream) => {
      if (name !== 'image' || seen) {
        stream.resume();
        return;
      }
      seen = true;
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () =>
        fail(
          new ClientError(
            413,
            `The photo is larger than this service accepts (${maxBytes} bytes).`,
          ),
        ),
      );
      stream.on('end', () => {
        if (!stream.truncated) image = Buffer.concat(chunks);
      });
    });
    form.on('filesLimit', () => fail(new ClientError(400, wrongUpload)));
    form.on('partsLimit', () => fail(new ClientError(400, wrongUpload)));
    form.on('error', () =>
      fail(new ClientError(400, `The upload is not a complete multipart form. ${wrongUpload}`)),
    );
    form.on('close', () => {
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

/**
 * The enhancement route: takes one photo as the file part "image" of a multipart POST and answers
 * its variants. Bad uploads get a 4xx answer with a plain-text reason; at most `concurrency`
 * pictures are worked on at once, up to `queueLimit` wait, and further ones are told to retry.
 */
export function createEnhancementHandler(options: EnhancementHandlerOptions): RequestHandler {
  const limit = pLimit(options.concurrency);
  const enhance = options.enhance ?? ((input: Buffer) => enhancePicture(input, options.maxPixels));

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== 'POST') {
      reply(response, 405, wrongUpload, { allow: 'POST' });
      request.resume();
      return;
    }
    const image = await receiveImage(request, options.maxBytes);
    if (limit.activeCount >= options.concurrency && limit.pendingCount >= options.queueLimit) {
      reply(response, 503, 'The service is busy; try again in a moment.', { 'retry-after': '5' });
      return;
    }
    const picture = await limit(() => enhance(image));
    if (response.destroyed) return;
    const body = answerBody(picture);
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
    response.end(body);
  };

  return (request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (error instanceof ClientError) {
        const close = error.status === 413 ? { connection: 'close' } : {};
        reply(response, error.status, error.message, close);
      } else if (error instanceof NotAPictureError) {
        reply(response, 415, error.message);
      } else if (error instanceof PictureTooLargeError) {
        reply(response, 413, error.message);
      } else {
        console.error('enhancement service:', error);
        reply(response, 500, 'The picture could not be enhanced.');
      }
    });
  };
}
