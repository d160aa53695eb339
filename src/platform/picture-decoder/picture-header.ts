import { readAvifAlpha, readAvifLayout } from '../photo-library/avif-layout';
import { detectImageFormat, type ImageFormat } from '../photo-library/image-format';

/** What the first bytes of an encoded picture tell without decoding it. */
export interface PictureHeader {
  readonly format: ImageFormat;
  /** Size as the picture is shown, after its orientation (a JPEG's EXIF tag) is applied. */
  readonly width: number;
  readonly height: number;
  /** A JPEG's EXIF orientation, 1 (upright) to 8; 1 for every other format. */
  readonly orientation: number;
}

const u16 = (b: Uint8Array, at: number, little = false) =>
  little ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!;
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32 = (b: Uint8Array, at: number, little = false) =>
  little
    ? (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0
    : ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

/** The EXIF orientation (1 to 8) in an APP1 segment's content, or 1. */
function exifOrientation(b: Uint8Array, start: number, end: number): number {
  if (end - start < 14 || String.fromCharCode(...b.subarray(start, start + 6)) !== 'Exif\0\0') {
    return 1;
  }
  const tiff = start + 6;
  const little = b[tiff] === 0x49;
  const ifd = tiff + u32(b, tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = u16(b, ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(b, entry, little) === 0x0112) {
      const value = u16(b, entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** A JPEG's coded size and its EXIF orientation. */
function jpegFrame(b: Uint8Array): [number, number, number] | null {
  let at = 2;
  let orientation = 1;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = u16(b, at + 2);
    if (length < 2) return null;
    if (marker === 0xe1)
      orientation = exifOrientation(b, at + 4, Math.min(b.length, at + 2 + length));
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (at + 9 > b.length) return null;
      return [u16(b, at + 7), u16(b, at + 5), orientation];
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): [number, number] | null {
  const chunk = String.fromCharCode(...b.subarray(12, 16));
  if (chunk === 'VP8X' && b.length >= 30) return [u24le(b, 24) + 1, u24le(b, 27) + 1];
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = u32(b, 21, true);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8 ' && b.length >= 30)
    return [u16(b, 26, true) & 0x3fff, u16(b, 28, true) & 0x3fff];
  return null;
}

/**
 * The format and size of an encoded JPEG, PNG, WebP, GIF or AVIF picture read from its header, or null
 * for anything else, a header that is cut short, or a size of zero. Nothing here says that the
 * rest of the picture decodes.
 */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | null {
  const format = detectImageFormat(bytes);
  let size: [number, number] | null = null;
  let orientation = 1;
  switch (format?.mimeType) {
    case 'image/jpeg': {
      const frame = jpegFrame(bytes);
      if (frame) {
        orientation = frame[2];
        // Orientations 5 to 8 turn the picture a quarter, swapping its sides.
        size = orientation >= 5 ? [frame[1], frame[0]] : [frame[0], frame[1]];
      }
      break;
    }
    case 'image/png':
      if (bytes.length >= 24 && String.fromCharCode(...bytes.subarray(12, 16)) === 'IHDR') {
        size = [u32(bytes, 16), u32(bytes, 20)];
      }
      break;
    case 'image/webp':
      size = webpSize(bytes);
      break;
    case 'image/gif':
      if (bytes.length >= 10) size = [u16(bytes, 6, true), u16(bytes, 8, true)];
      break;
    case 'image/avif': {
      const layout = readAvifLayout(bytes);
      if (layout) {
        // A quarter turn, one way or the other, swaps the sides.
        const turned = layout.transforms.some((t) => 'turn' in t && t.turn !== 2);
        size = turned ? [layout.height, layout.width] : [layout.width, layout.height];
      }
      break;
    }
  }
  if (!format || !size || size[0] <= 0 || size[1] <= 0) return null;
  return { format, width: size[0], height: size[1], orientation };
}

/** Whether a PNG has an alpha channel (colour types 4 and 6) or a `tRNS` chunk before its data. */
function pngMayBeTransparent(b: Uint8Array): boolean {
  if (b.length < 26) return true;
  if (b[25] === 4 || b[25] === 6) return true;
  for (let at = 8; at + 8 <= b.length; at += 12 + u32(b, at)) {
    const chunk = String.fromCharCode(...b.subarray(at + 4, at + 8));
    if (chunk === 'tRNS') return true;
    // `tRNS` comes before the picture data or not at all.
    if (chunk === 'IDAT' || chunk === 'IEND') return false;
  }
  return true;
}

/**
 * Whether a WebP has alpha: a simple lossy one (`VP8 `) has none, an extended one (`VP8X`) says
 * so by a flag, a lossless one (`VP8L`) by a bit its encoder sets where alpha is used.
 */
function webpMayBeTransparent(b: Uint8Array): boolean {
  switch (String.fromCharCode(...b.subarray(12, 16))) {
    case 'VP8 ':
      return false;
    case 'VP8X':
      return b.length < 21 || (b[20]! & 0x10) !== 0;
    case 'VP8L':
      return b.length < 25 || b[20] !== 0x2f || ((u32(b, 21, true) >>> 28) & 1) === 1;
    default:
      return true;
  }
}

/**
 * Whether the picture of `bytes` may have pixels that let what is behind show through, told from
 * its header without decoding it: a picture that does not goes into a JPEG, which is far smaller
 * than a PNG. HEIC and HEIF photos are taken as opaque, as cameras make them; a GIF, TIFF or BMP,
 * a format not known, or a header cut short may be transparent.
 */
export function mayBeTransparent(bytes: Uint8Array): boolean {
  switch (detectImageFormat(bytes)?.mimeType) {
    case 'image/jpeg':
    case 'image/heic':
    case 'image/heif':
      return false;
    case 'image/png':
      return pngMayBeTransparent(bytes);
    case 'image/webp':
      return webpMayBeTransparent(bytes);
    case 'image/avif':
      return readAvifAlpha(bytes) ?? true;
    default:
      return true;
  }
}
