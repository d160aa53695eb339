import { encodeJpeg } from '../picture-decoder/web-picture-decoder';
import { readPictureHeader } from '../picture-decoder/picture-header';
import { detectImageFormat } from './image-format';
import type { HeicReply } from './heic-worker';
import { THUMBNAIL_QUALITY, THUMBNAIL_SIZE } from './photo-library-port';

/** How much of a file is read to find its size: a JPEG's EXIF block may come first. */
const HEADER_BYTES = 256 * 1024;
/** A HEIC picture larger than this is not decoded for a thumbnail (its wasm decode is slow). */
const MAX_HEIC_PIXELS = 50_000_000;

/** The size of a `width` by `height` picture scaled down (never up) to fit the thumbnail box. */
export function fitThumbnail(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, THUMBNAIL_SIZE / width, THUMBNAIL_SIZE / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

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

async function decodeScaled(picture: Blob): Promise<ImageBitmap> {
  const head = new Uint8Array(await picture.slice(0, HEADER_BYTES).arrayBuffer());
  const format = detectImageFormat(head)?.mimeType;
  if (format === 'image/heic' || format === 'image/heif') {
    const pixels = await decodeHeic(new Uint8Array(await picture.arrayBuffer()));
    const size = fitThumbnail(pixels.width, pixels.height);
    return createImageBitmap(pixels, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'medium',
    });
  }
  const header = readPictureHeader(head);
  if (!header) return createImageBitmap(picture);
  // The browser decodes straight to the small size, never holding the whole photo's pixels.
  const size = fitThumbnail(header.width, header.height);
  return createImageBitmap(picture, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'medium',
  });
}

/** The thumbnail of an encoded photo: a JPEG fitting the thumbnail box. */
export async function encodeThumbnail(picture: Blob): Promise<Blob> {
  const bitmap = await decodeScaled(picture);
  try {
    return await encodeJpeg(bitmap, fitThumbnail(bitmap.width, bitmap.height), THUMBNAIL_QUALITY);
  } finally {
    bitmap.close();
  }
}

/** Thumbnails made at the same time: as many as the device has cores, within reason. */
export const THUMBNAIL_JOBS = Math.max(
  2,
  Math.min(6, (typeof navigator !== 'undefined' && navigator.hardwareConcurrency) || 4),
);
