import { availableParallelism } from 'node:os';
import sharp, { type OutputInfo, type Sharp } from 'sharp';

/** The variant keys the service answers, in the order it offers them. */
export const variantKeys = ['V1', 'V2', 'V3', 'ench', 'skin', 'scale'] as const;
export type VariantKey = (typeof variantKeys)[number];

/** The upload is not a picture the service can read. */
export class NotAPictureError extends Error {
  override name = 'NotAPictureError';
}

/** The picture has more pixels than the service accepts. */
export class PictureTooLargeError extends Error {
  override name = 'PictureTooLargeError';
}

/** Formats the variants are written in. */
export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' | 'avif';

/** The enhanced variants of one picture, each encoded in the picture's own format. */
export interface EnhancedPicture {
  readonly format: PictureFormat;
  readonly variants: ReadonlyArray<{ key: VariantKey; bytes: Buffer }>;
}

const encoders: Record<PictureFormat, (picture: Sharp) => Sharp> = {
  jpeg: (p) => p.jpeg({ quality: 90 }),
  png: (p) => p.png(),
  webp: (p) => p.webp({ quality: 90 }),
  gif: (p) => p.gif(),
  tiff: (p) => p.tiff(),
  avif: (p) => p.avif(),
};

/** Pictures are answered in their own format; those sharp reads but cannot write, as PNG. */
function outputFormat(format: string, compression: string | undefined): PictureFormat {
  if (format === 'heif' && compression === 'av1') return 'avif';
  return format in encoders ? (format as PictureFormat) : 'png';
}

// Libvips threads per operation: sharp keeps one on glibc to limit memory fragmentation, which
// makes a 12-megapixel photo take seconds; a few threads keep an enhancement interactive.
sharp.concurrency(Math.min(4, availableParallelism()));

type Matrix3 = [[number, number, number], [number, number, number], [number, number, number]];

/**
 * Colour as one matrix over R, G and B (alpha is left alone): saturation mixes each channel
 * with the luma (BT.709), brightness scales the result.
 */
function colour(saturation: number, brightness: number): Matrix3 {
  const luma = [0.2126, 0.7152, 0.0722];
  const row = (r: number) =>
    luma.map((l, c) => brightness * ((1 - saturation) * l + (r === c ? saturation : 0)));
  return [row(0), row(1), row(2)] as Matrix3;
}

/** Three strengths of the standard enhancement: levels, colour and sharpness. */
const standardStrength = [
  { lower: 0.5, upper: 99.5, saturation: 1.08, brightness: 1.01, sigma: 0.6 },
  { lower: 1, upper: 99, saturation: 1.16, brightness: 1.02, sigma: 0.9 },
  { lower: 2, upper: 98, saturation: 1.26, brightness: 1.03, sigma: 1.2 },
];

function standard(picture: Sharp, level: number): Sharp {
  const s = standardStrength[level]!;
  return picture
    .normalise({ lower: s.lower, upper: s.upper })
    .recomb(colour(s.saturation, s.brightness))
    .sharpen({ sigma: s.sigma });
}

/** Each variant as a step applied to the upright, decoded picture. */
const steps: Record<VariantKey, (picture: Sharp, width: number, height: number) => Sharp> = {
  V1: (p) => standard(p, 0),
  V2: (p) => standard(p, 1),
  V3: (p) => standard(p, 2),
  ench: (p) => p.recomb(colour(1.4, 1.02)),
  skin: (p) => p.blur(0.8).recomb(colour(1, 1.02)),
  scale: (p, width, height) => p.resize(width * 2, height * 2, { kernel: 'lanczos3' }),
};

/**
 * Makes the six variants of a picture. The picture is decoded and turned upright (following its
 * EXIF orientation) once; every variant starts from those pixels and is encoded in the picture's
 * own format.
 */
export async function enhancePicture(input: Buffer, maxPixels: number): Promise<EnhancedPicture> {
  let decoded: { data: Buffer; info: OutputInfo };
  let format: PictureFormat;
  try {
    const metadata = await sharp(input).metadata();
    const pixels = metadata.width * metadata.height;
    if (pixels > maxPixels) {
      throw new PictureTooLargeError(
        `The picture has ${pixels} pixels; this service accepts at most ${maxPixels}.`,
      );
    }
    format = outputFormat(metadata.format, metadata.compression);
    decoded = await sharp(input, { failOn: 'error', limitInputPixels: maxPixels })
      .rotate()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    if (error instanceof PictureTooLargeError) throw error;
    throw new NotAPictureError('The upload is not a picture this service can read.', {
      cause: error,
    });
  }

  const { width, height, channels } = decoded.info;
  const raw = { width, height, channels };
  const variants = await Promise.all(
    variantKeys.map(async (key) => {
      const picture = steps[key](sharp(decoded.data, { raw }), width, height);
      return { key, bytes: await encoders[format](picture).toBuffer() };
    }),
  );
  return { format, variants };
}
