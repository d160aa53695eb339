import sharp, { type Sharp } from 'sharp';
import { HeicTooLargeError, decodeHeic } from './heic-decoder';
import { applyCorrection, planCorrections, type RawPicture } from './auto-correct';
import { restoreDetail } from './restore-detail';
import { retouchSkin } from './retouch-skin';
import { sharedFaceDetector, type FaceBox } from '../networks/face-detector';
import { holdsExif, putExif, uprightExif, withExifPlace } from './picture-metadata';
import {
  sharedNetwork,
  upscaleTiled,
  type NetworkSettings,
  type TileRunner,
} from '../networks/super-resolution';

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

/** Formats the variants are written in: ones that every browser and phone shows. */
export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

/** Formats of uploads the service reads, told apart by their first bytes. */
export type UploadFormat = PictureFormat | 'tiff' | 'avif' | 'heic';

/** The enhanced variants of one picture. */
export interface EnhancedPicture {
  readonly format: PictureFormat;
  readonly variants: ReadonlyArray<{ key: VariantKey; bytes: Buffer }>;
  /** What made the "scale" variant: the super-resolution network or a plain resize. */
  readonly scaledBy?: 'network' | 'resize';
}

export interface PictureLimits {
  /** Largest picture read, in pixels. */
  readonly maxPixels: number;
  /** Largest variant made, in pixels: the enlarged one is kept under it. */
  readonly maxVariantPixels: number;
  /** The super-resolution network for the "scale" variant; without it, a plain resize. */
  readonly network?: NetworkSettings;
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

// Brands of the ISO media file a picture's "ftyp" box names, by the codec they imply.
const avifBrands = new Set(['avif', 'avis']);
const heicBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/**
 * The upload's format from its first bytes, or undefined for anything else: vector and document
 * formats (SVG, PDF) and the rarer raster ones are never handed to a decoder, since a few bytes
 * of them can ask for an unbounded amount of work.
 */
export function uploadFormat(bytes: Uint8Array): UploadFormat | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes[0] === 0x89 && ascii(bytes, 1, 4) === 'PNG') return 'png';
  if (ascii(bytes, 0, 4) === 'GIF8') return 'gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (['II*\0', 'MM\0*'].includes(ascii(bytes, 0, 4))) return 'tiff';
  if (ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12);
    if (avifBrands.has(brand)) return 'avif';
    if (heicBrands.has(brand)) return 'heic';
  }
  return undefined;
}

type Decoded = RawPicture;

function tooLarge(pixels: number, maxPixels: number): PictureTooLargeError {
  return new PictureTooLargeError(
    `The picture has ${pixels} pixels; this service accepts at most ${maxPixels}.`,
  );
}

const notAPicture = (cause?: unknown) =>
  new NotAPictureError('The upload is not a picture this service can read.', { cause });

interface DecodedUpload {
  readonly picture: Decoded;
  /** The original's EXIF, upright, as a TIFF structure. */
  readonly exif?: Buffer;
  /**
   * The colour profile the variants carry: sRGB where the pixels were converted from the
   * original's profile, Display P3 where a HEIC photo's Display P3 pixels are kept as they are.
   */
  readonly profile?: 'srgb' | 'p3';
}

/**
 * Decodes the picture (its first frame) upright, following its EXIF orientation, in sRGB: a
 * photo with another colour profile (Display P3, Adobe RGB) is converted on the way. HEIC photos
 * are decoded by libheif, which turns them upright but keeps their colours as they are.
 */
async function decode(
  input: Buffer,
  format: UploadFormat,
  maxPixels: number,
): Promise<DecodedUpload> {
  if (format === 'heic') {
    const picture = await decodeHeic(input, maxPixels).catch((error: unknown) => {
      if (error instanceof HeicTooLargeError) throw tooLarge(error.pixels, maxPixels);
      throw notAPicture(error);
    });
    const opaque = !picture.hasAlpha;
    const raw = { width: picture.width, height: picture.height, channels: 4 } as const;
    const data = opaque
      ? await sharp(picture.rgba, { raw }).removeAlpha().raw().toBuffer()
      : Buffer.from(picture.rgba.buffer, picture.rgba.byteOffset, picture.rgba.byteLength);
    const decoded = {
      data,
      width: picture.width,
      height: picture.height,
      channels: opaque ? 3 : 4,
    } as const;
    // The HEIC container's EXIF and profile, which the image library reads without decoding.
    const metadata = await sharp(input)
      .metadata()
      .catch(() => undefined);
    const p3 = metadata?.icc?.toString('latin1').replace(/\0/g, '').includes('Display P3');
    return {
      picture: decoded,
      exif: metadata?.exif && uprightExif(metadata.exif),
      profile: p3 ? 'p3' : undefined,
    };
  }
  let metadata;
  try {
    metadata = await sharp(input).metadata();
  } catch (error) {
    throw notAPicture(error);
  }
  const expected = format === 'avif' ? 'heif' : format;
  if (metadata.format !== expected) throw notAPicture();
  const pixels = metadata.width * metadata.height;
  if (pixels > maxPixels) throw tooLarge(pixels, maxPixels);
  try {
    const upright = sharp(input, { failOn: 'error', limitInputPixels: maxPixels }).rotate();
    // Grey stays grey: the image library would otherwise hand out three equal channels. (With
    // an alpha channel it would drop the alpha, so grey with alpha is read as RGBA.)
    const grey = metadata.space === 'b-w' && !metadata.hasAlpha;
    const { data, info } = await (grey ? upright.toColourspace('b-w') : upright)
      .raw()
      .toBuffer({ resolveWithObject: true });
    return {
      picture: { data, width: info.width, height: info.height, channels: info.channels },
      exif: metadata.exif && uprightExif(metadata.exif),
      profile: metadata.icc === undefined ? undefined : 'srgb',
    };
  } catch (error) {
    if (error instanceof Error && /pixel limit/i.test(error.message)) {
      throw tooLarge(pixels, maxPixels);
    }
    throw notAPicture(error);
  }
}

/**
 * Variants are answered in the upload's own format where browsers and phones all show it; TIFF,
 * AVIF and HEIC uploads are answered as JPEG, or PNG when they have an alpha channel.
 */
function answerFormat(format: UploadFormat, channels: number): PictureFormat {
  if (format === 'jpeg' || format === 'png' || format === 'webp' || format === 'gif') return format;
  return channels === 2 || channels === 4 ? 'png' : 'jpeg';
}

// Huffman optimisation reads the picture a second time for a few percent of size; at quality 90
// the plain tables are as good to look at and save a pass per variant.
const encoders: Record<PictureFormat, (picture: Sharp) => Sharp> = {
  jpeg: (p) => p.jpeg({ quality: 90, optimiseCoding: false }),
  png: (p) => p.png({ compressionLevel: 6 }),
  webp: (p) => p.webp({ quality: 90 }),
  gif: (p) => p.gif(),
};

/** How much wider and higher the "scale" variant is: twice, unless that passes the cap. */
export function scaleFactor(width: number, height: number, maxVariantPixels: number): number {
  return Math.max(1, Math.min(2, Math.sqrt(maxVariantPixels / (width * height))));
}

type Step = (decoded: Decoded) => Sharp | Promise<Sharp>;

function variantSteps(decoded: Decoded, limits: PictureLimits): Record<VariantKey, Step> {
  const raw = { width: decoded.width, height: decoded.height, channels: decoded.channels };
  const corrections = planCorrections(decoded);
  const standard =
    (level: number): Step =>
    (picture) =>
      sharp(applyCorrection(picture, corrections[level]!), { raw });
  return {
    V1: standard(0),
    V2: standard(1),
    V3: standard(2),
    ench: (picture) => sharp(restoreDetail(picture), { raw }),
    skin: async (picture) => sharp(retouchSkin(picture, await findFaces(picture)), { raw }),
    scale: ({ data, width, height }) => {
      const factor = scaleFactor(width, height, limits.maxVariantPixels);
      // Bilinear: at these factors close to the cubic kernels to look at, for half the work.
      return sharp(data, { raw }).resize(Math.round(width * factor), Math.round(height * factor), {
        kernel: 'linear',
      });
    },
  };
}

/** The faces in a colour picture; none in a grey one, or when the detector fails. */
async function findFaces(picture: Decoded): Promise<FaceBox[]> {
  const { data, width, height, channels } = picture;
  if (channels !== 3 && channels !== 4) return [];
  try {
    return await (
      await sharedFaceDetector()
    )(data, width, height, channels);
  } catch (error) {
    console.error('face detector:', error);
    return [];
  }
}

class OutOfTimeError extends Error {
  override name = 'OutOfTimeError';
}

/**
 * A light unsharp mask on the luma after the network: its answer is more accurate than a
 * Lanczos enlargement but a little softer to look at, and this both sharpens it past Lanczos and
 * brings it closer still to the photo (measured on held-out photos halved and brought back).
 */
const afterNetwork = { sigma: 0.8, m1: 1, m2: 3 };

/**
 * The "scale" variant's pixels from the network, for an RGB picture within the network's pixel
 * cap that the variant cap lets grow at all: the network's 2x, brought down with Lanczos to the
 * cap where 2x passes it. Undefined (so the resize is used) otherwise, on a failure, or when
 * the network runs out of time. The clock is read after each tile, so at most one tile runs
 * past the limit and no further work is started.
 */
async function networkScale(decoded: Decoded, limits: PictureLimits): Promise<Sharp | undefined> {
  const network = limits.network;
  const { width, height } = decoded;
  if (!network?.enabled || decoded.channels !== 3 || width * height > network.maxPixels) {
    return undefined;
  }
  const factor = scaleFactor(width, height, limits.maxVariantPixels);
  if (factor <= 1) return undefined;
  const deadline = performance.now() + network.timeoutMs;
  try {
    const run = await sharedNetwork(network.threads);
    const inTime: TileRunner = async (rgb, w, h) => {
      const answer = await run(rgb, w, h);
      if (performance.now() > deadline) throw new OutOfTimeError();
      return answer;
    };
    const enlarged = await upscaleTiled(decoded.data, width, height, inTime);
    const twice = sharp(enlarged, { raw: { width: width * 2, height: height * 2, channels: 3 } });
    const fitted =
      factor < 2
        ? twice.resize(Math.round(width * factor), Math.round(height * factor), {
            kernel: 'lanczos3',
          })
        : twice;
    return fitted.sharpen(afterNetwork);
  } catch (error) {
    if (!(error instanceof OutOfTimeError)) console.error('super-resolution network:', error);
    return undefined;
  }
}

/**
 * Makes the six variants of a picture. The picture is decoded and turned upright once; every
 * variant starts from those pixels, and all six are worked on at the same time.
 */
export async function enhancePicture(
  input: Buffer,
  limits: PictureLimits,
): Promise<EnhancedPicture> {
  const format = uploadFormat(input);
  if (!format) throw notAPicture();
  const { picture: decoded, exif, profile } = await decode(input, format, limits.maxPixels);
  const output = answerFormat(format, decoded.channels);
  const keepExif = exif !== undefined && holdsExif(output, exif);
  // The original's EXIF, and the profile of the variants' pixels where the photo had one.
  const grey = decoded.channels < 3;
  const encode = async (picture: Sharp) => {
    const tagged = grey
      ? picture.toColourspace('b-w')
      : profile
        ? picture.withIccProfile(profile)
        : picture;
    const bytes = await encoders[output](keepExif ? withExifPlace(tagged) : tagged).toBuffer();
    return keepExif ? putExif(bytes, output, exif) : bytes;
  };
  const steps = variantSteps(decoded, limits);
  // The enlarged variant takes longest, so it starts first.
  const order: VariantKey[] = ['scale', 'V1', 'V2', 'V3', 'ench', 'skin'];
  let scaledBy: EnhancedPicture['scaledBy'] = 'resize';
  const made = new Map(
    await Promise.all(
      order.map(async (key) => {
        const enlarged = key === 'scale' ? await networkScale(decoded, limits) : undefined;
        if (enlarged) scaledBy = 'network';
        const picture = enlarged ?? (await steps[key](decoded));
        return [key, await encode(picture)] as const;
      }),
    ),
  );
  return {
    format: output,
    variants: variantKeys.map((key) => ({ key, bytes: made.get(key)! })),
    scaledBy,
  };
}
