import type { PictureOutput, PictureSize } from './picture-decoder-port';

/**
 * `picture` drawn at `size` and encoded as `type` (a JPEG of `quality` by default), on a canvas off
 * the document where the platform has one (always, in a worker).
 */
export function encodePicture(
  picture: ImageBitmap | VideoFrame,
  size: PictureSize,
  quality: number,
  type: PictureOutput['type'] = 'image/jpeg',
): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    // Drawn once and read back at once: a canvas in memory, not on the GPU. A worker's GPU canvas
    // has the page's UI thread set up its GPU context, a call that waits for the GPU process.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas to draw pictures on');
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, 0, 0, size.width, size.height);
    // The canvas's pixels are let go once encoded, not when the collector comes by.
    return canvas.convertToBlob({ type, quality }).finally(() => {
      canvas.width = 0;
      canvas.height = 0;
    });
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
      type,
      quality,
    ),
  );
}

const pixels = ({ size }: PictureOutput) => size.width * size.height;

/**
 * Decodes `picture` with `createImageBitmap`, asking it to resize to the largest of `outputs` as
 * it decodes (a browser that ignores the resize gives the full picture, which the canvas then
 * scales), and draws and encodes every output from that one decode. The decoding runs on a decoder
 * thread, but the resize of the decoded picture runs on the calling thread. A blob is decoded as
 * it is: the browser tells its format from its signature. An enlargement asks for 'high' quality,
 * where a thumbnail's 'medium' would leave the picture soft.
 */
export async function downscalePicture(
  picture: Uint8Array | Blob,
  mimeType: string,
  outputs: readonly [PictureOutput, ...PictureOutput[]],
  resizeQuality: ResizeQuality = 'medium',
): Promise<Blob[]> {
  const blob =
    picture instanceof Blob
      ? picture
      : new Blob([picture as Uint8Array<ArrayBuffer>], { type: mimeType });
  const largest = outputs.reduce((a, b) => (pixels(b) > pixels(a) ? b : a));
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: largest.size.width,
    resizeHeight: largest.size.height,
    resizeQuality,
  });
  try {
    return await Promise.all(
      outputs.map(({ size, quality, type }) => encodePicture(bitmap, size, quality, type)),
    );
  } finally {
    bitmap.close();
  }
}
