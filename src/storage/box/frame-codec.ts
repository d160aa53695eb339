/*
 * Turns key-value pairs into self-contained binary frames and back. On the way out, a frame's key
 * and value are appended to a shared writer, nested values recursively, and the length and
 * checksum are filled in once the content is known. On the way in, a frame's length and checksum
 * are tested before its key and value are decoded. The two directions mirror each other field by
 * field, so a change to the order or width of a field on one side needs the same change on the
 * other.
 */
import { BinaryReader } from './binary-reader';
import type { BinaryWriter } from './binary-writer';
import { BoxError } from './box-error';
import {
  BoxBoolList,
  BoxDateTime,
  BoxDouble,
  BoxDoubleList,
  BoxIntList,
  BoxLocalDateTime,
  BoxReferenceList,
  BoxStringList,
  BoxTypeId,
  typeIdOf,
  typeNameOf,
  type BoxKey,
  type BoxValue,
} from './box-value';
import { crc32 } from './crc32';

// Frame layout: u32 length L of the whole frame, the key, the value (absent in a deletion frame),
// then the CRC-32 of the frame's first L - 4 bytes. All integers little-endian.

const INT_KEY = 0;
/**
 * The kind byte is stored in front of each key, so a changed number makes existing frames
 * unreadable or misread.
 */
const TEXT_KEY = 1;
const MAX_UINT32 = 0xffffffff;

/** Fails unless `key` is an integer in 0..4294967295 or a text; the text's length is checked when written. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'string') return;
  if (typeof key === 'number') {
    // `Number.isInteger` also turns away NaN, the infinities and fractions, none of which fit the
    // four bytes an integer key gets.
    if (Number.isInteger(key) && key >= 0 && key <= MAX_UINT32) return;
    throw new BoxError(`Integer keys need to be in the range 0 - 4294967295, not ${key}.`);
  }
  throw new BoxError(`Keys need to be integers or texts, not ${typeNameOf(key)}.`);
}

/**
 * Appends one frame for `key`: with `value`, or a deletion frame when `value` is undefined.
 * On a failure nothing of the frame stays in `writer`.
 */
export function writeFrame(writer: BinaryWriter, key: BoxKey, value: BoxValue | undefined): void {
  const start = writer.length;
  try {
    // Holds the place of the length, which is known only after the key and value are written.
    writer.writeUint32(0);
    writeKey(writer, key);
    if (value !== undefined) writeValue(writer, value);
    // Counts the length field itself, plus 4 for the checksum still to come. Deleting key 7 gives
    // 4 + 1 + 4 bytes so far, hence a length of 13.
    const length = writer.length - start + 4;
    // Has to happen before the checksum is taken, because the checksum covers the length field
    // too.
    writer.setUint32(start, length);
    // Starts at `start` rather than 0, since the writer may already hold earlier frames of the
    // same write.
    writer.writeUint32(crc32(writer.bytes(), start, writer.length));
  } catch (error) {
    // Cuts back only to this frame's start. The helpers below rely on it: they may throw halfway
    // through a value without tidying up.
    writer.truncate(start);
    throw error;
  }
}

function writeKey(writer: BinaryWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    writer.writeUint8(INT_KEY);
    writer.writeUint32(key);
    return;
  }
  writer.writeUint8(TEXT_KEY);
  const countAt = writer.length;
  writer.writeUint8(0);
  const count = writer.writeUtf8(key);
  // The limit comes from the one-byte count and applies to encoded bytes, not characters: 200
  // times "é" makes 400 bytes and is refused. The text is already in the writer by then;
  // `writeFrame` takes it out again.
  if (count > 255) throw new BoxError(`Text keys can have at most 255 UTF-8 bytes, not ${count}.`);
  writer.bytes()[countAt] = count;
}

function writeText(writer: BinaryWriter, text: string): void {
  const countAt = writer.length;
  writer.writeUint32(0);
  // The argument is evaluated first, so the text is appended and its byte count then goes into the
  // four bytes reserved above.
  writer.setUint32(countAt, writer.writeUtf8(text));
}

function writeInteger(writer: BinaryWriter, value: number, what: string): void {
  // Values that are not numbers fail here as well. Integers are stored as 64-bit floats, so each
  // takes 8 bytes.
  if (!Number.isInteger(value)) throw new BoxError(`${what} must be an integer, not ${value}.`);
  writer.writeFloat64(value);
}

function writeMilliseconds(writer: BinaryWriter, milliseconds: number): void {
  writeInteger(writer, milliseconds, 'A date-time in milliseconds');
}

/** Appends the count of a typed list, then each element as `writeElement` writes it. */
function writeList<T>(
  writer: BinaryWriter,
  values: readonly T[],
  writeElement: (element: T) => void,
) {
  writer.writeUint32(values.length);
  for (const element of values) writeElement(element);
}

/**
 * Links each `typeof` name to its static type, so that `checked` can return an element under the
 * type it has just tested.
 */
interface ElementTypes {
  number: number;
  boolean: boolean;
  string: string;
}

/** The element itself, once it is of the list's type (the typing is not enforced at run time). */
function checked<K extends keyof ElementTypes>(element: unknown, type: K, what: string) {
  if (typeof element !== type) {
    throw new BoxError(`${what} must be a ${type}, not ${String(element)}.`);
  }
  return element as ElementTypes[K];
}

/** Appends a type byte and its payload. */
function writeValue(writer: BinaryWriter, value: BoxValue): void {
  const typeId = typeIdOf(value);
  if (typeId === undefined) {
    throw new BoxError(
      `Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`,
    );
  }
  // Nested values pass through here too, so each element of a general list carries its own type
  // byte, while typed lists store bare elements. Three integers take 1 + 4 + 3 × 8 = 29 bytes as
  // an integer list, but 1 + 4 + 3 × 9 = 32 in a general list.
  writer.writeUint8(typeId);
  switch (typeId) {
    case BoxTypeId.null:
      return;
    case BoxTypeId.int:
      writer.writeFloat64(value as number);
      return;
    case BoxTypeId.double:
      writer.writeFloat64(value instanceof BoxDouble ? value.value : (value as number));
      return;
    case BoxTypeId.bool:
      writer.writeUint8(value ? 1 : 0);
      return;
    case BoxTypeId.string:
      writeText(writer, value as string);
      return;
    case BoxTypeId.byteList: {
      const bytes = value as Uint8Array;
      writer.writeUint32(bytes.length);
      writer.writeBytes(bytes);
      return;
    }
    case BoxTypeId.intList:
      writeList(writer, (value as BoxIntList).values, (element) =>
        writeInteger(writer, element, 'An integer list element'),
      );
      return;
    case BoxTypeId.doubleList:
      writeList(writer, (value as BoxDoubleList).values, (element) =>
        writer.writeFloat64(checked(element, 'number', 'A real-number list element')),
      );
      return;
    case BoxTypeId.boolList:
      writeList(writer, (value as BoxBoolList).values, (element) =>
        writer.writeUint8(checked(element, 'boolean', 'A truth-value list element') ? 1 : 0),
      );
      return;
    case BoxTypeId.stringList:
      writeList(writer, (value as BoxStringList).values, (element) =>
        writeText(writer, checked(element, 'string', 'A text list element')),
      );
      return;
    case BoxTypeId.list: {
      const list = value as readonly BoxValue[];
      writer.writeUint32(list.length);
      for (const element of list) writeValue(writer, element);
      return;
    }
    case BoxTypeId.map: {
      const map = value as ReadonlyMap<BoxValue, BoxValue>;
      // Counts pairs, not values: the reader takes two values for each.
      writer.writeUint32(map.size);
      for (const [key, mapped] of map) {
        writeValue(writer, key);
        writeValue(writer, mapped);
      }
      return;
    }
    case BoxTypeId.referenceList: {
      const { boxName, keys } = value as BoxReferenceList;
      if (boxName.length > 255) {
        throw new BoxError(`A box name can have at most 255 characters, not ${boxName.length}.`);
      }
      // The key count comes before the name although the keys follow it; `readValue` expects this
      // order.
      writer.writeUint32(keys.length);
      writer.writeUint8(boxName.length);
      for (let i = 0; i < boxName.length; i++) {
        const code = boxName.charCodeAt(i);
        // With one byte per character, the name's length is also its byte count. "é" is stored as
        // the single byte 0xE9, unlike in the UTF-8 texts.
        if (code > 0xff) throw new BoxError(`A box name can only hold one-byte characters.`);
        writer.writeUint8(code);
      }
      for (const key of keys) {
        checkKey(key);
        writeKey(writer, key);
      }
      return;
    }
    case BoxTypeId.localDateTime:
      writeMilliseconds(writer, (value as BoxLocalDateTime).millisecondsSinceEpoch);
      return;
    case BoxTypeId.bigInt: {
      const digits = (value as bigint).toString();
      // The minus sign takes one of the 255 characters, which leaves 254 digits for a negative
      // number.
      if (digits.length > 255) {
        throw new BoxError(`A big integer can have at most 255 characters, not ${digits.length}.`);
      }
      writer.writeUint8(digits.length);
      writer.writeUtf8(digits);
      return;
    }
    case BoxTypeId.dateTime: {
      // A plain `Date` is stored with the UTC flag off and comes back as a `BoxDateTime`.
      const dateTime = value instanceof Date ? BoxDateTime.fromDate(value, false) : value;
      const { millisecondsSinceEpoch, isUtc } = dateTime as BoxDateTime;
      if (Number.isNaN(millisecondsSinceEpoch)) throw new BoxError('Cannot write an invalid date.');
      writeMilliseconds(writer, millisecondsSinceEpoch);
      writer.writeUint8(isUtc ? 1 : 0);
      return;
    }
  }
}

function readKey(reader: BinaryReader): BoxKey {
  const kind = reader.readUint8();
  if (kind === INT_KEY) return reader.readUint32();
  if (kind === TEXT_KEY) return reader.readUtf8(reader.readUint8());
  throw new BoxError('Unsupported key type. Frame might be corrupted.');
}

function readInteger(reader: BinaryReader): number {
  const value = reader.readFloat64();
  if (!Number.isFinite(value)) {
    throw new BoxError(`Cannot read integer: ${value} is not finite. Frame might be corrupted.`);
  }
  // Drops a fraction towards zero, so a stored 3.7 reads as 3.
  return Math.trunc(value);
}

function readCount(reader: BinaryReader, elementSize: number): number {
  const count = reader.readUint32();
  // `elementSize` is the fewest bytes one element can take. Holding the count against the
  // remaining bytes first keeps a damaged count from sizing a huge array. The product cannot wrap,
  // being a float: 4294967295 × 8 is still exact.
  reader.need(count * elementSize);
  return count;
}

function readText(reader: BinaryReader): string {
  return reader.readUtf8(reader.readUint32());
}

/** Reads a type byte and its payload. */
function readValue(reader: BinaryReader): BoxValue {
  const typeId = reader.readUint8();
  switch (typeId) {
    case BoxTypeId.null:
      return null;
    case BoxTypeId.int:
      return readInteger(reader);
    case BoxTypeId.double:
      // The wrapper keeps a whole real number such as 2 distinct from an integer, which is read as
      // a plain number.
      return new BoxDouble(reader.readFloat64());
    case BoxTypeId.bool:
      return reader.readUint8() !== 0;
    case BoxTypeId.string:
      return readText(reader);
    case BoxTypeId.byteList:
      return reader.readBytes(reader.readUint32());
    case BoxTypeId.intList: {
      const values = new Array<number>(readCount(reader, 8));
      for (let i = 0; i < values.length; i++) values[i] = readInteger(reader);
      return new BoxIntList(values);
    }
    case BoxTypeId.doubleList: {
      const values = new Array<number>(readCount(reader, 8));
      for (let i = 0; i < values.length; i++) values[i] = reader.readFloat64();
      return new BoxDoubleList(values);
    }
    case BoxTypeId.boolList: {
      const values = new Array<boolean>(readCount(reader, 1));
      for (let i = 0; i < values.length; i++) values[i] = reader.readUint8() !== 0;
      return new BoxBoolList(values);
    }
    case BoxTypeId.stringList: {
      // An empty text still takes the 4 bytes of its length.
      const count = readCount(reader, 4);
      const values: string[] = [];
      for (let i = 0; i < count; i++) values.push(readText(reader));
      return new BoxStringList(values);
    }
    case BoxTypeId.list: {
      // The smallest element is a null, which is a type byte alone; a map pair therefore needs at
      // least 2 bytes.
      const count = readCount(reader, 1);
      const values: BoxValue[] = [];
      for (let i = 0; i < count; i++) values.push(readValue(reader));
      return values;
    }
    case BoxTypeId.map: {
      const count = readCount(reader, 2);
      const map = new Map<BoxValue, BoxValue>();
      for (let i = 0; i < count; i++) {
        const key = readValue(reader);
        map.set(key, readValue(reader));
      }
      return map;
    }
    case BoxTypeId.referenceList: {
      const count = reader.readUint32();
      const nameLength = reader.readUint8();
      reader.need(nameLength);
      let boxName = '';
      for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(reader.readUint8());
      // The shortest key is an empty text: a kind byte and a zero count. This can be tested only
      // here, because the name's bytes lie between the count and the keys.
      reader.need(count * 2);
      const keys: BoxKey[] = [];
      for (let i = 0; i < count; i++) keys.push(readKey(reader));
      return new BoxReferenceList(boxName, keys);
    }
    case BoxTypeId.localDateTime:
      return new BoxLocalDateTime(readInteger(reader));
    case BoxTypeId.bigInt: {
      const digits = reader.readUtf8(reader.readUint8());
      // `BigInt` alone would accept more than the writer produces, such as an empty text (as 0),
      // surrounding spaces or "0x10".
      if (!/^-?\d+$/.test(digits)) {
        throw new BoxError(`Cannot read big integer "${digits}". Frame might be corrupted.`);
      }
      return BigInt(digits);
    }
    case BoxTypeId.dateTime: {
      const milliseconds = readInteger(reader);
      return new BoxDateTime(milliseconds, reader.readUint8() !== 0);
    }
    default:
      throw new BoxError(
        `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
      );
  }
}

/**
 * Decodes frames from offset 0 and hands each to `visit` (value undefined for a deletion frame).
 * Stops at the first bad frame (short, too small, or with a wrong checksum) and returns its
 * offset, or the length of `bytes` when every frame is good. A frame with a good checksum that
 * cannot be decoded throws.
 */
export function decodeFrames(
  bytes: Uint8Array,
  visit: (key: BoxKey, value: BoxValue | undefined, offset: number, length: number) => void,
): number {
  const reader = new BinaryReader(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length;
  let offset = 0;
  while (offset < end) {
    if (end - offset < 4) return offset;
    const length = view.getUint32(offset, true);
    // 8 bytes are the length field plus the checksum. The lower bound also guarantees progress,
    // since a length of 0 would otherwise keep the loop at the same offset.
    if (length < 8 || end - offset < length) return offset;
    const checksumAt = offset + length - 4;
    // `getUint32` yields an unsigned number, so `crc32` has to return one as well for the two to
    // match.
    if (view.getUint32(checksumAt, true) !== crc32(bytes, offset, checksumAt)) return offset;
    reader.offset = offset + 4;
    // Ends the reader's range before the checksum, so that nothing remaining after the key means a
    // deletion. A stored null is different: its type byte is still there.
    reader.limit = checksumAt;
    const key = readKey(reader);
    visit(key, reader.remaining === 0 ? undefined : readValue(reader), offset, length);
    // Moves on by the stored length, not by how far the reader got.
    offset += length;
  }
  return offset;
}
