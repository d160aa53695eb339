import decode from '@jsquash/avif/decode.js';

/** The size of an AVIF's primary picture and how it is turned for showing. */
export interface AvifLayout {
  /** The coded size, before any turn. */
  readonly width: number;
  readonly height: number;
  /** The turns and mirrorings to apply to the decoded pixels, in their order. */
  readonly transforms: readonly AvifTransform[];
}

/** A quarter turns anticlockwise (`irot`), or a mirroring left to right or top to bottom (`imir`). */
export type AvifTransform =
  { readonly turn: 1 | 2 | 3 } | { readonly mirror: 'leftRight' | 'topBottom' };

interface Box {
  readonly type: string;
  /** Where its content starts, past its header. */
  readonly start: number;
  readonly end: number;
}

/** The boxes from `start` to `end`, stopping at the first that does not fit. */
function boxesIn(b: DataView, start: number, end: number): Box[] {
  const found: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = b.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = Number(b.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) break;
    const type = String.fromCharCode(
      b.getUint8(at + 4),
      b.getUint8(at + 5),
      b.getUint8(at + 6),
      b.getUint8(at + 7),
    );
    found.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return found;
}

const child = (b: DataView, parent: Box, type: string, skip = 0) =>
  boxesIn(b, parent.start + skip, parent.end).find((box) => box.type === type);

/** The item properties (`ipma` indexes, from 1) of item `item`, in their order. */
function propertiesOf(b: DataView, ipma: Box, item: number): number[] {
  const version = b.getUint8(ipma.start);
  const wideIndex = (b.getUint8(ipma.start + 3) & 1) === 1;
  let at = ipma.start + 4;
  const entries = b.getUint32(at);
  at += 4;
  for (let i = 0; i < entries; i++) {
    const id = version < 1 ? b.getUint16(at) : b.getUint32(at);
    at += version < 1 ? 2 : 4;
    const count = b.getUint8(at++);
    const indexes: number[] = [];
    for (let j = 0; j < count; j++) {
      indexes.push(wideIndex ? b.getUint16(at) & 0x7fff : b.getUint8(at) & 0x7f);
      at += wideIndex ? 2 : 1;
    }
    if (id === item) return indexes;
  }
  return [];
}

/**
 * The layout of an AVIF's primary picture, read from its `meta` box without decoding: the size
 * (`ispe`) and turns (`irot`, `imir`) of the item that `pitm` names. Null where the file does not
 * give them, or cuts them short.
 */
export function readAvifLayout(bytes: Uint8Array): AvifLayout | null {
  const b = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    const meta = boxesIn(b, 0, b.byteLength).find((box) => box.type === 'meta');
    if (!meta) return null;
    // `meta`, `pitm`, `ipma` and `ispe` are full boxes: a version and flags come first.
    const pitm = child(b, meta, 'pitm', 4);
    const iprp = child(b, meta, 'iprp', 4);
    const ipco = iprp && child(b, iprp, 'ipco');
    const ipma = iprp && child(b, iprp, 'ipma');
    if (!pitm || !ipco || !ipma) return null;
    const primary =
      b.getUint8(pitm.start) === 0 ? b.getUint16(pitm.start + 4) : b.getUint32(pitm.start + 4);
    const properties = boxesIn(b, ipco.start, ipco.end);
    let size: [number, number] | undefined;
    const transforms: AvifTransform[] = [];
    for (const index of propertiesOf(b, ipma, primary)) {
      const property = properties[index - 1];
      if (property?.type === 'ispe') {
        size = [b.getUint32(property.start + 4), b.getUint32(property.start + 8)];
      } else if (property?.type === 'irot') {
        const turn = b.getUint8(property.start) & 3;
        if (turn !== 0) transforms.push({ turn: turn as 1 | 2 | 3 });
      } else if (property?.type === 'imir') {
        // Its axis 0 swaps top and bottom, 1 left and right.
        const axis = b.getUint8(property.start) & 1;
        transforms.push({ mirror: axis === 0 ? 'topBottom' : 'leftRight' });
      }
    }
    if (!size || size[0] <= 0 || size[1] <= 0) return null;
    return { width: size[0], height: size[1], transforms };
  } catch (error) {
    // A box that claims more than the file holds.
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/** `pixels` after one transform: a new picture for a turn, the same one mirrored in place. */
function transformed(pixels: ImageData, transform: AvifTransform): ImageData {
  const { width, height } = pixels;
  const from = new Uint32Array(pixels.data.buffer, pixels.data.byteOffset, width * height);
  if ('mirror' in transform) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [tx, ty] =
          transform.mirror === 'leftRight' ? [width - 1 - x, y] : [x, height - 1 - y];
        const i = y * width + x;
        const j = ty * width + tx;
        if (j > i) [from[i], from[j]] = [from[j]!, from[i]!];
      }
    }
    return pixels;
  }
  const turned = transform.turn !== 2;
  const outWidth = turned ? height : width;
  const outHeight = turned ? width : height;
  const out = new ImageData(new Uint8ClampedArray(outWidth * outHeight * 4), outWidth, outHeight);
  const to = new Uint32Array(out.data.buffer, out.data.byteOffset, outWidth * outHeight);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Anticlockwise: a quarter turn takes the top right corner to the top left.
      const [tx, ty] =
        transform.turn === 1
          ? [y, width - 1 - x]
          : transform.turn === 2
            ? [width - 1 - x, height - 1 - y]
            : [height - 1 - y, x];
      to[ty * outWidth + tx] = from[y * width + x]!;
    }
  }
  return out;
}

/**
 * The primary picture of an AVIF file as upright RGBA pixels, decoded with libavif's WebAssembly
 * build; one whose size is not given, or is over `maxPixels`, is refused before decoding.
 */
export async function decodeAvifPixels(bytes: Uint8Array, maxPixels: number): Promise<ImageData> {
  const layout = readAvifLayout(bytes);
  if (!layout) throw new Error('The file gives no size for its picture');
  if (layout.width * layout.height > maxPixels) {
    throw new Error(`The picture has ${layout.width * layout.height} pixels`);
  }
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const decoded = await decode(buffer as ArrayBuffer);
  if (!decoded) throw new Error('The picture could not be decoded');
  return layout.transforms.reduce(transformed, decoded);
}
