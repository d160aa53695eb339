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
import { scaleUpright } from './upright-scaling';

/** How much of a file tells its format. */
const SIGNATURE_BYTES = 16;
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

/** Buffers of pixels let go by the last thumbnails, kept for the next ones. */
const spareBuffers: Uint8ClampedArray<ArrayBuffer>[] = [];

/** A buffer of at least `length` bytes, a spare one where there is one. */
function takeBuffer(length: number): Uint8ClampedArray<ArrayBuffer> {
  const index = spareBuffers.findIndex((buffer) => buffer.length >= length);
  return index >= 0 ? spareBuffers.splice(index, 1)[0]! : new Uint8ClampedArray(length);
}

/**
 * Keeps `buffers` for the next thumbnails, two at most: one thumbnail at a time takes two (its
 * decoded frame and its scaled pixels), and a worker draws one at a time.
 */
function giveBack(...buffers: Uint8ClampedArray<ArrayBuffer>[]): void {
  spareBuffers.push(...buffers);
  spareBuffers.splice(0, spareBuffers.length - 2);
}

/**
 * The thumbnail of `size` of the JPEG `bytes`, decoded at the smallest eighth of its size that
 * still covers `size`; `bytes` move to the decoder. Sizes are asked in the order the pixels are
 * stored in, before the orientation turns them.
 *
 * The frame's pixels are copied out as they are and scaled and turned upright by hand, then
 * encoded. A frame drawn onto a canvas, or converted to another order of bytes as it is copied,
 * goes through the renderer's cache of decoded pictures, and a bitmap scaled by the browser
 * through its cache of scaled images: their pieces of shared memory are then taken in part by
 * the decoded pictures on screen, so that it grows with every thumbnail made during a first
 * scroll. Here only two reused buffers exist besides the frame.
 */
async function jpegThumbnail(
  bytes: ArrayBuffer,
  header: PictureHeader,
  size: ThumbnailSize,
): Promise<Blob> {
  const fitted = fitThumbnail(header.width, header.height, size);
  const eighths = Math.min(8, Math.ceil((8 * fitted.width) / header.width - 1e-9));
  const turned = header.orientation >= 5;
  const stored = turned
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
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
  // Converted to RGBA only where the frame holds its pixels otherwise than four bytes a pixel.
  const native = frame.format;
  const blueFirst = native === 'BGRA' || native === 'BGRX';
  const options: VideoFrameCopyToOptions =
    blueFirst || native === 'RGBA' || native === 'RGBX' ? {} : { format: 'RGBA' };
  const width = frame.visibleRect?.width ?? frame.codedWidth;
  const height = frame.visibleRect?.height ?? frame.codedHeight;
  const length = width * height * 4;
  const decoded = takeBuffer(length);
  const scaled = takeBuffer(fitted.width * fitted.height * 4);
  try {
    const data = decoded.subarray(0, length);
    await frame.copyTo(data, { ...options, layout: [{ offset: 0, stride: width * 4 }] });
    // A decoder that turns the pixels itself gives a frame without a turn.
    const { rotation = 0, flip = false } = frame as VideoFrame & {
      rotation?: number;
      flip?: boolean;
    };
    const source = {
      data,
      width,
      height,
      blueFirst,
      opaque: native === 'BGRX' || native === 'RGBX',
    };
    const pixels = new ImageData(
      scaled.subarray(0, fitted.width * fitted.height * 4),
      fitted.width,
      fitted.height,
    );
    scaleUpright(source, { rotation, flip }, pixels);
    return await encodePicture(pixels, fitted, thumbnailQuality(size));
  } finally {
    frame.close();
    giveBack(decoded, scaled);
  }
}

/** Decodes a picture the browser knows straight to about `size`, upright. */
function decodeNear(picture: Blob, size: { width: number; height: number }): Promise<ImageBitmap> {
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
  const signature = new Uint8Array(await picture.slice(0, SIGNATURE_BYTES).arrayBuffer());
  const format = detectImageFormat(signature)?.mimeType;
  if (format === 'image/heic' || format === 'image/heif') return null;
  if (format === 'image/avif' && !(await browserDecodesAvif())) return null;
  // A JPEG the platform decodes to scale is read whole once: its header comes from the same bytes
  // the decoder gets, not from a read of its own that would be left for the collector.
  const jpeg = format === 'image/jpeg' && (await hasScalingJpegDecoder());
  const bytes = await (jpeg ? picture : picture.slice(0, HEADER_BYTES)).arrayBuffer();
  const header = readPictureHeader(
    new Uint8Array(bytes, 0, Math.min(HEADER_BYTES, bytes.byteLength)),
  );
  if (jpeg && header && (header.orientation === 1 || framesCarryOrientation())) {
    return jpegThumbnail(bytes, header, size);
  }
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
  const decoded = await decodeNear(picture, fitted);
  try {
    return await encodePicture(decoded, fitted, thumbnailQuality(size));
  } finally {
    decoded.close();
  }
}
