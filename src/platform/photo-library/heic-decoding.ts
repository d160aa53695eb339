import type { HeicReply } from './heic-worker';

/** A HEIC picture larger than this is not decoded (its wasm decode is slow). */
const MAX_HEIC_PIXELS = 50_000_000;

/**
 * Decodes a HEIC picture (which Chromium cannot) in a worker of its own with libheif's
 * WebAssembly build, into upright pixels. Both are loaded only when the first such picture is
 * met, so the app's first screens never carry them. The bytes' buffer moves to the worker.
 */
export function decodeHeic(bytes: Uint8Array): Promise<ImageData> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./heic-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<HeicReply>) => {
      worker.terminate();
      if ('error' in data) reject(new Error(`HEIC: ${data.error}`));
      else
        resolve(
          new ImageData(data.rgba as Uint8ClampedArray<ArrayBuffer>, data.width, data.height),
        );
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`HEIC: ${event.message}`));
    };
    worker.postMessage({ bytes, maxPixels: MAX_HEIC_PIXELS }, [bytes.buffer]);
  });
}
