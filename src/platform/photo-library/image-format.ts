/** An encoded image format recognised from a file's first bytes. */
export interface ImageFormat {
  readonly mimeType: string;
  readonly extension: string;
}

const ascii = (bytes: Uint8Array, from: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(from, from + length));

const isoBrands: Record<string, ImageFormat> = {
  avif: { mimeType: 'image/avif', extension: 'avif' },
  avis: { mimeType: 'image/avif', extension: 'avif' },
  heic: { mimeType: 'image/heic', extension: 'heic' },
  heix: { mimeType: 'image/heic', extension: 'heic' },
  heim: { mimeType: 'image/heic', extension: 'heic' },
  heis: { mimeType: 'image/heic', extension: 'heic' },
  mif1: { mimeType: 'image/heif', extension: 'heif' },
  msf1: { mimeType: 'image/heif', extension: 'heif' },
};

/** The format of encoded image bytes by their signature, or null when it is not one we know. */
export function detectImageFormat(bytes: Uint8Array): ImageFormat | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mimeType: 'image/jpeg', extension: 'jpg' };
  }
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n')
    return { mimeType: 'image/png', extension: 'png' };
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    return { mimeType: 'image/webp', extension: 'webp' };
  }
  if (ascii(bytes, 0, 4) === 'GIF8') return { mimeType: 'image/gif', extension: 'gif' };
  if (ascii(bytes, 0, 2) === 'BM') return { mimeType: 'image/bmp', extension: 'bmp' };
  const tiff = ascii(bytes, 0, 4);
  if (tiff === 'II*\0' || tiff === 'MM\0*') return { mimeType: 'image/tiff', extension: 'tiff' };
  if (ascii(bytes, 4, 4) === 'ftyp') return heifFormat(bytes);
  return null;
}

/**
 * The format of a HEIF file (HEIC, AVIF or another) by its `ftyp` box. A file whose major brand
 * is the general `mif1` or `msf1` tells its codec by a compatible brand, which some AVIF and HEIC
 * writers give only there.
 */
function heifFormat(bytes: Uint8Array): ImageFormat | null {
  const major = isoBrands[ascii(bytes, 8, 4)];
  if (major?.mimeType !== 'image/heif') return major ?? null;
  const end = Math.min(bytes.length, new DataView(bytes.buffer, bytes.byteOffset).getUint32(0));
  for (let at = 16; at + 4 <= end; at += 4) {
    const compatible = isoBrands[ascii(bytes, at, 4)];
    if (compatible && compatible.mimeType !== 'image/heif') return compatible;
  }
  return major;
}

/** The file name a picture is saved under: the base name plus the extension of its format. */
export function savedFileName(bytes: Uint8Array, name: string): string {
  const format = detectImageFormat(bytes);
  return format ? `${name}.${format.extension}` : name;
}
