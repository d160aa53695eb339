import { encodePicture } from '../picture-decoder/picture-downscale';
import { readPictureHeader, type PictureHeader } from '../picture-decoder/picture-header';
import { browserDecodesAvif } from './avif-support';
import { detectImageFormat } from './image-format';
import {
  CELL_THUMBNAIL_EDGE,
  CELL_THUMBNAIL_QUALITY,
  THUMBNAIL_QUALITY,
  THUMBNAIL_SIZE,
  type ThumbnailSize,
} from './photo-library-port';

/** How much of a file is read to find its size: a JPEG's EXIF block may come first. */
const HEADER_BYTES = 256 * 1024;

/**
 * The size of a `width` by `height` picture scaled down (never up) to its thumbnail of `size`: a
 * cell one's shorter side spans the cell (its longer side at most three times that, for
 * panoramas), a large one fits the 800 pixel box.
 */
export function fitThumbnail(
  width: number,
  height: number,
  size: ThumbnailSize,
): { width: number; height: number } {
  const scale =
    size === 'cell'
      ? Math.min(
          1,
          CELL_THUMBNAIL_EDGE / Math.min(width, height),
          (3 * CELL_THUMBNAIL_EDGE) / Math.max(width, height),
        )
      : Math.min(1, THUMBNAIL_SIZE / width, THUMBNAIL_SIZE / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Where the platform's JPEG decoder can scale while it decodes (by eighths, skipping most of
 * the work for a small result), and turns its frames by their EXIF orientation as it does.
 */
let scalingJpegDecoder: Promise<boolean> | undefined;
function hasScalingJpegDecoder(): Promise<boolean> {
  scalingJpegDecoder ??=
    typeof ImageDecoder === 'undefined'
      ? Promise.resolve(false)
      : ImageDecoder.isTypeSupported('image/jpeg').catch(() => false);
  return scalingJpegDecoder;
}
const framesCarryOrientation = () =>
  typeof VideoFrame !== 'undefined' && 'rotation' in VideoFrame.prototype;

/**
 * Decodes a JPEG at the smallest eighth of its size that still covers `size`, as a bitmap of
 * `size` where the frame comes upright. Sizes are asked in the order the pixels are stored in,
 * before the orientation turns them.
 */
async function decodeJpegNear(
  picture: Blob,
  header: PictureHeader,
  size: { width: number; height: number },
): Promise<ImageBitmap | VideoFrame> {
  const eighths = Math.min(8, Math.ceil((8 * size.width) / header.width - 1e-9));
  const turned = header.orientation >= 5;
  const stored = turned
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
  // Read at once: as a stream the file comes in many small chunks, each a round trip.
  const bytes = await picture.arrayBuffer();
  const decoder = new ImageDecoder({
    data: bytes,
    transfer: [bytes],
    type: 'image/jpeg',
    desiredWidth: Math.ceil((stored.width * eighths) / 8),
    desiredHeight: Math.ceil((stored.height * eighths) / 8),
  });
  let frame: VideoFrame;
  try {
    frame = (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
  const { rotation, flip } = frame as VideoFrame & { rotation?: number; flip?: boolean };
  if (rotation || flip) return frame;
  try {
    return await frameBitmap(frame, size);
  } finally {
    frame.close();
  }
}

/** The pixels of the last frame copied out, kept for the next one while no frame uses them. */
let sparePixels: Uint8ClampedArray<ArrayBuffer> | undefined;

/**
 * An upright frame as a bitmap of `size`. A frame drawn straight onto a canvas is turned into
 * pixels through the renderer's cache of decoded pictures, which keeps each frame's full decoded
 * size in shared memory long after the thumbnail is made; copied out here instead, only one
 * reused buffer and the small bitmap exist.
 */
async function frameBitmap(
  frame: VideoFrame,
  size: { width: number; height: number },
): Promise<ImageBitmap> {
  const width = frame.visibleRect?.width ?? frame.codedWidth;
  const height = frame.visibleRect?.height ?? frame.codedHeight;
  const length = frame.allocationSize({ format: 'RGBA' });
  let pixels = sparePixels;
  sparePixels = undefined;
  if (!pixels || pixels.length < length) pixels = new Uint8ClampedArray(length);
  try {
    const view = pixels.subarray(0, length);
    await frame.copyTo(view, { format: 'RGBA' });
    return await createImageBitmap(new ImageData(view, width, height), {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
  } finally {
    sparePixels = pixels;
  }
}

/** Decodes a picture the browser knows straight to about `size`, upright. */
async function decodeNear(
  picture: Blob,
  header: PictureHeader,
  size: { width: number; height: number },
): Promise<ImageBitmap | VideoFrame> {
  if (
    header.format.mimeType === 'image/jpeg' &&
    (header.orientation === 1 || framesCarryOrientation()) &&
    (await hasScalingJpegDecoder())
  ) {
    return decodeJpegNear(picture, header, size);
  }
  // Decodes and resizes in one step, never holding the whole photo's pixels here.
  return createImageBitmap(picture, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'medium',
  });
}

/** The JPEG quality of thumbnails of `size`. */
export const thumbnailQuality = (size: ThumbnailSize) =>
  size === 'cell' ? CELL_THUMBNAIL_QUALITY : THUMBNAIL_QUALITY;

/**
 * The thumbnail of `size` of a picture in a format the browser decodes itself, as a JPEG. The
 * photo is decoded straight to about that size where the format allows, and every decoded picture
 * is let go once the JPEG is made. Null for HEIC, and for AVIF where the browser lacks it: they
 * need a decoder of the app's own.
 */
export async function drawThumbnail(picture: Blob, size: ThumbnailSize): Promise<Blob | null> {
  const head = new Uint8Array(await picture.slice(0, HEADER_BYTES).arrayBuffer());
  const format = detectImageFormat(head)?.mimeType;
  if (format === 'image/heic' || format === 'image/heif') return null;
  if (format === 'image/avif' && !(await browserDecodesAvif())) return null;
  const header = readPictureHeader(head);
  if (!header) {
    // A format whose size is not read here: decoded whole, then scaled on the canvas.
    const bitmap = await createImageBitmap(picture);
    try {
      return await encodePicture(
        bitmap,
        fitThumbnail(bitmap.width, bitmap.height, size),
        thumbnailQuality(size),
      );
    } finally {
      bitmap.close();
    }
  }
  const fitted = fitThumbnail(header.width, header.height, size);
  const decoded = await decodeNear(picture, header, fitted);
  try {
    return await encodePicture(decoded, fitted, thumbnailQuality(size));
  } finally {
    decoded.close();
  }
}
