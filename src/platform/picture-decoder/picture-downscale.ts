import type { PictureOutput, PictureSize } from './picture-decoder-port';

/** A canvas to draw one picture on and encode it, made as every picture here is. */
interface PictureCanvas {
  readonly context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  encode(type: PictureOutput['type'], quality: number): Promise<Blob>;
  /** Lets the canvas's pixels go now, not when the collector comes by. */
  release(): void;
}

/** Empties `canvas`, whose context then draws nothing. */
function clear(canvas: { width: number; height: number }): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * A canvas of `size` off the document where the platform has one (always, in a worker); null
 * where the platform gives it no 2D context.
 */
function pictureCanvas(size: PictureSize): PictureCanvas | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    // Drawn once and read back at once: a canvas in memory, not on the GPU. A worker's GPU canvas
    // has the page's UI thread set up its GPU context, a call that waits for the GPU process.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) {
      clear(canvas);
      return null;
    }
    return {
      context,
      encode: (type, quality) => canvas.convertToBlob({ type, quality }),
      release: () => clear(canvas),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) {
    clear(canvas);
    return null;
  }
  return {
    context,
    encode: (type, quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
          type,
          quality,
        ),
      ),
    release: () => clear(canvas),
  };
}

/**
 * `picture` drawn at `size` and encoded as `type` (a JPEG of `quality` by default). Pixels are put
 * as they are, so they come at `size` already.
 */
export async function encodePicture(
  picture: ImageBitmap | VideoFrame | ImageData,
  size: PictureSize,
  quality: number,
  type: PictureOutput['type'] = 'image/jpeg',
): Promise<Blob> {
  const canvas = pictureCanvas(size);
  if (!canvas) throw new Error('No 2D canvas to draw pictures on');
  try {
    if (picture instanceof ImageData) {
      canvas.context.putImageData(picture, 0, 0);
    } else {
      canvas.context.imageSmoothingQuality = 'high';
      canvas.context.drawImage(picture, 0, 0, size.width, size.height);
    }
    return await canvas.encode(type, quality);
  } finally {
    canvas.release();
  }
}

/**
 * Whether a picture of `size` can be drawn and encoded here. Above its limit a canvas may have no
 * context, draw nothing and read back zeros (iOS Safari), or fail to encode; so an opaque pixel
 * is drawn at its far corner, read back and the canvas encoded. As a JPEG: WebKit takes four
 * times as long for a PNG (1.3 s for 48 megapixels in WebKitGTK), Chromium half as long.
 */
export async function canvasFits(size: PictureSize): Promise<boolean> {
  let canvas: PictureCanvas | null = null;
  try {
    canvas = pictureCanvas(size);
    if (!canvas) return false;
    const { context } = canvas;
    context.fillStyle = '#808080';
    context.fillRect(size.width - 1, size.height - 1, 1, 1);
    const [, , , alpha] = context.getImageData(size.width - 1, size.height - 1, 1, 1).data;
    if (alpha !== 255) return false;
    return (await canvas.encode('image/jpeg', 0.5)).size > 0;
  } catch {
    return false;
  } finally {
    canvas?.release();
  }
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
