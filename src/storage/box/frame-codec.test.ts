/*
 * Checks that frames are written and read byte for byte as laid out, and that the CRC-32 under
 * them is right. Expected bytes are assembled by small helpers that bypass the writer being
 * tested, so a mistake shared by writer and reader cannot hide itself. Most cases run both ways: a
 * value is encoded and compared with a hand-built frame, then that frame is decoded and compared
 * with the value. The later groups cover refused values, damaged content under a good checksum,
 * which must throw, and damaged frames, which must end decoding quietly at a known offset.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BinaryWriter } from './binary-writer';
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
  typeIdOf,
  type BoxKey,
  type BoxValue,
} from './box-value';
import { crc32 } from './crc32';
import { decodeFrames, writeFrame } from './frame-codec';

// Frames built by hand from the byte layout, checked with zlib's CRC-32 rather than our own.
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
/**
 * The bytes come out in the host's own order, whereas `u32` fixes the low byte first on every
 * machine.
 */
const f64 = (x: number) => [...new Uint8Array(new Float64Array([x]).buffer)];
const utf8 = (text: string) => [...new TextEncoder().encode(text)];
/**
 * The prefix counts UTF-8 bytes, not characters: 'héllo 👋' has a JavaScript length of 8 but is
 * written with the count 11.
 */
const text = (s: string) => [...u32(utf8(s).length), ...utf8(s)];
/**
 * Kind byte 1, then a one-byte length, so this helper only works up to 255 bytes; an integer key
 * is spelled out in the cases as 0 followed by `u32`.
 */
const textKey = (s: string) => [1, utf8(s).length, ...utf8(s)];

function frame(key: number[], value: number[] = []): Uint8Array {
  // The length counts the whole frame, its own 4 bytes and the 4 of the checksum included. The
  // checksum in turn covers everything before it, the length as well. With no value bytes the
  // result is a deletion frame: for the key 'gone' that is 4 + 6 + 0 + 4 = 14 bytes.
  const body = [...u32(4 + key.length + value.length + 4), ...key, ...value];
  return Uint8Array.from([...body, ...u32(zlibCrc32(Uint8Array.from(body)))]);
}

/**
 * An undefined value asks for a deletion frame; null is an ordinary value with its own type byte.
 */
function encode(key: BoxKey, value: BoxValue | undefined): Uint8Array {
  const writer = new BinaryWriter();
  writeFrame(writer, key, value);
  return writer.copy(0);
}

/**
 * Drops the offset that `decodeFrames` returns, so a frame with a bad checksum shows up here as a
 * missing entry and not as an error.
 */
function decode(bytes: Uint8Array): { key: BoxKey; value: BoxValue | undefined }[] {
  const frames: { key: BoxKey; value: BoxValue | undefined }[] = [];
  decodeFrames(bytes, (key, value) => frames.push({ key, value }));
  return frames;
}

/**
 * Larger than 32 bits can hold, so a date cut down to an integer of that size would not survive
 * the round trip.
 */
const MS = 1_700_000_000_123;

describe('CRC-32', () => {
  // Two of these values have their top bit set, so the result has to be an unsigned number; a
  // signed 32-bit one would be negative and fail `toBe`.
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the standard check value', (input, expected) => {
    expect(crc32(new TextEncoder().encode(input))).toBe(expected);
  });

  it('agrees with zlib on every length and start of a random buffer', () => {
    // The contents are fixed by the formula, so a failure repeats on every run. The multiplier is
    // odd, so the first 256 entries take each byte value once. Starts 0 to 8 reach every alignment
    // modulo 8, and the ends begin with the empty range.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7919 + 13) % 256);
    for (let start = 0; start < 9; start++) {
      for (let end = start; end <= bytes.length; end++) {
        expect(crc32(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
      }
    }
  });
});

describe('frame layout', () => {
  it('writes "seenOnboarding" = true as the 26-byte frame', () => {
    const bytes = encode('seenOnboarding', true);
    expect(bytes.length).toBe(26);
    // Spelled out as literals so that the layout is pinned once without `frame`: 4 length bytes, 2
    // + 14 for the key and 2 for the value make 22, and the checksum brings it to 26.
    expect([...bytes.subarray(0, 22)]).toEqual([
      26,
      0,
      0,
      0,
      1,
      14,
      ...utf8('seenOnboarding'),
      3,
      1,
    ]);
    expect(bytes).toEqual(frame(textKey('seenOnboarding'), [3, 1]));
  });

  // The 255-byte key is 127 × 2 + 1 bytes but only 128 characters, so it sits exactly on a limit
  // that is measured in bytes.
  it.each([
    ['integer key', 7, [0, ...u32(7)]],
    ['largest integer key', 0xffffffff, [0, 255, 255, 255, 255]],
    ['empty text key', '', [1, 0]],
    ['text key of 255 bytes', 'é'.repeat(127) + 'x', textKey('é'.repeat(127) + 'x')],
    ['text key of U+0080, the first character beyond ASCII', '\u0080', [1, 2, 0xc2, 0x80]],
    ['text key of ASCII and then U+0080', 'k\u0080', [1, 3, 0x6b, 0xc2, 0x80]],
  ])('writes and reads a %s', (_, key, keyBytes) => {
    const expected = frame(keyBytes, [0]);
    expect(encode(key, null)).toEqual(expected);
    expect(decode(expected)).toEqual([{ key, value: null }]);
  });

  it('writes a deletion frame as the key followed by the checksum', () => {
    const expected = frame(textKey('gone'));
    expect(encode('gone', undefined)).toEqual(expected);
    expect(decode(expected)).toEqual([{ key: 'gone', value: undefined }]);
  });
});

describe('value types', () => {
  // [type, value written, value bytes (type byte and payload), value read back]
  const cases: [number, BoxValue, number[], BoxValue][] = [
    [0, null, [0], null],
    [1, 3, [1, ...f64(3)], 3],
    [1, -(2 ** 40), [1, ...f64(-(2 ** 40))], -(2 ** 40)],
    [2, new BoxDouble(3), [2, ...f64(3)], new BoxDouble(3)],
    [2, 0.1, [2, ...f64(0.1)], new BoxDouble(0.1)],
    [2, NaN, [2, ...f64(NaN)], new BoxDouble(NaN)],
    [3, true, [3, 1], true],
    [3, false, [3, 0], false],
    [4, 'héllo 👋', [4, ...text('héllo 👋')], 'héllo 👋'],
    [4, '\uFEFFbom', [4, ...text('\uFEFFbom')], '\uFEFFbom'],
    [4, 'é'.repeat(3000), [4, ...text('é'.repeat(3000))], 'é'.repeat(3000)],
    [4, '日本', [4, ...text('日本')], '日本'],
    [5, Uint8Array.of(0, 1, 255), [5, ...u32(3), 0, 1, 255], Uint8Array.of(0, 1, 255)],
    [6, new BoxIntList([1, -2]), [6, ...u32(2), ...f64(1), ...f64(-2)], new BoxIntList([1, -2])],
    [
      7,
      new BoxDoubleList([0.5, Infinity]),
      [7, ...u32(2), ...f64(0.5), ...f64(Infinity)],
      new BoxDoubleList([0.5, Infinity]),
    ],
    [8, new BoxBoolList([true, false]), [8, ...u32(2), 1, 0], new BoxBoolList([true, false])],
    [
      9,
      new BoxStringList(['a', 'bc']),
      [9, ...u32(2), ...text('a'), ...text('bc')],
      new BoxStringList(['a', 'bc']),
    ],
    [
      10,
      [1, 'x', null, new BoxDouble(2), [true]],
      [10, ...u32(5), 1, ...f64(1), 4, ...text('x'), 0, 2, ...f64(2), 10, ...u32(1), 3, 1],
      [1, 'x', null, new BoxDouble(2), [true]],
    ],
    [
      11,
      new Map<BoxValue, BoxValue>([
        ['a', 1],
        [2, true],
      ]),
      [11, ...u32(2), 4, ...text('a'), 1, ...f64(1), 1, ...f64(2), 3, 1],
      new Map<BoxValue, BoxValue>([
        ['a', 1],
        [2, true],
      ]),
    ],
    [
      12,
      new BoxReferenceList('other', [7, 'k']),
      [12, ...u32(2), 5, ...utf8('other'), 0, ...u32(7), ...textKey('k')],
      new BoxReferenceList('other', [7, 'k']),
    ],
    [
      12,
      new BoxReferenceList('b'.repeat(255), [0xffffffff]),
      [12, ...u32(1), 255, ...utf8('b'.repeat(255)), 0, ...u32(0xffffffff)],
      new BoxReferenceList('b'.repeat(255), [0xffffffff]),
    ],
    [
      12,
      new BoxReferenceList('bøx', []),
      [12, ...u32(0), 3, 0x62, 0xf8, 0x78],
      new BoxReferenceList('bøx', []),
    ],
    [16, new BoxLocalDateTime(MS), [16, ...f64(MS)], new BoxLocalDateTime(MS)],
    [17, 12345678901234567890n, [17, 20, ...utf8('12345678901234567890')], 12345678901234567890n],
    [17, -5n, [17, 2, ...utf8('-5')], -5n],
    [17, 10n ** 254n, [17, 255, ...utf8(`1${'0'.repeat(254)}`)], 10n ** 254n],
    [18, new BoxDateTime(MS, true), [18, ...f64(MS), 1], new BoxDateTime(MS, true)],
    [18, new Date(MS), [18, ...f64(MS), 0], new BoxDateTime(MS, false)],
  ];

  it.each(cases)(
    'type %i: writes %o byte for byte and reads it back',
    (type, value, bytes, read) => {
      expect(typeIdOf(value)).toBe(type);
      const expected = frame(textKey('k'), bytes);
      expect(encode('k', value)).toEqual(expected);
      const [decoded] = decode(expected);
      // `toEqual` ignores classes, so a wrapper of the wrong kind with equal fields would pass
      // here. Encoding the decoded value again catches that, because the type byte would differ.
      expect(decoded!.value).toEqual(read);
      // What was read writes the same type byte and payload again.
      expect(encode('k', decoded!.value!)).toEqual(expected);
    },
  );

  // These payloads are accepted on reading although writing the result gives different bytes. The
  // fraction is dropped towards zero: -3.75 becomes -3, not -4.
  it.each([
    ['any non-zero byte as true', [3, 2], true],
    ['an integer payload truncated to an integer', [1, ...f64(-3.75)], -3],
    [
      'a truth-value list element that is non-zero as true',
      [8, ...u32(1), 9],
      new BoxBoolList([true]),
    ],
  ])('reads %s', (_, bytes, value) => {
    expect(decode(frame(textKey('k'), bytes))[0]!.value).toEqual(value);
  });

  it.each([[13], [14], [15], [19], [255]])(
    'fails on the undefined type byte %i with the format error',
    (type) => {
      expect(() => decode(frame(textKey('k'), [type]))).toThrow(
        new BoxError(
          `Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`,
        ),
      );
    },
  );

  // The checksum is good in each case, so the contents themselves must be rejected. In the last
  // case the key claims 5 bytes and has 1; the other 4 could be filled exactly by the checksum, so
  // the failure proves that reading stops before it.
  it.each([
    ['a key of unknown kind', [2, 0], [0], 'Unsupported key type. Frame might be corrupted.'],
    [
      'a text running past the frame',
      textKey('k'),
      [4, ...u32(9), 65],
      'Not enough bytes available.',
    ],
    [
      'a list count beyond the frame',
      textKey('k'),
      [6, ...u32(0xffffffff)],
      'Not enough bytes available.',
    ],
    ['a key running past the frame', [1, 5, 65], [], 'Not enough bytes available.'],
  ])('fails on %s', (_, key, value, message) => {
    expect(() => decode(frame(key, value))).toThrow(new BoxError(message));
  });

  // Each length prefix matches its bytes, so only the UTF-8 check can fail. The sequence cut short
  // must fail at the end of its text and not borrow the byte that follows.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['a lead byte without its continuation', [0xc3, 0x28]],
    ['an overlong encoding', [0xc0, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut short', [0x61, 0xe2, 0x82]],
    ['a bad byte after 100 good ones', [...utf8('a'.repeat(100)), 0xff]],
  ])('fails on %s in a key, a text or a text list, though the checksum is good', (_, bad) => {
    const message = 'Invalid UTF-8 text. Frame might be corrupted.';
    const key = [1, bad.length, ...bad];
    const textBytes = [...u32(bad.length), ...bad];
    expect(() => decode(frame(key, [0]))).toThrow(new BoxError(message));
    expect(() => decode(frame(textKey('k'), [4, ...textBytes]))).toThrow(new BoxError(message));
    expect(() => decode(frame(textKey('k'), [9, ...u32(1), ...textBytes]))).toThrow(
      new BoxError(message),
    );
  });

  it.each([
    ['an empty text', ''],
    ['U+0080, the first character beyond ASCII', '\u0080'],
    [
      'characters on each side of every UTF-8 length',
      '\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}',
    ],
    ['200,000 ASCII characters', 'x'.repeat(200_000)],
    ['200,000 characters of three UTF-8 bytes each', '日'.repeat(200_000)],
    ['100,000 characters beyond the BMP', '\u{1F44B}'.repeat(100_000)],
    ['100 ASCII characters and then 199,900 of two bytes', 'a'.repeat(100) + 'é'.repeat(199_900)],
  ])('writes %s as its UTF-8 bytes, alone and in a text list, and reads it back', (_, value) => {
    // Compared as buffers: a deep comparison of a few hundred kilobytes takes seconds.
    const single = frame(textKey('k'), [4, ...text(value)]);
    expect(Buffer.from(encode('k', value)).equals(single)).toBe(true);
    expect(decode(single)).toEqual([{ key: 'k', value }]);
    // The short second text shows that reading resumes exactly where the long one ends.
    const list = frame(textKey('k'), [9, ...u32(2), ...text(value), ...text('end')]);
    expect(Buffer.from(encode('k', new BoxStringList([value, 'end']))).equals(list)).toBe(true);
    expect(decode(list)).toEqual([{ key: 'k', value: new BoxStringList([value, 'end']) }]);
  });

  it('skips bytes of a frame left over after its value', () => {
    expect(decode(frame(textKey('k'), [3, 1, 99, 99]))).toEqual([{ key: 'k', value: true }]);
  });
});

describe('choosing the type of a plain value', () => {
  it.each([
    [null, 0],
    [42, 1],
    [-0, 1],
    [2.5, 2],
    [Infinity, 2],
    [true, 3],
    ['', 4],
    [new Uint8Array(2), 5],
    [[1, 2, 3], 10],
    [[null], 10],
    [new Map(), 11],
    [7n, 17],
    [new Date(0), 18],
  ])('%o is written with type %i', (value, type) => {
    expect(typeIdOf(value)).toBe(type);
    // The value's type byte follows 4 length bytes and the 3 of the key 'k' (kind, length,
    // character), so it is at offset 7.
    expect(encode('k', value as BoxValue)[4 + 3]).toBe(type);
  });
});

describe('refusing what the format cannot hold', () => {
  // Undefined is tried inside a list because on its own it means a deletion and is written without
  // complaint.
  it.each([
    ['undefined in a list', [undefined], 'undefined'],
    ['a plain object', { a: 1 }, 'Object'],
    ['a symbol', Symbol('s'), 'symbol'],
    ['a function', () => 1, 'Function'],
    ['another typed array', new Int16Array(1), 'Int16Array'],
    ['an untyped element of a list', [1, {}], 'Object'],
  ])('%s', (_, value, typeName) => {
    expect(() => encode('k', value as unknown as BoxValue)).toThrow(
      new BoxError(
        `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
      ),
    );
  });

  // The sizes are one step past the limit: 128 two-byte characters make 256 bytes, and 10n ** 255n
  // has 256 digits where 10n ** 254n, with 255, is accepted above.
  it.each([
    ['a text key over 255 UTF-8 bytes', 'é'.repeat(128), null, /at most 255 UTF-8 bytes, not 256/],
    ['a text with a lone surrogate', 'k', 'a\uD800b', /lone surrogate/],
    ['a key with a lone surrogate', '\uDC00', null, /lone surrogate/],
    ['an invalid date', 'k', new Date(NaN), /invalid date/],
    ['a fraction in an integer list', 'k', new BoxIntList([1.5]), /must be an integer/],
    [
      'another type in a real-number list',
      'k',
      new BoxDoubleList([1, '2' as never]),
      /must be a number, not 2/,
    ],
    [
      'another type in a truth-value list',
      'k',
      new BoxBoolList([true, 1 as never]),
      /must be a boolean, not 1/,
    ],
    [
      'another type in a text list',
      'k',
      new BoxStringList(['a', null as never]),
      /must be a string, not null/,
    ],
    ['a wide character in a box name', 'k', new BoxReferenceList('bøx✓', []), /one-byte/],
    [
      'a box name of 256 characters',
      'k',
      new BoxReferenceList('b'.repeat(256), [1]),
      /at most 255 characters, not 256/,
    ],
    ['a big integer of 256 digits', 'k', 10n ** 255n, /at most 255 characters/],
  ])('%s', (_, key, value, message) => {
    expect(() => encode(key, value as BoxValue)).toThrow(message);
  });

  it('leaves nothing of a refused frame in the buffer', () => {
    const writer = new BinaryWriter();
    writeFrame(writer, 'a', 1);
    const length = writer.length;
    // The symbol comes last, so the list's first elements are valid and may already be written
    // when it is refused. The length must return to the end of frame 'a', or the next frame would
    // follow a fragment.
    expect(() => writeFrame(writer, 'b', [1, 2, Symbol('x') as unknown as BoxValue])).toThrow();
    expect(writer.length).toBe(length);
  });
});

describe('decoding a file', () => {
  it('stops at the first bad frame and reports its offset', () => {
    const good = frame(textKey('a'), [3, 1]);
    const bad = frame(textKey('b'), [3, 1]);
    // Offset 6 is the key's only character, after 4 length bytes, the kind and the key length.
    // Flipping its lowest bit turns 'b' into 'c', which leaves the structure readable and only the
    // checksum wrong.
    bad[6]! ^= 1;
    const bytes = Uint8Array.from([...good, ...bad, ...good]);
    const frames: BoxKey[] = [];
    // The result is 13, the size of the first frame (4 + 3 + 2 + 4). The good frame after the bad
    // one is not reported; `BoxStore` truncates the log at this offset, so it would be cut off
    // too.
    expect(decodeFrames(bytes, (key) => frames.push(key))).toBe(good.length);
    expect(frames).toEqual(['a']);
  });

  // A frame needs at least 8 bytes, 4 for the length and 4 for the checksum. The second tail
  // really has 8 bytes, so it is the stated 7 that rules it out. Nothing precedes these tails, so
  // the good part ends at 0, and no error is thrown.
  it.each([
    ['fewer than 4 bytes', [1, 0, 0]],
    ['a length below 8', [...u32(7), 0, 0, 0, 0]],
    ['a length beyond the end', [...u32(100), 1, 0, 0, 0, 0, 0, 0, 0]],
  ])('treats %s as a torn tail', (_, tail) => {
    expect(decodeFrames(Uint8Array.from(tail), () => undefined)).toBe(0);
  });
});
