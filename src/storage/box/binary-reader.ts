import { BoxError } from './box-error';

// Fatal, so that two different damaged keys cannot both decode to U+FFFD and merge; a leading
// U+FEFF is kept, so the text written back has the same bytes.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const SHORT_TEXT = 64;
const codesOfLength: number[][] = [];

/** Reads little-endian fields from `bytes`, never past `limit`. */
export class BinaryReader {
  private readonly view: DataView;
  offset = 0;
  limit: number;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.limit = bytes.length;
  }

  get remaining(): number {
    return this.limit - this.offset;
  }

  /** Fails with the format's error unless `count` more bytes are available. */
  need(count: number): void {
    if (this.limit - this.offset < count) throw new BoxError('Not enough bytes available.');
  }

  readUint8(): number {
    this.need(1);
    return this.bytes[this.offset++]!;
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  readFloat64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  /** The next `count` bytes as a copy, so the value does not keep the whole file alive. */
  readBytes(count: number): Uint8Array {
    this.need(count);
    const start = this.offset;
    this.offset += count;
    return this.bytes.slice(start, this.offset);
  }

  readUtf8(count: number): string {
    this.need(count);
    const bytes = this.bytes;
    const start = this.offset;
    const end = start + count;
    this.offset = end;
    if (count <= SHORT_TEXT) {
      // Short ASCII texts (most keys) are built in one call from a reused array of char codes:
      // no view object per text, and the string is flat, so hashing it for the index is cheap.
      const codes = (codesOfLength[count] ??= new Array<number>(count));
      let i = 0;
      for (; i < count; i++) {
        const byte = bytes[start + i]!;
        if (byte >= 0x80) break;
        codes[i] = byte;
      }
      if (i === count) return String.fromCharCode.apply(null, codes);
    }
    try {
      return decoder.decode(bytes.subarray(start, end));
    } catch {
      throw new BoxError('Invalid UTF-8 text. Frame might be corrupted.');
    }
  }
}
