/**
 * A picture resized on a canvas loses its metadata: the browser's JPEG encoder writes none. These
 * bring a JPEG's EXIF over into such a copy, so that an enlarged export keeps the date, the
 * camera and the place of the picture it was made from.
 */

const SOI = 0xd8;
const APP0 = 0xe0;
const APP1 = 0xe1;
const START_OF_SCAN = 0xda;
const ORIENTATION_TAG = 0x0112;
/** Marker (2 bytes), length (2) and "Exif\0\0" (6) come before the TIFF header. */
const TIFF_START = 10;

const u16 = (b: Uint8Array, at: number, little = false) =>
  little ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!;
const u32 = (b: Uint8Array, at: number, little = false) =>
  little
    ? (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0
    : ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

interface Segment {
  readonly marker: number;
  readonly start: number;
  readonly end: number;
}

/** The marker segments of a JPEG before its image data; empty for anything but a JPEG. */
function headerSegments(jpeg: Uint8Array): Segment[] {
  if (jpeg[0] !== 0xff || jpeg[1] !== SOI) return [];
  const segments: Segment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === START_OF_SCAN) break;
    const end = at + 2 + u16(jpeg, at + 2);
    if (end > jpeg.length) break;
    segments.push({ marker, start: at, end });
    at = end;
  }
  return segments;
}

const isExif = (jpeg: Uint8Array, { marker, start, end }: Segment) =>
  marker === APP1 &&
  end - start > TIFF_START + 8 &&
  String.fromCharCode(...jpeg.subarray(start + 4, start + TIFF_START)) === 'Exif\0\0';

/** Sets the orientation of an EXIF segment's first directory, where it has one, to upright. */
function makeUpright(segment: Uint8Array): void {
  const little = segment[TIFF_START] === 0x49;
  const directory = TIFF_START + u32(segment, TIFF_START + 4, little);
  if (directory + 2 > segment.length) return;
  const count = u16(segment, directory, little);
  for (let index = 0; index < count; index++) {
    const entry = directory + 2 + index * 12;
    if (entry + 12 > segment.length) return;
    if (u16(segment, entry, little) === ORIENTATION_TAG) {
      segment[entry + 8] = little ? 1 : 0;
      segment[entry + 9] = little ? 0 : 1;
      return;
    }
  }
}

/**
 * `into` (a JPEG without EXIF, drawn upright) with the EXIF of `from`, its orientation set to
 * upright as the pixels of `into` are; `into` as it is where `from` is no JPEG with EXIF or
 * `into` has EXIF of its own. The EXIF goes after a JFIF header, where readers look for it.
 */
export function carryExif(from: Uint8Array, into: Uint8Array): Uint8Array {
  const exif = headerSegments(from).find((segment) => isExif(from, segment));
  const target = headerSegments(into);
  if (!exif || target.length === 0 || target.some((segment) => isExif(into, segment))) {
    return into;
  }
  const copy = from.slice(exif.start, exif.end);
  makeUpright(copy);
  const at = target[0]!.marker === APP0 ? target[0]!.end : 2;
  const joined = new Uint8Array(into.length + copy.length);
  joined.set(into.subarray(0, at));
  joined.set(copy, at);
  joined.set(into.subarray(at), at + copy.length);
  return joined;
}
