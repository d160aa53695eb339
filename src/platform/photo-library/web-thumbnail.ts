import { encodePicture } from '../picture-decoder/picture-downscale';
import { decodeAvif } from './avif-decoding';
import { decodeHeic } from './heic-decoding';
import { detectImageFormat } from './image-format';
import { THUMBNAIL_JOBS, type ThumbnailSize } from './photo-library-port';
import { drawThumbnail, fitThumbnail, thumbnailQuality } from './thumbnail-drawing';
import { ThumbnailWorkers } from './thumbnail-workers';

/** The thumbnail of a picture that the app's own decoders decode: HEIC, or AVIF. */
async function ownThumbnail(picture: Blob, size: ThumbnailSize): Promise<Blob> {
  const bytes = new Uint8Array(await picture.arrayBuffer());
  const avif = detectImageFormat(bytes)?.mimeType === 'image/avif';
  const pixels = await (avif ? decodeAvif(bytes) : decodeHeic(bytes));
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
async function encodeThumbnail(picture: Blob, size: ThumbnailSize): Promise<Blob> {
  return (await drawThumbnail(picture, size)) ?? ownThumbnail(picture, size);
}

let workers: ThumbnailWorkers | undefined;

/**
 * The thumbnail of an encoded photo, made in the thumbnail workers where the browser has canvases
 * off the document: there the work of several photos runs at once and leaves the page's thread
 * free. Elsewhere, and for the formats the app decodes itself, it is made on the page's thread.
 */
export async function makeThumbnail(picture: Blob, size: ThumbnailSize): Promise<Blob> {
  if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined') {
    workers ??= new ThumbnailWorkers(THUMBNAIL_JOBS);
    const drawn = await workers.draw(picture, size);
    if (drawn) return drawn;
  }
  return encodeThumbnail(picture, size);
}
