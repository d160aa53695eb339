import pLimit from 'p-limit';
import { readPictureHeader } from '../../platform/picture-decoder/picture-header';
import type {
  PictureDecoderPort,
  PictureSize,
} from '../../platform/picture-decoder/picture-decoder-port';
import type { VariantMap } from './api-service';

/**
 * The most pixels a variant may have: the service's upscaled variant of a 12-megapixel photo fits,
 * a picture whose decoding alone would take gigabytes does not.
 */
export const MAX_VARIANT_PIXELS = 50_000_000;
/** Edge, in pixels, that a preview covers: a strip card at three device pixels per point. */
export const PREVIEW_EDGE = 240;
const PREVIEW_QUALITY = 0.85;
/** Variants decoded at the same time; each holds a whole decoded picture while it runs. */
const PARALLEL_DECODES = 2;

/** The variants that can be shown, and a small preview of each for the strip's cards. */
export interface CheckedVariants {
  /** The showable entries of the answer, in its order, sharing its buffers. */
  readonly variants: VariantMap;
  /** A preview per variant buffer, covering PREVIEW_EDGE by PREVIEW_EDGE. */
  readonly previews: ReadonlyMap<Uint8Array, Blob>;
}

/** The size of a `width` by `height` picture scaled down (never up) to cover the preview box. */
export function previewSize(width: number, height: number): PictureSize {
  const scale = Math.min(1, Math.max(PREVIEW_EDGE / width, PREVIEW_EDGE / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Keeps the variants that are pictures the screen can show: a known format by its signature, a
 * size within MAX_VARIANT_PIXELS by its header, and data that really decodes, which making the
 * preview proves. Every variant left out is named in the debug output with its reason.
 */
export async function checkVariants(
  variants: VariantMap,
  decoder: PictureDecoderPort,
  log: (line: string) => void = (line) => console.error(line),
): Promise<CheckedVariants> {
  const limit = pLimit(PARALLEL_DECODES);
  const previews = await Promise.all(
    [...variants].map(([key, bytes]) =>
      limit(async (): Promise<Blob | undefined> => {
        const header = readPictureHeader(bytes);
        if (!header) {
          log(`Variant ${key}: not a picture in a known format`);
          return undefined;
        }
        if (header.width * header.height > MAX_VARIANT_PIXELS) {
          log(`Variant ${key}: ${header.width}x${header.height} is too large to show`);
          return undefined;
        }
        try {
          return await decoder.downscale(
            bytes,
            header.format.mimeType,
            previewSize(header.width, header.height),
            PREVIEW_QUALITY,
          );
        } catch (error) {
          log(`Variant ${key}: the picture does not decode: ${String(error)}`);
          return undefined;
        }
      }),
    ),
  );
  const kept: VariantMap = new Map();
  const made = new Map<Uint8Array, Blob>();
  [...variants].forEach(([key, bytes], index) => {
    const preview = previews[index];
    if (!preview) return;
    kept.set(key, bytes);
    made.set(bytes, preview);
  });
  // With nothing left out, the map stays the one the client returned.
  return { variants: kept.size === variants.size ? variants : kept, previews: made };
}
