import type { DecodedAnswer } from './answer-decoder';
import { AnswerFormatError } from './answer-format-error';
import { unheardProgress, type ByteProgress } from './byte-progress';
import { decodeJsonBase64 } from './json-base64';

/** Where a string's content lies in the answer's bytes, between its quotes. */
interface TextSlice {
  readonly start: number;
  readonly end: number;
}

/** Stands for an array element that is not a string. */
const NOT_TEXT = Symbol('not text');
type Element<T> = T | typeof NOT_TEXT;

interface AnswerMembers {
  types?: Element<string>[];
  result?: Element<TextSlice>[];
}

const utf8 = new TextDecoder();

// The bytes that end a run of bytes of one kind (1; the others 0): inside a JSON string those
// that end it, escape or are not allowed there; else those that are not whitespace, not a digit.
const stringBytes = new Uint8Array(256);
stringBytes.fill(1, 0, 0x20);
stringBytes[0x22] = 1;
stringBytes[0x5c] = 1;
const notSpace = new Uint8Array(256).fill(1);
for (const c of ' \n\r\t') notSpace[c.charCodeAt(0)] = 0;
const notDigit = new Uint8Array(256).fill(1).fill(0, 0x30, 0x3a);
const simpleEscapes = new Set([...'"\\/bfnrt'].map((c) => c.charCodeAt(0)));
const hexDigits = new Set([...'0123456789abcdefABCDEF'].map((c) => c.charCodeAt(0)));

/**
 * Reads the answer's JSON straight from its bytes. Everything is checked as JSON.parse would check
 * it, but the base64 texts of "result" are only located, never turned into strings, so decoding
 * them later reads the answer's own bytes.
 * Hand-written rather than JSON.parse because it halves the peak memory of decoding: no copy of
 * the answer as a string, nor of each variant's base64 text (`npm run bench -- enhance`).
 */
class AnswerScanner {
  private pos = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly progress: ByteProgress,
  ) {}

  read(): AnswerMembers {
    const { bytes } = this;
    this.progress.restart(0);
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) this.pos = 3;
    this.skipSpace();
    if (bytes[this.pos] !== 0x7b) this.fail('the answer is not a JSON object');
    const members: AnswerMembers = {};
    this.object((key) => {
      if (key === 'types') members.types = this.array(() => this.readString());
      else if (key === 'result') members.result = this.array(() => this.scanString());
      else this.skipValue();
    });
    this.skipSpace();
    if (this.pos !== bytes.length) this.fail('unexpected text after the JSON object');
    return members;
  }

  private fail(problem: string): never {
    throw new AnswerFormatError(`Malformed answer: ${problem} (byte ${this.pos})`);
  }

  /**
   * Moves `pos` past the bytes that `ends` maps to 0. Every run of bytes goes through here, the
   * long base64 texts among them: a tight loop on a local position, stopping only to report.
   */
  private skip(ends: Uint8Array): void {
    const { bytes, progress } = this;
    const length = bytes.length;
    let pos = this.pos;
    for (;;) {
      const end = Math.min(length, progress.next);
      while (pos < end && ends[bytes[pos]!] === 0) pos++;
      if (pos < end || end === length) break;
      progress.passed(pos);
    }
    this.pos = pos;
  }

  private skipSpace(): void {
    this.skip(notSpace);
  }

  private expect(byte: number, what: string): void {
    this.skipSpace();
    if (this.bytes[this.pos] !== byte) this.fail(`expected ${what}`);
    this.pos++;
  }

  /** Walks an object at `pos`, handing each member's key to `onMember` with `pos` on its value. */
  private object(onMember: (key: string) => void): void {
    this.pos++;
    this.skipSpace();
    if (this.bytes[this.pos] === 0x7d) {
      this.pos++;
      return;
    }
    for (;;) {
      this.progress.passed(this.pos);
      this.skipSpace();
      if (this.bytes[this.pos] !== 0x22) this.fail('expected a member name');
      const key = this.readString();
      this.expect(0x3a, '":"');
      this.skipSpace();
      onMember(key);
      this.skipSpace();
      const next = this.bytes[this.pos++];
      if (next === 0x7d) return;
      if (next !== 0x2c) this.fail('expected "," or "}"');
    }
  }

  /** An array's elements, strings through `onString`; undefined (value skipped) for a non-array. */
  private array<T>(onString: () => T): Element<T>[] | undefined {
    if (this.bytes[this.pos] !== 0x5b) {
      this.skipValue();
      return undefined;
    }
    const elements: Element<T>[] = [];
    this.pos++;
    this.skipSpace();
    if (this.bytes[this.pos] === 0x5d) {
      this.pos++;
      return elements;
    }
    for (;;) {
      this.progress.passed(this.pos);
      this.skipSpace();
      if (this.bytes[this.pos] === 0x22) {
        elements.push(onString());
      } else {
        this.skipValue();
        elements.push(NOT_TEXT);
      }
      this.skipSpace();
      const next = this.bytes[this.pos++];
      if (next === 0x5d) return elements;
      if (next !== 0x2c) this.fail('expected "," or "]"');
    }
  }

  private skipValue(): void {
    const b = this.bytes[this.pos];
    if (b === 0x22) this.scanString();
    else if (b === 0x7b) this.object(() => this.skipValue());
    else if (b === 0x5b) this.array(() => this.scanString());
    else if (b === 0x74) this.literal('true');
    else if (b === 0x66) this.literal('false');
    else if (b === 0x6e) this.literal('null');
    else this.number();
  }

  private literal(word: string): void {
    for (let i = 0; i < word.length; i++) {
      if (this.bytes[this.pos + i] !== word.charCodeAt(i)) this.fail('expected a value');
    }
    this.pos += word.length;
  }

  private digits(): number {
    const from = this.pos;
    this.skip(notDigit);
    return this.pos - from;
  }

  private number(): void {
    const { bytes } = this;
    if (bytes[this.pos] === 0x2d) this.pos++;
    if (bytes[this.pos] === 0x30) this.pos++;
    else if (this.digits() === 0) this.fail('expected a value');
    if (bytes[this.pos] === 0x2e) {
      this.pos++;
      if (this.digits() === 0) this.fail('expected digits after "."');
    }
    if (bytes[this.pos] === 0x65 || bytes[this.pos] === 0x45) {
      this.pos++;
      if (bytes[this.pos] === 0x2b || bytes[this.pos] === 0x2d) this.pos++;
      if (this.digits() === 0) this.fail('expected digits in the exponent');
    }
  }

  /** Checks the string at `pos` (on its opening quote) and gives where its content lies. */
  private scanString(): TextSlice {
    const { bytes } = this;
    const start = ++this.pos;
    for (;;) {
      this.skip(stringBytes);
      const b = bytes[this.pos];
      if (b === 0x22) break;
      if (b === undefined) this.fail('unterminated string');
      if (b !== 0x5c) this.fail('control character in a string');
      const escaped = bytes[this.pos + 1] ?? 0;
      if (escaped === 0x75) {
        for (let i = 2; i < 6; i++) {
          if (!hexDigits.has(bytes[this.pos + i] ?? 0)) this.fail('bad \\u escape');
        }
        this.pos += 6;
      } else if (simpleEscapes.has(escaped)) {
        this.pos += 2;
      } else {
        this.fail('bad escape');
      }
    }
    this.pos++;
    return { start, end: this.pos - 1 };
  }

  private readString(): string {
    const { start, end } = this.scanString();
    return JSON.parse(utf8.decode(this.bytes.subarray(start - 1, end + 1))) as string;
  }
}

/**
 * Decodes the service's answer (JSON with "types" and "result") into `variants`, in the order of
 * "types": a repeated key keeps its first position and takes the bytes of its last occurrence.
 * Entries are added one by one, so when a later element is bad, the earlier ones stay in the map.
 */
export function decodeEnhancementAnswer(
  body: Uint8Array,
  variants: Map<string, Uint8Array>,
  progress: ByteProgress = unheardProgress,
): void {
  const { types, result } = new AnswerScanner(body, progress).read();
  if (!types) throw new AnswerFormatError('The answer has no "types" array');
  if (!result) throw new AnswerFormatError('The answer has no "result" array');
  types.forEach((key, i) => {
    const text = result[i];
    if (text === undefined) throw new AnswerFormatError('"result" is shorter than "types"');
    if (text === NOT_TEXT) throw new AnswerFormatError(`"result" element ${i} is not a text`);
    const bytes = decodeJsonBase64(body, text.start, text.end, progress);
    if (key === NOT_TEXT) throw new AnswerFormatError(`"types" element ${i} is not a text`);
    variants.set(key, bytes);
    progress.done();
  });
}

/** Decodes on the calling thread, telling `progress` how far it got as it goes. */
export function decodeAnswer(body: Uint8Array, progress?: ByteProgress): DecodedAnswer {
  const variants = new Map<string, Uint8Array>();
  try {
    decodeEnhancementAnswer(body, variants, progress);
    return { entries: [...variants] };
  } catch (error) {
    return {
      entries: [...variants],
      error: error instanceof Error ? error : new Error(String(error)),
    };
  }
}
