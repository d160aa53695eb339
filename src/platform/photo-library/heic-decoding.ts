import { decodeInWorker } from './worker-decoding';

/**
 * Decodes a HEIC picture (which Chromium cannot) in a worker of its own with libheif's
 * WebAssembly build, into upright pixels. Both are loaded only when the first such picture is
 * met, so the app's first screens never carry them. The bytes' buffer moves to the worker.
 */
export function decodeHeic(bytes: Uint8Array): Promise<ImageData> {
  const worker = new Worker(new URL('./heic-worker.ts', import.meta.url), { type: 'module' });
  return decodeInWorker(worker, 'HEIC', bytes);
}
