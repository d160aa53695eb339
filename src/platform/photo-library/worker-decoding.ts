/** A picture larger than this is not decoded by the app's own decoders: their wasm decode is slow. */
const MAX_DECODED_PIXELS = 50_000_000;

/** What a decoding worker is sent: the encoded bytes, whose buffer moves to it. */
export interface DecodeRequest {
  readonly bytes: Uint8Array;
  readonly maxPixels: number;
}

/** What a decoding worker answers: the picture as upright RGBA, or why it could not be decoded. */
export type DecodeReply =
  { width: number; height: number; rgba: Uint8ClampedArray } | { error: string };

/**
 * Decodes `bytes` in `worker`, started for this one picture and ended with its answer, so that
 * neither the decoder's WebAssembly nor its heap stays once the picture is decoded. Errors name
 * the format as `format`. The bytes' buffer moves to the worker.
 */
export function decodeInWorker(
  worker: Worker,
  format: string,
  bytes: Uint8Array,
): Promise<ImageData> {
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
      worker.terminate();
      if ('error' in data) reject(new Error(`${format}: ${data.error}`));
      else
        resolve(
          new ImageData(data.rgba as Uint8ClampedArray<ArrayBuffer>, data.width, data.height),
        );
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`${format}: ${event.message}`));
    };
    worker.postMessage({ bytes, maxPixels: MAX_DECODED_PIXELS } satisfies DecodeRequest, [
      bytes.buffer,
    ]);
  });
}

/** Answers each picture the page sends with `decode`'s pixels, moved rather than copied. */
export function answerDecodes(decode: (request: DecodeRequest) => Promise<DecodeReply>): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
    postMessage(message: DecodeReply, transfer?: Transferable[]): void;
  };
  scope.onmessage = ({ data }) => {
    decode(data).then(
      (reply) => scope.postMessage(reply, 'rgba' in reply ? [reply.rgba.buffer] : []),
      (error: unknown) =>
        scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
    );
  };
}
