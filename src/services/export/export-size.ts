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
 * or less so it stays within MAX_EXPORT_PIXELS (never smaller than it is).
 */
export function exportSize(size: PictureSize, quality: ExportQuality): PictureSize {
  const scale = Math.min(2, Math.sqrt(MAX_EXPORT_PIXELS / (size.width * size.height)));
  if (quality === 0 || scale <= 1) return size;
  return { width: Math.floor(size.width * scale), height: Math.floor(size.height * scale) };
}
