import Busboy from 'busboy';
import { createWriteStream, type WriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { finished } from 'node:stream/promises';
import { ClientError } from './client-error';
import type { EnhancementSettings } from './enhancement-settings';

type UploadLimits = Pick<
  EnhancementSettings,
  'maxBytes' | 'bodyTimeoutMs' | 'minUploadBytesPerSecond' | 'uploadRateWindowMs'
>;

export const wrongUpload =
  'Send a multipart/form-data POST with the photo in a file part named "image".';

/** Room for the form's boundaries and part headers around the photo itself. */
export const formOverhead = 64 * 1024;

export const tooLarge = (maxBytes: number) =>
  new ClientError(
    413,
    `The photo is larger than this service accepts (${maxBytes} bytes).`,
    'too-large',
    true,
  );

/** Samples of the bytes received per rate window: the average is taken over the last ten. */
const samplesPerWindow = 10;

/**
 * Watches the pace of a request's body and calls `tooSlow` once when it sends nothing for
 * `bodyTimeoutMs`, or less than `minUploadBytesPerSecond` on average over the last
 * `uploadRateWindowMs`: an upload that trickles a byte now and then would otherwise hold its
 * connection and its place for as long as it likes. Gives the function that stops watching.
 */
export function watchPace(
  request: IncomingMessage,
  limits: UploadLimits,
  tooSlow: (error: ClientError) => void,
): () => void {
  let received = 0;
  const samples = [0];
  const floor = (limits.minUploadBytesPerSecond * limits.uploadRateWindowMs) / 1000;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    silence.refresh();
  };
  const stop = () => {
    clearTimeout(silence);
    clearInterval(pace);
    request.off('data', count);
  };
  const fail = (error: ClientError) => {
    stop();
    tooSlow(error);
  };
  const silence = setTimeout(
    () => fail(new ClientError(408, 'The upload stalled; send the photo again.', 'stalled', true)),
    limits.bodyTimeoutMs,
  );
  const pace = setInterval(() => {
    samples.push(received);
    if (samples.length <= samplesPerWindow) return;
    const windowStart = samples.shift()!;
    if (received - windowStart < floor) {
      fail(
        new ClientError(
          408,
          'The upload is too slow; send the photo again on a faster connection.',
          'too-slow',
          true,
        ),
      );
    }
  }, limits.uploadRateWindowMs / samplesPerWindow);
  silence.unref();
  pace.unref();
  request.on('data', count);
  request.once('end', stop);
  request.once('close', stop);
  return stop;
}

/**
 * Reads the upload and writes the bytes of its first file part named "image" to `path`. Every
 * failure of the form (a part cut short, no closing boundary, broken part headers) rejects with
 * a 400; an upload that stalls or is slower than the floor rate rejects with a 408, and one
 * past the size limit with a 413.
 */
export function receiveImage(
  request: IncomingMessage,
  limits: UploadLimits,
  path: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let form: Busboy.Busboy;
    try {
      form = Busboy({
        headers: request.headers,
        limits: {
          fileSize: limits.maxBytes,
          files: 4,
          fields: 16,
          parts: 20,
          fieldSize: 64 * 1024,
        },
      });
    } catch {
      reject(new ClientError(400, wrongUpload, 'malformed'));
      return;
    }
    let file: WriteStream | undefined;
    let written: Promise<void> | undefined;
    let truncated = false;
    let settled = false;
    let received = 0;
    const fail = (error: ClientError) => {
      stopWatching();
      if (settled) return;
      settled = true;
      request.unpipe(form);
      form.removeAllListeners('file');
      file?.destroy();
      reject(error);
    };
    const stopWatching = watchPace(request, limits, fail);
    const malformed = () =>
      fail(
        new ClientError(
          400,
          `The upload is not a complete multipart form. ${wrongUpload}`,
          'malformed',
        ),
      );

    request.on('data', (chunk: Buffer) => {
      received += chunk.length;
      // A chunked upload has no length to check up front.
      if (received > limits.maxBytes + formOverhead) fail(tooLarge(limits.maxBytes));
    });
    form.on('file', (name, stream) => {
      stream.on('error', malformed);
      if (name !== 'image' || written) {
        stream.resume();
        return;
      }
      file = createWriteStream(path);
      written = finished(file);
      // Settled below once the form ends; a failure before then destroys the file on purpose.
      written.catch(() => undefined);
      stream.on('limit', () => {
        truncated = true;
        fail(tooLarge(limits.maxBytes));
      });
      stream.pipe(file);
    });
    form.on('filesLimit', () => fail(new ClientError(400, wrongUpload, 'malformed')));
    form.on('partsLimit', () => fail(new ClientError(400, wrongUpload, 'malformed')));
    form.on('fieldsLimit', () => fail(new ClientError(400, wrongUpload, 'malformed')));
    form.on('error', malformed);
    form.on('close', () => {
      stopWatching();
      if (settled) return;
      if (!written || truncated) {
        settled = true;
        reject(
          new ClientError(
            400,
            `The upload has no file part named "image". ${wrongUpload}`,
            'malformed',
          ),
        );
        return;
      }
      written.then(
        () => {
          if (settled) return;
          settled = true;
          resolve();
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
    request.on('close', () => {
      if (!request.complete) {
        fail(new ClientError(400, 'The upload ended before it was complete.', 'malformed'));
      }
    });
    request.pipe(form);
  });
}
