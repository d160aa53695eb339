import { encodePicture } from '../picture-decoder/picture-downscale';
import type { HeicReply } from './heic-worker';
import { THUMBNAIL_JOBS, type ThumbnailSize } from './photo-library-port';
import { drawThumbnail, fitThumbnail, thumbnailQuality } from './thumbnail-drawing';
import { ThumbnailWorkers } from './thumbnail-workers';

/** A HEIC picture larger than this is not decoded for a thumbnail (its wasm decode is slow). */
const MAX_HEIC_PIXELS = 50_000_000;

/**
 * Decodes a HEIC picture (which Chromium cannot) in a worker of its own with libheif's
 * WebAssembly build. Both are loaded only when the first such picture is met, so the app's
 * first screens never carry them.
 */
function decodeHeic(bytes: Uint8Array): Promise<ImageData> {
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

async function heicThumbnail(picture: Blob, size: ThumbnailSize): Promise<Blob> {
  const pixels = await decodeHeic(new Uint8Array(await picture.arrayBuffer()));
  const fitted = fitThumbnail(pixels.width, pixels.height, size);
  const bitmap = await createImageBitmap(pixels, {
    resizeWidth: fitted.width,
    resizeHeight: fitted.height,
    resizeQuality: 'medium',
  });
  try {
    return await encodePicture(bitmap, fitted, thumbnailQuality(size));
  } finally {
    bitmap.close();
  }
}

/** The thumbnail of `size` of an encoded photo, made on the page's own thread, as a JPEG. */
export async function encodeThumbnail(picture: Blob, size: ThumbnailSize): Promise<Blob> {
  return (await drawThumbnail(picture, size)) ?? heicThumbnail(picture, size);
}

let workers: ThumbnailWorkers | undefined;

/**
 * The thumbnail of an encoded photo, made in the thumbnail workers where the browser has canvases
 * off the document: there the work of several photos runs at once and leaves the page's thread
 * free. Elsewhere, and for HEIC, it is made on the page's thread.
 */
export async function makeThumbnail(picture: Blob, size: ThumbnailSize): Promise<Blob> {
  if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') {
    workers ??= new ThumbnailWorkers(THUMBNAIL_JOBS);
    const drawn = await workers.draw(picture, size);
    if (drawn) return drawn;
  }
  return encodeThumbnail(picture, size);
}
