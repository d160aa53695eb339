import { detectImageFormat } from '../photo-library/image-format';
import type { PictureSize } from './picture-decoder-port';
import { encodePicture } from './picture-downscale';

const COPY_QUALITY = 0.92;

/** Whether the browser decodes `picture` itself; tried on a tiny scale, which costs little. */
async function browserDraws(picture: Blob): Promise<boolean> {
  try {
    (await createImageBitmap(picture, { resizeWidth: 1, resizeHeight: 1 })).close();
    return true;
  } catch {
    return false;
  }
}

/** The pixels of a picture in a format the app decodes itself, or null for any other format. */
async function decodeOwn(
  bytes: Uint8Array,
  mimeType: string | undefined,
): Promise<ImageData | null> {
  if (mimeType === 'image/heic' || mimeType === 'image/heif') {
    const { decodeHeic } = await import('../photo-library/heic-decoding');
    // The decoder takes its bytes over; the caller keeps its own.
    return decodeHeic(bytes.slice());
  }
  if (mimeType === 'image/tiff') return (await import('./tiff-decoding')).decodeTiff(bytes);
  return null;
}

/**
 * A copy of `bytes`, of the picture's full size, that the browser draws, where it cannot draw
 * the bytes themselves (HEIC and TIFF outside Safari): a JPEG of a HEIC photo, a PNG of a TIFF,
 * which may be transparent. Null where the browser draws the picture as it is, or where the app
 * has no decoder for its format either.
 */
export async function displayableCopy(
  bytes: Uint8Array,
  blob: Blob,
): Promise<{ blob: Blob; size: PictureSize } | null> {
  const mimeType = detectImageFormat(bytes)?.mimeType;
  if (await browserDraws(blob)) return null;
  const pixels = await decodeOwn(bytes, mimeType);
  if (!pixels) return null;
  const size: PictureSize = { width: pixels.width, height: pixels.height };
  const bitmap = await createImageBitmap(pixels);
  try {
    const type = mimeType === 'image/tiff' ? 'image/png' : 'image/jpeg';
    return { blob: await encodePicture(bitmap, size, COPY_QUALITY, type), size };
  } finally {
    bitmap.close();
  }
}
