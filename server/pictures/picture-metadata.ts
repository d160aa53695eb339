/**
 * The original's EXIF carried over to the variants: the date, camera, lens and GPS stay with the
 * user's photo, while the orientation is set to upright, since the variants' pixels are already
 * turned. The image library writes EXIF only from tag texts, which would lose tags it does not
 * know, so the variant is written with a small stand-in EXIF block and that block is then
 * swapped for the original's own bytes, in the JPEG, PNG or WebP container.
 */
import { crc32 } from 'node:zlib';
import type { Sharp } from 'sharp';
import type { PictureFormat } from './enhance-picture';

const exifHeader = Buffer.from('Exif\0\0', 'latin1');
/** Largest EXIF block a JPEG segment holds (its length field counts itself and the header). */
const jpegExifLimit = 0xffff - 2 - exifHeader.length;

/**
 * The TIFF structure of an EXIF block (the "Exif" header dropped) with its orientation set to 1,
 * or undefined when the block is not one this can read.
 */
export function uprightExif(exif: Buffer): Buffer | undefined {
  const tiff = Buffer.from(
    exif.subarray(0, 6).equals(exifHeader) ? exif.subarray(exifHeader.length) : exif,
  );
  if (tiff.length < 8) return undefined;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const little = order === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return undefined;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    // Orientation, a SHORT held in the entry itself.
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) {
      if (little) tiff.writeUInt16LE(1, entry + 8);
      else tiff.writeUInt16BE(1, entry + 8);
    }
  }
  return tiff;
}

/** Whether `format` has a place for an EXIF block of this size. */
export function holdsExif(format: PictureFormat, tiff: Buffer): boolean {
  return (
    format === 'png' || format === 'webp' || (format === 'jpeg' && tiff.length <= jpegExifLimit)
  );
}

/** Asks the encoder for a stand-in EXIF block, which `putExif` then replaces. */
export function withExifPlace(picture: Sharp): Sharp {
  return picture.withExif({ IFD0: { Software: 'Velumi' } });
}

function replaceJpeg(encoded: Buffer, tiff: Buffer): Buffer | undefined {
  let at = 2;
  while (at + 4 <= encoded.length && encoded[at] === 0xff) {
    const marker = encoded[at + 1]!;
    const length = encoded.readUInt16BE(at + 2);
    const payload = encoded.subarray(at + 4, at + 2 + length);
    if (marker === 0xe1 && payload.subarray(0, 6).equals(exifHeader)) {
      const head = Buffer.alloc(4);
      head.writeUInt16BE(0xffe1, 0);
      head.writeUInt16BE(2 + exifHeader.length + tiff.length, 2);
      return Buffer.concat([
        encoded.subarray(0, at),
        head,
        exifHeader,
        tiff,
        encoded.subarray(at + 2 + length),
      ]);
    }
    // The picture data starts: no EXIF segment before it.
    if (marker === 0xda) return undefined;
    at += 2 + length;
  }
  return undefined;
}

function replacePng(encoded: Buffer, tiff: Buffer): Buffer | undefined {
  let at = 8;
  while (at + 12 <= encoded.length) {
    const length = encoded.readUInt32BE(at);
    const type = encoded.toString('latin1', at + 4, at + 8);
    if (type === 'eXIf') {
      const chunk = Buffer.alloc(12 + tiff.length);
      chunk.writeUInt32BE(tiff.length, 0);
      chunk.write('eXIf', 4, 'latin1');
      tiff.copy(chunk, 8);
      chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + tiff.length)), 8 + tiff.length);
      return Buffer.concat([encoded.subarray(0, at), chunk, encoded.subarray(at + 12 + length)]);
    }
    if (type === 'IDAT') return undefined;
    at += 12 + length;
  }
  return undefined;
}

function replaceWebp(encoded: Buffer, tiff: Buffer): Buffer | undefined {
  let at = 12;
  while (at + 8 <= encoded.length) {
    const type = encoded.toString('latin1', at, at + 4);
    const length = encoded.readUInt32LE(at + 4);
    const padded = length + (length % 2);
    if (type === 'EXIF') {
      const chunk = Buffer.alloc(8 + tiff.length + (tiff.length % 2));
      chunk.write('EXIF', 0, 'latin1');
      chunk.writeUInt32LE(tiff.length, 4);
      tiff.copy(chunk, 8);
      const out = Buffer.concat([
        encoded.subarray(0, at),
        chunk,
        encoded.subarray(at + 8 + padded),
      ]);
      out.writeUInt32LE(out.length - 8, 4);
      return out;
    }
    at += 8 + padded;
  }
  return undefined;
}

const replacers: Partial<
  Record<PictureFormat, (encoded: Buffer, tiff: Buffer) => Buffer | undefined>
> = { jpeg: replaceJpeg, png: replacePng, webp: replaceWebp };

/** The encoded variant with its stand-in EXIF block swapped for `tiff` (as it is if none is found). */
export function putExif(encoded: Buffer, format: PictureFormat, tiff: Buffer): Buffer {
  return replacers[format]?.(encoded, tiff) ?? encoded;
}
