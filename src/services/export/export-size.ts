import { displayableSize } from '../../core/picture-blobs';
import type { PictureSize } from '../../platform/picture-decoder/picture-decoder-port';
import { readPictureHeader } from '../../platform/picture-decoder/picture-header';
import { MAX_VARIANT_PIXELS } from '../api/variant-check';

/** The export qualities: 0 saves the picture as it is ("x1"), 1 at twice its size ("x2"). */
export type ExportQuality = 0 | 1;

/** The most pixels an enlarged export has: as many as the results screen shows of a variant. */
export const MAX_EXPORT_PIXELS = MAX_VARIANT_PIXELS;

/** The size of the picture of `bytes` as shown (upright), if its header or a copy tells it. */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  const header = readPictureHeader(bytes);
  return header ? { width: header.width, height: header.height } : displayableSize(bytes);
}

/**
 * The size a picture of `size` is saved at: as it is for "x1"; for "x2" twice as wide and high,
 * or less so it stays within MAX_EXPORT_PIXELS and `drawablePixels` (never smaller than it is).
 */
export function exportSize(
  size: PictureSize,
  quality: ExportQuality,
  drawablePixels = Infinity,
): PictureSize {
  const enlarged = (most: number) => {
    const scale = Math.min(2, Math.sqrt(most / (size.width * size.height)));
    if (scale <= 1) return size;
    return { width: Math.floor(size.width * scale), height: Math.floor(size.height * scale) };
  };
  if (quality === 0) return size;
  const full = enlarged(MAX_EXPORT_PIXELS);
  return full.width * full.height <= drawablePixels ? full : enlarged(drawablePixels);
}

/** The sizes the export sheet offers for one picture, which "Save" then saves. */
export interface ExportSizes {
  readonly x1: PictureSize;
  readonly x2: PictureSize;
  /** Whether "x2" is smaller than twice the picture because this device draws no larger one. */
  readonly limitedByDevice: boolean;
}

const sameSize = (a: PictureSize, b: PictureSize) => a.width === b.width && a.height === b.height;

/** Whether "x2" of these sizes saves the picture as it is, being no larger than "x1". */
export const savedAsItIs = ({ x1, x2 }: ExportSizes) => sameSize(x1, x2);

/**
 * The export sizes of a picture of `size`, "x2" as large as the platform can draw it: a resize in
 * the app draws the whole larger picture on one canvas. `drawablePixels` (how many of the pixels
 * asked for the platform draws) is asked only where "x2" is larger than the picture.
 */
export async function exportSizes(
  size: PictureSize,
  drawablePixels: (pixels: number) => Promise<number>,
): Promise<ExportSizes> {
  const full = exportSize(size, 1);
  if (sameSize(full, size)) return { x1: size, x2: size, limitedByDevice: false };
  const x2 = exportSize(size, 1, await drawablePixels(full.width * full.height));
  return { x1: size, x2, limitedByDevice: !sameSize(x2, full) };
}
