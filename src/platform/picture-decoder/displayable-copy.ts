import { browserDecodesAvif } from '../photo-library/avif-support';
import { detectImageFormat } from '../photo-library/image-format';
import type { PictureSize } from './picture-decoder-port';
import { encodePicture } from './picture-downscale';

const COPY_QUALITY = 0.92;

/** Whether the browser decodes `picture` itself; tried on a tiny scale, which costs little. */
async function browserDraws(picture: Blob, mimeType: string | undefined): Promise<boolean> {
  // Whether it decodes AVIF was found once, on a picture far smaller than a photo.
  if (mimeType === 'image/avif') return browserDecodesAvif();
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
  if (mimeType === 'image/avif') {
    const { decodeAvif } = await import('../photo-library/avif-decoding');
    return decodeAvif(bytes.slice());
  }
  if (mimeType === 'image/tiff') return (await import('./tiff-decoding')).decodeTiff(bytes);
  return null;
}

/** Whether any of `pixels` lets what is behind show through. */
function seeThrough(pixels: ImageData): boolean {
  const { data } = pixels;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return true;
  return false;
}

/**
 * A copy of `bytes`, of the picture's full size, that the browser draws, where it cannot draw
 * the bytes themselves (HEIC and TIFF outside Safari, AVIF in Safari before 16): a JPEG of a HEIC
 * photo, a PNG of a TIFF, which may be transparent, and of an AVIF one of the two, a PNG only
 * where the picture is transparent. Null where the browser draws the picture as it is, or where
 * the app has no decoder for its format either.
 */
export async function displayableCopy(
  bytes: Uint8Array,
  blob: Blob,
): Promise<{ blob: Blob; size: PictureSize } | null> {
  const mimeType = detectImageFormat(bytes)?.mimeType;
  if (await browserDraws(blob, mimeType)) return null;
  const pixels = await decodeOwn(bytes, mimeType);
  if (!pixels) return null;
  const size: PictureSize = { width: pixels.width, height: pixels.height };
  const bitmap = await createImageBitmap(pixels);
  try {
    const transparent =
      mimeType === 'image/tiff' || (mimeType === 'image/avif' && seeThrough(pixels));
    const type = transparent ? 'image/png' : 'image/jpeg';
    return { blob: await encodePicture(bitmap, size, COPY_QUALITY, type), size };
  } finally {
    bitmap.close();
  }
}
