import { decodeInWorker } from './worker-decoding';

/**
 * Decodes an AVIF picture, where the browser cannot (Safari before 16, older WebViews), in a
 * worker of its own with libavif's WebAssembly build, into upright pixels. Both are loaded only
 * when the first such picture is met, so the app's first screens never carry them. The bytes'
 * buffer moves to the worker.
 */
export function decodeAvif(bytes: Uint8Array): Promise<ImageData> {
  const worker = new Worker(new URL('./avif-worker.ts', import.meta.url), { type: 'module' });
  return decodeInWorker(worker, 'AVIF', bytes);
}
