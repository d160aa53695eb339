import { encodePicture } from '../picture-decoder/picture-downscale';
import { decodeHeic } from './heic-decoding';
import { THUMBNAIL_JOBS, type ThumbnailSize } from './photo-library-port';
import { drawThumbnail, fitThumbnail, thumbnailQuality } from './thumbnail-drawing';
import { ThumbnailWorkers } from './thumbnail-workers';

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
async function encodeThumbnail(picture: Blob, size: ThumbnailSize): Promise<Blob> {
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
