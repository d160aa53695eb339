import type { PictureSize } from './picture-decoder-port';

/**
 * `picture` drawn at `size` and encoded as a JPEG of `quality`, on a canvas off the document where
 * the platform has one (always, in a worker).
 */
export function encodeJpeg(
  picture: ImageBitmap | VideoFrame,
  size: PictureSize,
  quality: number,
): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to draw pictures on');
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw pictures on');
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * Decodes `picture` with `createImageBitmap`, asking it to resize as it decodes (a browser that
 * ignores the resize gives the full picture, which the canvas then scales), and encodes the
 * result as a JPEG. The decoding runs on a decoder thread, but the resize of the decoded picture
 * runs on the calling thread. A blob is decoded as it is: the browser tells its format from its
 * signature.
 */
export async function downscalePicture(
  picture: Uint8Array | Blob,
  mimeType: string,
  size: PictureSize,
  quality: number,
): Promise<Blob> {
  const blob =
    picture instanceof Blob
      ? picture
      : new Blob([picture as Uint8Array<ArrayBuffer>], { type: mimeType });
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'medium',
  });
  try {
    return await encodeJpeg(bitmap, size, quality);
  } finally {
    bitmap.close();
  }
}
