import { unheardProgress, type ByteProgress } from './byte-progress';

/**
 * Decodes base64 text straight out of the raw bytes of a JSON string, without first building the
 * string or a copy without whitespace. Whitespace (anything the regular expression `\s` matches,
 * whether written raw, as UTF-8 or as a JSON escape) carries no meaning and is skipped; the rest
 * follows forgiving base64 (the browser's `atob`): padding optional, but where present correct.
 */

const WHITESPACE = 64;
const PAD = 65;
const ESCAPE = 66;
const NON_ASCII = 67;
const INVALID = 255;

const table = new Uint8Array(256).fill(INVALID);
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
for (const c of '\t\n\v\f\r ') table[c.charCodeAt(0)] = WHITESPACE;
table[0x3d] = PAD;
table[0x5c] = ESCAPE;
table.fill(NON_ASCII, 0x80);

const simpleEscapes: Record<number, number> = {
  0x6e: 0x0a, // \n
  0x72: 0x0d, // \r
  0x74: 0x09, // \t
  0x66: 0x0c, // \f
  0x62: 0x08, // \b
  0x2f: 0x2f, // \/
  0x22: 0x22, // \"
  0x5c: 0x5c, // \\
};

/** Code points beyond ASCII that `\s` matches. */
function isWideSpace(codePoint: number): boolean {
  return (
    codePoint === 0xa0 ||
    codePoint === 0x1680 ||
    (codePoint >= 0x2000 && codePoint <= 0x200a) ||
    codePoint === 0x2028 ||
    codePoint === 0x2029 ||
    codePoint === 0x202f ||
    codePoint === 0x205f ||
    codePoint === 0x3000 ||
    codePoint === 0xfeff
  );
}

function hexDigit(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** Raised for text that is not valid base64. */
class Base64Error extends Error {
  override name = 'Base64Error';
}

/**
 * Decodes the base64 text held in `source[start..end)`, the content of a JSON string between its
 * quotes (already checked to be a well-formed JSON string). The result may be a view on a slightly
 * larger buffer: it is sized for the text's length, so skipped whitespace is never copied away.
 * `progress` hears of each stretch of the text decoded.
 */
export function decodeJsonBase64(
  source: Uint8Array,
  start: number,
  end: number,
  progress: ByteProgress = unheardProgress,
): Uint8Array {
  const out = new Uint8Array(Math.ceil((end - start) / 4) * 3);
  let written = 0;
  let quad = 0;
  let held = 0;
  let pads = 0;
  let i = start;
  progress.restart(start);

  while (i < end) {
    progress.passed(i);
    // Fast path: four alphabet characters in a row make three bytes, up to the next report.
    if (held === 0 && pads === 0) {
      const stop = Math.min(end, progress.next);
      while (i + 4 <= stop) {
        const a = table[source[i]!]!;
        const b = table[source[i + 1]!]!;
        const c = table[source[i + 2]!]!;
        const d = table[source[i + 3]!]!;
        if ((a | b | c | d) >= 64) break;
        out[written] = (a << 2) | (b >> 4);
        out[written + 1] = ((b & 15) << 4) | (c >> 2);
        out[written + 2] = ((c & 3) << 6) | d;
        written += 3;
        i += 4;
      }
      if (i >= end) break;
    }

    let kind = table[source[i]!]!;
    let width = 1;
    if (kind === ESCAPE) {
      const escaped = source[i + 1]!;
      if (escaped === 0x75) {
        const unit =
          (hexDigit(source[i + 2]) << 12) |
          (hexDigit(source[i + 3]) << 8) |
          (hexDigit(source[i + 4]) << 4) |
          hexDigit(source[i + 5]);
        width = 6;
        kind = unit < 0x80 ? table[unit]! : isWideSpace(unit) ? WHITESPACE : INVALID;
      } else {
        width = 2;
        kind = table[simpleEscapes[escaped] ?? 0]!;
      }
      if (kind === ESCAPE) kind = INVALID;
    } else if (kind === NON_ASCII) {
      const lead = source[i]!;
      let codePoint: number;
      if (lead >= 0xe0 && lead < 0xf0 && i + 2 < end) {
        codePoint =
          ((lead & 0x0f) << 12) | ((source[i + 1]! & 0x3f) << 6) | (source[i + 2]! & 0x3f);
        if (codePoint < 0x800) codePoint = -1;
        width = 3;
      } else if (lead >= 0xc2 && lead < 0xe0 && i + 1 < end) {
        codePoint = ((lead & 0x1f) << 6) | (source[i + 1]! & 0x3f);
        width = 2;
      } else {
        codePoint = -1;
      }
      const continuation = source.subarray(i + 1, i + width).every((b) => (b & 0xc0) === 0x80);
      kind = continuation && isWideSpace(codePoint) ? WHITESPACE : INVALID;
    }
    i += width;

    if (kind === WHITESPACE) continue;
    if (kind === PAD) {
      pads++;
      continue;
    }
    if (kind >= 64 || pads > 0) throw new Base64Error('Text is not valid base64');
    quad = (quad << 6) | kind;
    held++;
    if (held === 4) {
      out[written] = quad >> 16;
      out[written + 1] = (quad >> 8) & 255;
      out[written + 2] = quad & 255;
      written += 3;
      quad = 0;
      held = 0;
    }
  }

  if (pads > 0 ? !((pads === 1 && held === 3) || (pads === 2 && held === 2)) : held === 1) {
    throw new Base64Error('Text is not valid base64');
  }
  if (held === 2) {
    out[written++] = quad >> 4;
  } else if (held === 3) {
    out[written++] = quad >> 10;
    out[written++] = (quad >> 2) & 255;
  }
  return written === out.length ? out : out.subarray(0, written);
}
