/** The size of an AVIF's primary picture and how it is turned for showing. */
interface AvifLayout {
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

/** The parts of an AVIF's `meta` box that its item properties are read from. */
interface AvifItems {
  readonly meta: Box;
  /** The `ipco` boxes, in their order: `ipma` indexes them from 1. */
  readonly properties: readonly Box[];
  readonly ipma: Box;
  /** The item that `pitm` names. */
  readonly primary: number;
}

/**
 * The result of `read` on the items of the AVIF of `bytes`, or null where the file does not give
 * them, or where a box claims more than the file holds.
 */
function readItems<T>(bytes: Uint8Array, read: (b: DataView, items: AvifItems) => T): T | null {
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
    return read(b, { meta, properties: boxesIn(b, ipco.start, ipco.end), ipma, primary });
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/**
 * The layout of an AVIF's primary picture, read from its `meta` box without decoding: the size
 * (`ispe`) and turns (`irot`, `imir`) of the item that `pitm` names. Null where the file does not
 * give them, or cuts them short.
 */
export function readAvifLayout(bytes: Uint8Array): AvifLayout | null {
  return readItems(bytes, (b, { properties, ipma, primary }) => {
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
  });
}

/** The auxiliary types that make an item an alpha plane: AV1's, and the HEVC one some writers use. */
const ALPHA_TYPES = ['urn:mpeg:mpegB:cicp:systems:auxiliary:alpha', 'urn:mpeg:hevc:2015:auxid:1'];

/** The auxiliary type of an `auxC` property (a full box), a string ended by a zero byte. */
function auxiliaryType(b: DataView, auxC: Box): string {
  let type = '';
  for (let at = auxC.start + 4; at < auxC.end && b.getUint8(at) !== 0; at++) {
    type += String.fromCharCode(b.getUint8(at));
  }
  return type;
}

/**
 * Whether an AVIF's primary picture has an alpha plane, read from its `meta` box without
 * decoding: an item that `iref` names as auxiliary (`auxl`) to the primary item, and whose `auxC`
 * property says it is alpha. Null where the file does not give its items, or cuts them short.
 */
export function readAvifAlpha(bytes: Uint8Array): boolean | null {
  return readItems(bytes, (b, { meta, properties, ipma, primary }) => {
    // A full box, whose version says whether item numbers take two bytes or four.
    const iref = child(b, meta, 'iref', 4);
    if (!iref) return false;
    const wide = b.getUint8(iref.start) !== 0;
    const item = (at: number) => (wide ? b.getUint32(at) : b.getUint16(at));
    const itemBytes = wide ? 4 : 2;
    return boxesIn(b, iref.start + 4, iref.end).some((reference) => {
      if (reference.type !== 'auxl') return false;
      const count = b.getUint16(reference.start + itemBytes);
      const to = Array.from({ length: count }, (_, i) =>
        item(reference.start + itemBytes + 2 + i * itemBytes),
      );
      if (!to.includes(primary)) return false;
      return propertiesOf(b, ipma, item(reference.start)).some((index) => {
        const property = properties[index - 1];
        return property?.type === 'auxC' && ALPHA_TYPES.includes(auxiliaryType(b, property));
      });
    });
  });
}
