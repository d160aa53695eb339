import pLimit from 'p-limit';
import { displayableSize, pictureBlob } from '../../core/picture-blobs';
import { mayBeTransparent, readPictureHeader } from '../../platform/picture-decoder/picture-header';
import type {
  PictureDecoderPort,
  PictureOutput,
  PictureSize,
} from '../../platform/picture-decoder/picture-decoder-port';
import type { VariantMap } from './api-service';

/**
 * The most pixels a variant may have: the service's upscaled variant of a 12-megapixel photo fits,
 * a picture whose decoding alone would take gigabytes does not.
 */
export const MAX_VARIANT_PIXELS = 50_000_000;
/** Edge, in pixels, that a preview covers: a strip card at three device pixels per point. */
const PREVIEW_EDGE = 240;
const PREVIEW_QUALITY = 0.85;
/** JPEG quality of the pictures the results screen shows until it is zoomed in. */
const SCREEN_QUALITY = 0.9;
/** Variants decoded at the same time; each holds a whole decoded picture while it runs. */
const PARALLEL_DECODES = 2;

/** The variants that can be shown, and smaller pictures of them to show where that is enough. */
interface CheckedVariants {
  /** The showable entries of the answer, in its order, sharing its buffers. */
  readonly variants: VariantMap;
  /** A preview per variant buffer, covering PREVIEW_EDGE by PREVIEW_EDGE. */
  readonly previews: ReadonlyMap<Uint8Array, Blob>;
  /** A picture covering the screen, per variant buffer whose picture is much larger than that. */
  readonly screenPictures: ReadonlyMap<Uint8Array, Blob>;
}

/** The size of a `width` by `height` picture scaled down (never up) to cover `box`. */
function coverSize(width: number, height: number, box: PictureSize): PictureSize {
  const scale = Math.min(1, Math.max(box.width / width, box.height / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const PREVIEW_BOX: PictureSize = { width: PREVIEW_EDGE, height: PREVIEW_EDGE };

/**
 * The screen-size picture to make of the picture of `bytes`, `width` by `height`, or undefined
 * when what covers `screen` has more than half the picture's pixels: nearer the full size, making
 * it would cost about a full encode and save little of the full picture's decode. A picture that
 * may be transparent becomes a PNG, which keeps that; an opaque one a JPEG.
 */
function screenOutput(
  bytes: Uint8Array,
  { width, height }: PictureSize,
  screen: PictureSize,
): PictureOutput | undefined {
  const size = coverSize(width, height, screen);
  if (size.width * size.height > (width * height) / 2) return undefined;
  const type = mayBeTransparent(bytes) ? 'image/png' : 'image/jpeg';
  return { size, type, quality: SCREEN_QUALITY };
}

/**
 * The picture of `bytes` scaled down to cover `screen` (in device pixels), or undefined when it
 * would not be much smaller or does not decode: the full picture is then shown as it is.
 */
export async function screenPicture(
  bytes: Uint8Array,
  decoder: PictureDecoderPort,
  screen: PictureSize,
  log: (line: string) => void = (line) => console.error(line),
): Promise<Blob | undefined> {
  // A picture the browser cannot draw is scaled from its displayable copy.
  const header = readPictureHeader(bytes);
  const size = header ?? displayableSize(bytes);
  const mimeType = header?.format.mimeType ?? pictureBlob(bytes).type;
  const output = size && screenOutput(bytes, size, screen);
  if (!output) return undefined;
  try {
    const [picture] = await decoder.downscale(bytes, mimeType, [output]);
    return picture;
  } catch (error) {
    log(`No screen-size picture: ${String(error)}`);
    return undefined;
  }
}

/**
 * Keeps the variants that are pictures the screen can show: a known format by its signature, a
 * size within MAX_VARIANT_PIXELS by its header, and data that really decodes, which making the
 * preview proves. The same decode gives each variant at least twice as large as what covers
 * `screen` (device pixels) its screen-size picture. Every variant left out is named in the debug
 * output with its reason.
 */
export async function checkVariants(
  variants: VariantMap,
  decoder: PictureDecoderPort,
  screen: PictureSize,
  log: (line: string) => void = (line) => console.error(line),
): Promise<CheckedVariants> {
  const limit = pLimit(PARALLEL_DECODES);
  const made = await Promise.all(
    [...variants].map(([key, bytes]) =>
      limit(async (): Promise<{ preview: Blob; screen?: Blob | undefined } | undefined> => {
        const header = readPictureHeader(bytes);
        if (!header) {
          log(`Variant ${key}: not a picture in a known format`);
          return undefined;
        }
        if (header.width * header.height > MAX_VARIANT_PIXELS) {
          log(`Variant ${key}: ${header.width}x${header.height} is too large to show`);
          return undefined;
        }
        const preview: PictureOutput = {
          size: coverSize(header.width, header.height, PREVIEW_BOX),
          type: 'image/jpeg',
          quality: PREVIEW_QUALITY,
        };
        const large = screenOutput(bytes, header, screen);
        try {
          const pictures = await decoder.downscale(
            bytes,
            header.format.mimeType,
            large ? [preview, large] : [preview],
          );
          return { preview: pictures[0]!, screen: pictures[1] };
        } catch (error) {
          log(`Variant ${key}: the picture does not decode: ${String(error)}`);
          return undefined;
        }
      }),
    ),
  );
  const kept: VariantMap = new Map();
  const previews = new Map<Uint8Array, Blob>();
  const screenPictures = new Map<Uint8Array, Blob>();
  [...variants].forEach(([key, bytes], index) => {
    const pictures = made[index];
    if (!pictures) return;
    kept.set(key, bytes);
    previews.set(bytes, pictures.preview);
    if (pictures.screen) screenPictures.set(bytes, pictures.screen);
  });
  // With nothing left out, the map stays the one the client returned.
  return { variants: kept.size === variants.size ? variants : kept, previews, screenPictures };
}
