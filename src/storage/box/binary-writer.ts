import { BoxError } from './box-error';

const INITIAL_SIZE = 4096;
// Read by code point (the `u` flag), a surrogate that is one half of a pair is part of its
// pair's code point, so only lone ones match.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const encoder = new TextEncoder();

/**
 * A growing little-endian byte buffer. It starts at 4096 bytes and, when full, grows to the next
 * power of two at or above twice the size needed, so a run of writes reuses one buffer.
 */
export class BinaryWriter {
  private buffer = new Uint8Array(INITIAL_SIZE);
  private view = new DataView(this.buffer.buffer);
  /** Bytes written so far. */
  length = 0;

  /** Drops everything from `length` on; used to undo a half-written frame. */
  truncate(length: number): void {
    this.length = length;
  }

  /** The written bytes of `[start, end)` as a view valid until the next write. */
  bytes(start = 0, end = this.length): Uint8Array {
    return this.buffer.subarray(start, end);
  }

  /** The bytes of `[start, end)` as a copy of their own. */
  copy(start: number, end = this.length): Uint8Array {
    return this.buffer.slice(start, end);
  }

  writeUint8(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  setUint32(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeFloat64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Appends the UTF-8 bytes of `text` and returns their count. */
  writeUtf8(text: string): number {
    const count = text.length;
    this.reserve(count);
    const buffer = this.buffer;
    const start = this.length;
    let i = 0;
    for (; i < count; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) break;
      buffer[start + i] = code;
    }
    if (i === count) {
      this.length += count;
      return count;
    }
    // Lone surrogates would be written as U+FFFD and read back as another text.
    if (LONE_SURROGATE.test(text)) throw new BoxError('Cannot write text with a lone surrogate.');
    // The ASCII part counts as written, so growing the buffer keeps it.
    this.length = start + i;
    this.reserve((count - i) * 3);
    const { written } = encoder.encodeInto(text.slice(i), this.buffer.subarray(this.length));
    this.length += written;
    return i + written;
  }

  private reserve(count: number): void {
    const needed = this.length + count;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length;
    while (size < needed * 2) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }
}
